// The textbook course row; only its "立即学习" button opens the course.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { First } from '../configs/first';
import type { Product } from '../models/records';
import { firstFrameCoverShown } from '../platform/first-frame';
import { usePagePicturesShown } from '../platform/page-pictures';
import { useAppNavigation } from '../routers/navigation';
import { colors, fontSizes, spacing } from '../theme';

export function BookListView({ product }: { product: Product }) {
  const [first] = useState(() => new First());
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  // A course without a picture shows the placeholder, as the audio card does.
  const uri = product.img === undefined ? first.defaultImage : first.media(product.img);
  const picturesShown = usePagePicturesShown();
  return (
    <View style={[styles.row, { width: width - 10 }]} testID="book-row">
      <Image
        source={picturesShown ? { uri } : undefined}
        style={styles.image}
        resizeMode="cover"
        testID="book-row-image"
        // The page's own first rows stay over the list until their covers are drawn here.
        onLoad={() => firstFrameCoverShown(uri)}
        onError={() => firstFrameCoverShown(uri)}
      />
      <View style={styles.column}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {product.name}
        </Text>
        <Text style={styles.introduction}>{product.introduction}</Text>
        <View style={[styles.line, { width: width - 120 }]}>
          <Text style={styles.click}>{`${product.click ?? 0}人看过`}</Text>
          <Pressable
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            onPress={() => navigation.push('BookView', { product })}
            accessibilityRole="button"
          >
            <Text style={styles.buttonText}>立即学习</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: colors.white,
    marginTop: spacing.s10,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  image: {
    width: 90,
    height: 130,
    borderRadius: 4,
    marginLeft: spacing.s10,
    marginRight: spacing.s10,
    marginBottom: spacing.s10,
    backgroundColor: colors.divider,
  },
  column: { flex: 1, alignItems: 'flex-start', justifyContent: 'flex-start' },
  name: { fontSize: fontSizes.xxl, fontWeight: '500', color: colors.black, alignSelf: 'stretch' },
  introduction: {
    fontSize: fontSizes.xl,
    color: colors.text,
    marginTop: spacing.s10,
    marginBottom: spacing.s10,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  click: { fontSize: fontSizes.base, color: colors.textSecondary },
  button: {
    backgroundColor: colors.primary,
    borderRadius: 20,
    paddingHorizontal: spacing.s16,
    paddingVertical: spacing.s7,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.8 },
  buttonText: { color: colors.white, fontSize: fontSizes.sm },
});
