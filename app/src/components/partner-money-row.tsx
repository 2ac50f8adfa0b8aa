// One commission entry of a partner: the member it came from and the amount.
import { StyleSheet, Text, View } from 'react-native';

import type { Money } from '../models/records';
import { colors, fontSizes, spacing } from '../theme';
import { PartnerAvatar } from './partner-avatar';

export function PartnerMoneyRow({ money }: { money: Money }) {
  const member = money.member;
  return (
    <View style={styles.row} testID="partner-money-row">
      <PartnerAvatar uri={member?.headimgurl} />
      <Text style={styles.title} numberOfLines={1}>
        <Text style={styles.nickname}>{member?.nickname ?? ''}</Text>
        <Text style={styles.phone}>{member?.phone ?? ''}</Text>
      </Text>
      <Text style={styles.amount}>{`收益：${money.balance?.asReceived() ?? '0'}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingHorizontal: spacing.s16,
    paddingVertical: spacing.s8,
    backgroundColor: colors.white,
    borderBottomWidth: 0.4,
    borderBottomColor: colors.lightGrey,
  },
  title: { flex: 1, marginHorizontal: spacing.s12, fontSize: fontSizes.base },
  nickname: { color: colors.black },
  phone: { color: colors.grey },
  amount: { fontSize: fontSizes.md, color: colors.text },
});
