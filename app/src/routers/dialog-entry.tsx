// A dialog that a page draws over itself (the grade dialog, the grade picker) and that the browser's
// Back and Forward close and open again as the phone's back control does. In the browser the open
// dialog holds a place of its own on the navigation stack, a transparent page drawn by nothing, so
// that the stack's browser history gets an entry for it; the page beneath shows the dialog while that
// place is on top. Phones keep the dialog in the page's own state: their back control reaches the
// dialog directly.
import { StackActions, useNavigationState, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Platform, View } from 'react-native';

import { markEntryClosed } from './closed-entries';
import { closeSelf, useAppNavigation } from './navigation';
import type { ScreenProps } from './params';

export const DIALOG_ENTRY = 'DialogEntry';

type Entry = { name: string; key: string; params?: object };

// Pages (by route key and dialog) now on screen that draw their dialog when its place is on top.
const owners = new Set<string>();
const ownerId = (owner: string, dialog: string) => `${owner}\n${dialog}`;

function isEntryOf(route: Entry | undefined, owner: string, dialog: string): boolean {
  const p = route?.params as Partial<ScreenProps<'DialogEntry'>> | undefined;
  return route?.name === DIALOG_ENTRY && p?.owner === owner && p?.dialog === dialog;
}

export type DialogEntry = { shown: boolean; open: () => void; close: () => void };

/** Whether the page's dialog named `dialog` is open, and how to open and close it. */
export function useDialogEntry(dialog: string, title: string): DialogEntry {
  const web = Platform.OS === 'web';
  const [ownShown, setOwnShown] = useState(false);
  const navigation = useAppNavigation();
  const owner = useRoute().key;
  const onTop = useNavigationState((s) => isEntryOf(s?.routes[s.index], owner, dialog));

  useEffect(() => {
    if (!web) return undefined;
    const id = ownerId(owner, dialog);
    owners.add(id);
    return () => {
      owners.delete(id);
    };
  }, [web, owner, dialog]);

  const open = useCallback(() => {
    if (!web) {
      setOwnShown(true);
      return;
    }
    // A page that has closed meanwhile (an answer arriving late) opens nothing.
    if (!owners.has(ownerId(owner, dialog))) return;
    const state = navigation.getState();
    if (isEntryOf(state?.routes[state.index], owner, dialog)) return;
    navigation.push(DIALOG_ENTRY, { owner, dialog, title });
  }, [web, navigation, owner, dialog, title]);

  const close = useCallback(() => {
    if (!web) {
      setOwnShown(false);
      return;
    }
    const state = navigation.getState();
    const top = state?.routes[state.index];
    // Only the dialog's own place goes, whatever else the page's navigation would pop.
    if (top && isEntryOf(top, owner, dialog)) {
      // Closed by the page (a choice made), the dialog is not opened again by Forward.
      markEntryClosed();
      navigation.dispatch({ ...StackActions.pop(), source: top.key, target: state.key });
    }
  }, [web, navigation, owner, dialog]);

  return { shown: web ? onTop : ownShown, open, close };
}

/**
 * The dialog's place on the stack. Forward can bring it back over a page that no longer draws that
 * dialog (its tab was left meanwhile): then it steps aside at once rather than cover a page with
 * nothing to show.
 */
export function DialogEntryPage({ owner, dialog }: ScreenProps<'DialogEntry'>) {
  const navigation = useAppNavigation();
  useEffect(() => {
    if (!owners.has(ownerId(owner, dialog))) closeSelf(navigation);
  }, [navigation, owner, dialog]);
  return <View style={{ flex: 1 }} pointerEvents="none" />;
}
