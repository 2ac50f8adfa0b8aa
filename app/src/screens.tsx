// Every screen that the first screen does not show, for the navigator, the path handlers and the
// tab container, taken from the files of screens the registry names. Phones load them all at start;
// the browser build loads each file when one of its screens is first shown (screens.web.tsx).
import type { ComponentType } from 'react';

import type { ScreenProps } from './routers/params';
import { entryOf, screenNames, type GroupOf, type ScreensOf } from './routers/screen-registry';
import * as account from './screen-groups/account';
import * as courses from './screen-groups/courses';
import * as personal from './screen-groups/personal';
import * as study from './screen-groups/study';

const groups = { account, courses, personal, study };

/** The pages whose code the files of screens bring (all but the first page's own). */
export type LaterScreen = ScreensOf<'account' | 'courses' | 'personal' | 'study'>;

export type LaterScreens = { readonly [N in LaterScreen]: ComponentType<ScreenProps<N>> };

// A page the registry puts in a file of screens that file does not export fails here, by name.
type Groups = typeof groups;
type Missing = {
  [N in LaterScreen]: N extends keyof Groups[GroupOf<N> & keyof Groups] ? never : N;
}[LaterScreen];
const everyScreenInItsFile: [Missing] extends [never] ? true : Missing = true;
void everyScreenInItsFile;

const groupOf = (name: LaterScreen) => entryOf(name).group as keyof Groups;

export const laterScreens = Object.fromEntries(
  screenNames
    .filter((n) => entryOf(n).group !== 'first')
    .map((n) => [n, (groups[groupOf(n as LaterScreen)] as Record<string, unknown>)[n]]),
) as unknown as LaterScreens;

export const { OurScreen } = personal;
export const { StudyScreen } = study;

/** Phones have every screen's code from the start. */
export function usePreloadScreens(): void {}
