// The commission entries of one partner and their exact total.
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { partnerMoney } from '../api/money';
import { PartnerMoneyRow } from '../components/partner-money-row';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { Amount } from '../models/json';
import { Money } from '../models/records';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes } from '../theme';
import { HttpGo } from '../utils/http-go';
import { useSafeState } from '../utils/use-safe-state';

/** The exact sum of the entries' amounts; an entry without one adds nothing. */
export function totalOf(list: Money[]): Amount {
  return list.reduce((sum, m) => (m.balance ? sum.plus(m.balance) : sum), Amount.zero());
}

export function OurPartnerMoneyView({ memberId }: ScreenProps<'OurPartnerMoneyView'>) {
  const answer = useAnswer();
  const [http] = useState(() => new HttpGo());
  const [moneyList, setMoneyList] = useSafeState<Money[]>([]);
  const [total, setTotal] = useSafeState<Amount>(() => Amount.zero());

  useEffect(() => {
    // Opened by its path there is no partner to ask about: the list stays empty.
    if (memberId === undefined) return;
    const initData = () =>
      answer(partnerMoney(http, memberId), {
        ok: (model) => {
          const list = model.items(Money.fromJson);
          setMoneyList(list);
          setTotal(totalOf(list));
        },
        loggedOut: 'login',
      });
    void initData();
  }, [answer, http, memberId, setMoneyList, setTotal]);

  return (
    <View style={styles.page}>
      <TitleBar title="查看下级" />
      <FlatList
        style={styles.list}
        data={moneyList}
        keyExtractor={(_item, i) => String(i)}
        renderItem={({ item }) => <PartnerMoneyRow money={item} />}
      />
      <View style={styles.totalBar}>
        <Text style={styles.totalText}>{`合计收益：${total.asReceived()}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  totalBar: {
    height: 50,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  totalText: { color: colors.white, fontSize: fontSizes.base },
});
