// One membership plan as a card of the membership centre's carousel.
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { images } from '../images';
import type { Config } from '../models/records';
import { colors, fontSizes, spacing } from '../theme';

const LESSONS = ['语文文字课', '语文音频课程', '语文音频文字课程'];

export function VipPlanCard({ plan, width }: { plan: Config; width: number }) {
  return (
    <ImageBackground
      source={images.vip}
      style={[styles.card, { width }]}
      imageStyle={styles.image}
      resizeMode="stretch"
      testID="vip-plan-card"
    >
      <Text style={styles.name} numberOfLines={1}>
        {plan.name}
      </Text>
      <Text style={styles.offer}>超值优惠</Text>
      <View style={styles.lessons}>
        {LESSONS.map((l) => (
          <Text key={l} style={styles.lesson}>
            {l}
          </Text>
        ))}
      </View>
      <View style={styles.priceLine}>
        <Text style={styles.price}>
          <Text style={styles.yen}>¥</Text>
          {plan.value}
        </Text>
        <Text style={styles.was}>¥2000</Text>
      </View>
    </ImageBackground>
  );
}

const red = colors.primary;

const styles = StyleSheet.create({
  card: {
    height: '100%',
    paddingHorizontal: spacing.s18,
    paddingVertical: spacing.s22,
    alignSelf: 'center',
  },
  image: { borderRadius: 4 },
  name: { fontSize: fontSizes.heading, fontWeight: '600', color: colors.text },
  offer: { marginTop: spacing.s8, fontSize: fontSizes.sm, color: red },
  lessons: {
    marginTop: spacing.s16,
    paddingVertical: spacing.s10,
    paddingHorizontal: spacing.s12,
    borderRadius: 6,
    backgroundColor: colors.planCard,
    gap: spacing.s6,
  },
  lesson: { fontSize: fontSizes.xs, color: colors.textSecondary },
  priceLine: { marginTop: 'auto', flexDirection: 'row', alignItems: 'baseline' },
  price: { fontSize: fontSizes.price, fontWeight: '600', color: red },
  yen: { fontSize: fontSizes.xl },
  was: {
    marginLeft: spacing.s8,
    fontSize: fontSizes.sm,
    color: colors.faintText,
    textDecorationLine: 'line-through',
  },
});
