// One partner of the downline: who, their earnings, how many partners they have, and the way down.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Member } from '../models/records';
import { colors, fontSizes, spacing } from '../theme';
import { PartnerAvatar } from './partner-avatar';

type Props = {
  partner: Member;
  onShowPartners: (ids: string[]) => void;
  onShowMoney: (memberId: string | undefined) => void;
};

/** The identifiers in a member's `_children` that are texts; anything else cannot be asked for. */
export function childIds(member: Member): string[] {
  return (member.children ?? []).filter((id): id is string => typeof id === 'string');
}

export function PartnerBlock({ partner, onShowPartners, onShowMoney }: Props) {
  return (
    <View style={styles.block} testID="partner-block">
      <View style={styles.row}>
        <PartnerAvatar uri={partner.headimgurl} />
        <View style={styles.who}>
          <Text style={styles.nickname} numberOfLines={1}>
            {partner.nickname ?? ''}
          </Text>
          <Text style={styles.phone} numberOfLines={1}>{`电话:${partner.phone ?? ''}`}</Text>
        </View>
        <Text style={styles.earned}>{`总收益：${partner.balance?.asReceived() ?? '0'}`}</Text>
      </View>
      <View style={styles.row2}>
        <Text style={styles.count}>{`下级数量：${partner.children?.length ?? 0}`}</Text>
        <Pressable
          onPress={() => onShowPartners(childIds(partner))}
          style={({ pressed }) => [styles.button, styles.whiteButton, pressed && styles.pressed]}
          accessibilityRole="button"
        >
          <Text style={styles.redText}>查看下级</Text>
        </Pressable>
        <Pressable
          onPress={() => onShowMoney(partner.id)}
          style={({ pressed }) => [styles.button, styles.redButton, pressed && styles.pressed]}
          accessibilityRole="button"
        >
          <Text style={styles.whiteText}>查看收益明细</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    paddingHorizontal: spacing.s20,
    paddingTop: spacing.s15,
    paddingBottom: spacing.s10,
    borderBottomWidth: 0.6,
    borderBottomColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  who: { flex: 1, marginLeft: spacing.s10, marginRight: spacing.s8 },
  nickname: { fontSize: fontSizes.xl, color: colors.black },
  phone: { fontSize: fontSizes.sm, color: colors.grey, marginTop: spacing.s2 },
  earned: { fontSize: fontSizes.xl, color: colors.primary },
  row2: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.s8,
    paddingLeft: spacing.s50,
  },
  count: { flex: 1, fontSize: fontSizes.sm, color: colors.text },
  button: {
    height: 30,
    paddingHorizontal: spacing.s10,
    marginLeft: spacing.s8,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
  },
  whiteButton: { backgroundColor: colors.white },
  redButton: { backgroundColor: colors.primary },
  pressed: { opacity: 0.8 },
  redText: { color: colors.primary, fontSize: fontSizes.sm },
  whiteText: { color: colors.white, fontSize: fontSizes.sm },
});
