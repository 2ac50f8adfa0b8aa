// What a screen gives the pull-to-refresh list, on phones and in the browser
// (pull-refresh-list.tsx, pull-refresh-list.web.tsx).
import type { FlatListProps } from 'react-native';

export type PullRefreshListProps<T> = FlatListProps<T> & {
  refreshing: boolean;
  onRefresh: () => void;
};

/** Where the spinner settles, below the list's top edge. */
export const SPINNER_OFFSET = 40;
