// The pieces the course screens share: the course's name block with the collection star, and the page
// shown when a course screen is opened without a course.
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { Product } from '../models/records';
import { colors, fontSizes, spacing } from '../theme';
import { TitleBar } from './title-bar';

/** The page of a course screen opened without a course: nothing to load, nothing sent. */
export function NoCourse({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <TitleBar title={title} />
      <View style={styles.empty}>
        <Text style={styles.emptyTitle}>没有找到这门课程</Text>
        <Text style={styles.emptyText}>请返回后重新选择课程</Text>
      </View>
    </View>
  );
}

/** The course's name, introduction, star and view count. */
export function CourseInfo({
  product,
  isCollection,
  onStar,
  style,
}: {
  product: Product;
  isCollection: boolean;
  onStar: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.info, style]}>
      <View style={styles.infoText}>
        <Text style={styles.name} numberOfLines={1}>
          {product.name ?? ''}
        </Text>
        <Text style={styles.introduction} numberOfLines={1}>
          {product.introduction ?? ''}
        </Text>
      </View>
      <View style={styles.infoSide}>
        <Pressable
          onPress={onStar}
          accessibilityRole="button"
          accessibilityLabel={isCollection ? '取消收藏' : '收藏'}
          accessibilityState={{ selected: isCollection }}
          testID="collection-star"
          hitSlop={8}
          style={styles.starButton}
        >
          <Text style={[styles.star, { color: isCollection ? colors.primary : colors.icon }]}>
            ★
          </Text>
        </Pressable>
        <Text style={styles.click}>{`${product.click ?? 0}人看过`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.s32 },
  emptyTitle: { color: colors.text, fontSize: fontSizes.xl, fontWeight: '500' },
  emptyText: { color: colors.grey, fontSize: fontSizes.sm, marginTop: spacing.s8 },
  info: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.s14,
    borderRadius: 6,
    backgroundColor: colors.infoCard,
  },
  infoText: { flex: 1, marginRight: spacing.s12 },
  name: { color: colors.black, fontSize: fontSizes.xl, fontWeight: '500' },
  introduction: { color: colors.textSecondary, fontSize: fontSizes.sm, marginTop: spacing.s6 },
  infoSide: { alignItems: 'center', minWidth: 64 },
  starButton: { paddingHorizontal: spacing.s6 },
  star: { fontSize: fontSizes.icon, lineHeight: 30 },
  click: { color: colors.grey, fontSize: fontSizes.xxs, marginTop: spacing.s2 },
});
