// A FlatList that can be pulled down to refresh. On phones the platform's RefreshControl does it;
// the browser build has its own pull gesture (pull-refresh-list.web.tsx).
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { colors } from '../theme';

export type PullRefreshListProps<T> = FlatListProps<T> & {
  refreshing: boolean;
  onRefresh: () => void;
};

/** Where the spinner settles, below the list's top edge. */
export const SPINNER_OFFSET = 40;

export function PullRefreshList<T>({ refreshing, onRefresh, ...rest }: PullRefreshListProps<T>) {
  return (
    <FlatList
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          progressViewOffset={SPINNER_OFFSET}
          colors={[colors.white]}
          progressBackgroundColor={colors.primary}
          tintColor={colors.primary}
        />
      }
    />
  );
}
