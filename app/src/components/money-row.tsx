// One commission entry: who bought a membership, when, and what it earned. Rows do not react to taps.
import { StyleSheet, Text, View } from 'react-native';

import type { Money } from '../models/records';
import { colors, fontSizes, spacing } from '../theme';

export const MONEY_ROW_HEIGHT = 60;

/** The entry amount as received, after a plus: 3 → "+3", 12.5 → "+12.5", 12.0 → "+12.0". */
export function entryAmount(money: Money): string {
  return money.balance === undefined ? '' : `+${money.balance.asReceived()}`;
}

export function MoneyRow({ money }: { money: Money }) {
  return (
    <View style={styles.row} testID="money-row">
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} testID="money-title">
          {money.member?.nickname ?? ''}
          <Text style={styles.what}>成功购买会员</Text>
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {money.createdAt ?? ''}
        </Text>
      </View>
      <Text style={styles.amount} numberOfLines={1} testID="money-amount">
        {entryAmount(money)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: MONEY_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.s16,
  },
  texts: { flex: 1, justifyContent: 'center', marginRight: spacing.s12 },
  title: { fontSize: fontSizes.md, color: colors.black },
  what: { color: colors.grey },
  time: { marginTop: spacing.s4, fontSize: fontSizes.xs, color: colors.grey },
  amount: { fontSize: fontSizes.xxl, color: colors.primary },
});
