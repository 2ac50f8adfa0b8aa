// 我的佣金: the balance with the way to withdraw it, and the latest five commission entries.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { checkMember } from '../api/members';
import { moneyPage } from '../api/money';
import { ChevronRight } from '../components/icons';
import { MONEY_ROW_HEIGHT, MoneyRow } from '../components/money-row';
import { TitleBar } from '../components/title-bar';
import { useAnswer } from '../hooks/use-answer';
import { Member, Money } from '../models/records';
import { navigateTo, paths, useAppNavigation } from '../routers/navigation';
import type { ScreenProps } from '../routers/params';
import { colors, fontSizes, spacing } from '../theme';
import { okData } from '../utils/envelope';
import { HttpGo } from '../utils/http-go';
import { storeMemberInfo } from '../utils/member-info';
import { MyShared } from '../utils/my-shared';
import { useOnOpen, useSafeState } from '../utils/use-safe-state';

const BAND_HEIGHT = 200;
const CARD_TOP = 140;
const CARD_HEIGHT = 400;

export function OurMoneyView(_props: ScreenProps<'OurMoneyView'>) {
  const navigation = useAppNavigation();
  const answer = useAnswer();
  const [http] = useState(() => new HttpGo());
  const [shared] = useState(() => new MyShared());
  const [member, setMember] = useSafeState<Member | undefined>(undefined);
  const [moneyList, setMoneyList] = useSafeState<Money[]>([]);

  const checkInfo = () =>
    answer(checkMember(http), {
      ok: async (model) => {
        const data = okData(model);
        setMember(Member.fromJson(data));
        await storeMemberInfo(data, shared);
      },
      loggedOut: 'login',
    });

  // Commissions never redirect to the login: any other code leaves the list as it is.
  const getHttp = () =>
    answer(moneyPage(http, { count: 5 }), {
      ok: (model) => setMoneyList(model.items(Money.fromJson)),
      loggedOut: 'refused',
    });

  useOnOpen(() => {
    void checkInfo();
    void getHttp();
  });

  const goCash = () => navigateTo(navigation, paths.ourCash, { transition: 'inFromRight' });
  const goMore = () =>
    navigateTo(navigation, paths.ourMoneyMoreView, { transition: 'inFromRight' });

  return (
    <View style={styles.page}>
      <TitleBar title="我的佣金" />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.band}>
          <View style={styles.balanceBox}>
            <Text style={styles.balanceLabel}>账户余额（元)</Text>
            <Text style={styles.balance} numberOfLines={1} adjustsFontSizeToFit testID="balance">
              {member?.balance?.yuan() ?? ''}
            </Text>
          </View>
          <Pressable onPress={goCash} style={styles.withdraw} accessibilityRole="button">
            <Text style={styles.withdrawText}>去提现</Text>
            <ChevronRight size={20} color={colors.white} />
          </Pressable>
        </View>
        <View style={styles.card}>
          <Pressable onPress={goMore} style={styles.head} accessibilityRole="button">
            <Text style={styles.headTitle}>佣金明细</Text>
            <Text style={styles.more}>查看更多</Text>
            <ChevronRight size={18} color={colors.grey} />
          </Pressable>
          {moneyList.map((money, i) => (
            <MoneyRow key={i} money={money} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { minHeight: CARD_TOP + CARD_HEIGHT + 20 },
  band: {
    height: BAND_HEIGHT,
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.s10,
    paddingBottom: spacing.s10,
    paddingTop: spacing.s30,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  balanceBox: { flexShrink: 1 },
  balanceLabel: { color: colors.white, fontSize: fontSizes.sm },
  balance: { color: colors.white, fontSize: fontSizes.balance, fontWeight: 'bold' },
  withdraw: {
    flex: 1,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingLeft: spacing.s10,
  },
  withdrawText: { color: colors.white, fontSize: fontSizes.md },
  card: {
    position: 'absolute',
    top: CARD_TOP,
    left: 20,
    right: 20,
    height: CARD_HEIGHT,
    overflow: 'hidden',
    backgroundColor: colors.white,
    borderRadius: 10,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  head: {
    height: MONEY_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.s16,
    paddingRight: spacing.s10,
  },
  headTitle: { fontSize: fontSizes.base, color: colors.black },
  more: { flex: 1, textAlign: 'right', fontSize: fontSizes.sm, color: colors.grey },
});
