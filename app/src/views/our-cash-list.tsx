// 提现记录: the member's withdrawal requests, 20 a page, with pull-to-refresh. Reaching the end always
// asks for the next page, also once everything seems loaded: a request filed since then shows up.
import { useState } from 'react';
import { StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';

import { PagedListFooter } from '../components/paged-list-footer';
import { PullRefreshList } from '../components/pull-refresh-list';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { useEndOfList, usePagedList } from '../hooks/use-paged-list';
import { cashPage } from '../api/money';
import { Cash } from '../models/records';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';
import { HttpGo } from '../utils/http-go';
import { debugLog } from '../utils/log';
import { useOnOpen } from '../utils/use-safe-state';

export const CASH_PAGE_SIZE = 20;

/** The state of one request: pending while `status` is 0, paid for any other number. */
function cashState(cash: Cash): { text: string; paid: boolean } | undefined {
  if (cash.status === undefined) return undefined;
  return cash.status === 0 ? { text: '提现中', paid: false } : { text: '已提现', paid: true };
}

export function OurCashList(_props: ScreenProps<'OurCashList'>) {
  const answer = useAnswer();
  const [http] = useState(() => new HttpGo());

  // The withdrawal records a page at a time; a refresh sends the same request for page 0.
  const cashList = usePagedList<Cash>({
    pageSize: CASH_PAGE_SIZE,
    loadPastEnd: true,
    fetchPage: async (page) =>
      (
        await answer(cashPage(http, CASH_PAGE_SIZE, page), {
          ok: (model) => model.items(Cash.fromJson),
          loggedOut: 'login',
        })
      ).value,
  });

  const onScroll = useEndOfList(() => {
    debugLog('滑动到了最底部1');
    void cashList.endReached();
  });

  // The first page, once, when the screen is created.
  useOnOpen(() => {
    void cashList.loadNext();
  });

  const _buildList = ({ item }: ListRenderItemInfo<Cash>) => {
    const state = cashState(item);
    return (
      <View style={styles.card} testID="cash-card">
        <View style={styles.left}>
          <Text style={styles.name} numberOfLines={1}>
            {item.member?.nickname ?? ''}
          </Text>
          <Text style={styles.time} numberOfLines={1}>
            {item.createdAt ?? ''}
          </Text>
        </View>
        <View style={styles.right}>
          <Text style={styles.price}>
            {item.price === undefined ? '' : `-${item.price.asReceived()}`}
          </Text>
          {state ? (
            <Text style={state.paid ? styles.paid : styles.pending}>{state.text}</Text>
          ) : null}
        </View>
      </View>
    );
  };

  return (
    <View style={styles.page}>
      <TitleBar title="提现记录" />
      <PullRefreshList
        testID="cash-list"
        style={styles.list}
        data={cashList.items}
        keyExtractor={(_item, i) => String(i)}
        renderItem={_buildList}
        onScroll={onScroll}
        scrollEventThrottle={16}
        refreshing={cashList.refreshing}
        onRefresh={() => void cashList.refresh()}
        ListFooterComponent={<PagedListFooter list={cashList} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: spacing.s10,
    marginTop: spacing.s10,
    padding: spacing.s16,
    backgroundColor: colors.white,
    borderRadius: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  left: { flex: 1, marginRight: spacing.s12 },
  name: { fontSize: fontSizes.base, color: colors.text },
  time: { marginTop: spacing.s6, fontSize: fontSizes.xs, color: colors.grey },
  right: { alignItems: 'flex-end' },
  price: { fontSize: fontSizes.xl, fontWeight: 'bold', color: colors.text },
  pending: { marginTop: spacing.s6, fontSize: fontSizes.sm, color: colors.text },
  paid: { marginTop: spacing.s6, fontSize: fontSizes.sm, color: colors.statusPaid },
});
