// A FlatList that can be pulled down to refresh. On phones the platform's RefreshControl does it;
// the browser build has its own pull gesture (pull-refresh-list.web.tsx).
import { FlatList, RefreshControl } from 'react-native';

import { colors } from '../theme';
import { SPINNER_OFFSET, type PullRefreshListProps } from './pull-refresh-list.types';

export { SPINNER_OFFSET, type PullRefreshListProps };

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
