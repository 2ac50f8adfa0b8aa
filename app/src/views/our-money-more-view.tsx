// 佣金明细: the first ten commission entries, in the order received. No refresh and no further pages.
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { moneyPage } from '../api/money';
import { MoneyRow } from '../components/money-row';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { Money } from '../models/records';
import type { ScreenProps } from '../routers/params';
import { colors, spacing } from '../theme';
import { HttpGo } from '../utils/http-go';
import { useOnOpen, useSafeState } from '../utils/use-safe-state';

export function OurMoneyMoreView(_props: ScreenProps<'OurMoneyMoreView'>) {
  const [http] = useState(() => new HttpGo());
  const answer = useAnswer();
  const [moneyList, setMoneyList] = useSafeState<Money[]>([]);

  // Any code but 0, -1 included, leaves the list empty: this screen never redirects to the login.
  const initData = () =>
    answer(moneyPage(http, { count: 10, page: 0 }), {
      ok: (model) => setMoneyList(model.items(Money.fromJson)),
      loggedOut: 'refused',
    });

  useOnOpen(() => {
    void initData();
  });

  return (
    <View style={styles.page}>
      <TitleBar title="佣金明细" />
      <FlatList
        style={styles.list}
        data={moneyList}
        keyExtractor={(_item, i) => String(i)}
        renderItem={({ item }) => (
          <View style={styles.item}>
            <MoneyRow money={item} />
            <View style={styles.divider} />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { marginTop: spacing.s10 },
  item: { backgroundColor: colors.white },
  // Browsers draw a 0.4 line on some rows only; a hairline is drawn on every row.
  divider: { height: Math.max(0.4, StyleSheet.hairlineWidth), backgroundColor: colors.lightGrey },
});
