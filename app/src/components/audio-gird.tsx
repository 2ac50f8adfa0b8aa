// The audio course card: one cell of a two-column grid; a tap anywhere opens the audio course.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { PlayIcon } from './icons';
import { First } from '../configs/first';
import type { Product } from '../models/records';
import { usePagePicturesShown } from '../platform/page-pictures';
import { useAppNavigation } from '../routers/navigation';
import { colors, fontSizes, spacing } from '../theme';

export function AudioGirdItem({ product }: { product: Product }) {
  const [first] = useState(() => new First());
  const navigation = useAppNavigation();
  const { width } = useWindowDimensions();
  const side = width / 2 - 20;
  const picturesShown = usePagePicturesShown();
  const uri = product.logo === undefined ? first.defaultImage : first.media(product.logo);
  return (
    <Pressable
      style={styles.card}
      onPress={() => navigation.push('AudioView', { product })}
      // Named by what it shows (name and introduction), so a reader hears the words on the card.
      accessibilityRole="button"
      testID="audio-card"
    >
      <View style={[styles.picture, { width: side, height: side }]}>
        <Image
          source={picturesShown ? { uri } : undefined}
          style={styles.image}
          resizeMode="cover"
          testID="audio-card-image"
        />
        <View style={styles.play}>
          <PlayIcon size={40} color={colors.onImageIcon} />
        </View>
      </View>
      <Text style={styles.name}>{product.name}</Text>
      <Text style={styles.introduction} numberOfLines={1} ellipsizeMode="tail">
        {product.introduction}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A name that wraps further than the grid cell allows is cut at the cell, not drawn over the next.
  card: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    paddingTop: spacing.s10,
    overflow: 'hidden',
  },
  picture: { borderRadius: 5, overflow: 'hidden', backgroundColor: colors.divider },
  image: { width: '100%', height: '100%' },
  play: { position: 'absolute', top: 6, left: 6 },
  name: {
    alignSelf: 'stretch',
    fontSize: fontSizes.base,
    color: colors.black,
    textAlign: 'left',
    marginLeft: spacing.s10,
    marginRight: spacing.s10,
    marginTop: spacing.s8,
  },
  introduction: {
    alignSelf: 'stretch',
    fontSize: fontSizes.md,
    color: colors.mutedText,
    marginLeft: spacing.s10,
    marginRight: spacing.s10,
    marginTop: spacing.s5,
  },
});
