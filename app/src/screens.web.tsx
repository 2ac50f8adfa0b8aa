// The browser build: the screens the first page does not show come in a few files of their own (the
// registry names each screen's), each loaded when one of its screens is first shown, so the first
// page loads only what it draws. Phones take screens.tsx.
import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import { lazyScreen, preloadScreens } from './lazy-screen';
import { whenPicturesSettle } from './platform/picture-hint';
import { tokenStore } from './platform/token-store';
import { entryOf, screenNames } from './routers/screen-registry';
import type { LaterScreen, LaterScreens } from './screens';
import { colors } from './theme';
import { whenRequestsSettle } from './utils/http-go';

const groups = {
  account: () => import('./screen-groups/account'),
  study: () => import('./screen-groups/study'),
  courses: () => import('./screen-groups/courses'),
  personal: () => import('./screen-groups/personal'),
};

type Group = keyof typeof groups;
const order = Object.keys(groups) as Group[];

const background = (name: LaterScreen) => {
  const shade = entryOf(name).background;
  return shade.startsWith('#') ? shade : colors[shade as keyof typeof colors];
};

// Each screen's code from its file; the files are asked for in the order above.
export const laterScreens = Object.fromEntries(
  screenNames
    .filter((n): n is LaterScreen => entryOf(n).group !== 'first')
    .sort(
      (a, b) => order.indexOf(entryOf(a).group as Group) - order.indexOf(entryOf(b).group as Group),
    )
    .map((name) => {
      const load = groups[entryOf(name).group as Group];
      return [
        name,
        lazyScreen(
          () => load().then((m) => (m as unknown as Record<string, never>)[name]),
          background(name),
        ),
      ];
    }),
) as unknown as LaterScreens;

export const StudyScreen = lazyScreen(
  () => groups.study().then((m) => m.StudyScreen),
  colors.background,
);
export const OurScreen = lazyScreen(
  () => groups.personal().then((m) => m.OurScreen),
  colors.background,
);

/** `callback` when the browser next has nothing to do (at once where it cannot tell). */
function whenIdle(callback: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(callback);
  return () => cancelIdleCallback(handle);
}

/**
 * The other screens' code is fetched in the background as soon as the app has started with a
 * login stored (once the home page's opening requests are answered and drawn, and its largest
 * picture has arrived, so that neither waits for code they do not need), or else once the tab container has stayed in front
 * for a second (after a login): a visitor sent on to the login screen fetches nothing more than
 * that screen needs.
 */
export function usePreloadScreens(): void {
  const focused = useIsFocused();
  useEffect(() => {
    let alive = true;
    let cancelWait = () => {};
    let cancelIdle = () => {};
    let cancelPictures = () => {};
    tokenStore.get('token').then(
      (token) => {
        if (!alive || token === null) return;
        cancelWait = whenRequestsSettle(() => {
          cancelPictures = whenPicturesSettle(() => {
            cancelIdle = whenIdle(preloadScreens);
          });
        });
      },
      () => {},
    );
    return () => {
      alive = false;
      cancelWait();
      cancelPictures();
      cancelIdle();
    };
  }, []);
  useEffect(() => {
    if (!focused) return undefined;
    const timer = setTimeout(preloadScreens, 1000);
    return () => clearTimeout(timer);
  }, [focused]);
}
