// One membership plan as a card of the membership centre's carousel.
import { ImageBackground, StyleSheet, Text, View } from 'react-native';

import { images } from '../images';
import type { Config } from '../models/records';
import { colors } from '../theme';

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
  card: { height: '100%', paddingHorizontal: 18, paddingVertical: 22, alignSelf: 'center' },
  image: { borderRadius: 4 },
  name: { fontSize: 24, fontWeight: '600', color: colors.text },
  offer: { marginTop: 8, fontSize: 14, color: red },
  lessons: {
    marginTop: 16,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: colors.planCard,
    gap: 6,
  },
  lesson: { fontSize: 13, color: colors.textSecondary },
  priceLine: { marginTop: 'auto', flexDirection: 'row', alignItems: 'baseline' },
  price: { fontSize: 34, fontWeight: '600', color: red },
  yen: { fontSize: 18 },
  was: {
    marginLeft: 8,
    fontSize: 14,
    color: colors.faintText,
    textDecorationLine: 'line-through',
  },
});
