// The banner carousel: one page per picture, looping, page dots, moved only by a swipe.
import { useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
import Carousel from './carousel';

import { First } from '../configs/first';
import type { Picture } from '../models/records';
import { usePagePicturesShown } from '../platform/page-pictures';
import { colors, spacing } from '../theme';

type Props = {
  pictures: Picture[];
  /** The box's size; the screen width and 250 unless the page gives less room. */
  width?: number;
  height?: number;
};

export function SwiperView({ pictures, width, height = 250 }: Props) {
  const [first] = useState(() => new First());
  const window = useWindowDimensions();
  const boxWidth = width ?? window.width;
  const [current, setCurrent] = useState(0);
  const picturesShown = usePagePicturesShown(pictures.length > 0);
  // The pages beside the first are out of sight until a swipe: their pictures wait for the first,
  // so that it does not share the line with them.
  const [firstDone, setFirstDone] = useState(false);
  if (pictures.length === 0) return <View style={{ width: boxWidth, height }} />;
  const page = current < pictures.length ? current : 0;
  return (
    <View style={{ width: boxWidth, height }} testID="swiper">
      <Carousel
        data={pictures}
        width={boxWidth}
        height={height}
        loop={pictures.length > 1}
        enabled={pictures.length > 1}
        autoPlay={false}
        pagingEnabled
        defaultIndex={0}
        onSnapToItem={setCurrent}
        onConfigurePanGesture={(g) => {
          // Horizontal swipes only, so the page still scrolls vertically over the banner.
          g.activeOffsetX([-10, 10]);
          g.failOffsetY([-10, 10]);
        }}
        renderItem={({ item, index }) => (
          <Image
            source={
              picturesShown && (index === 0 || firstDone)
                ? { uri: first.media(item.img) }
                : undefined
            }
            onLoadEnd={index === 0 ? () => setFirstDone(true) : undefined}
            style={styles.image}
            resizeMode="cover"
            accessibilityLabel={item.name}
            testID="swiper-image"
          />
        )}
      />
      <View style={styles.dots} pointerEvents="none">
        {pictures.map((p, i) => (
          <View
            key={p.id ?? i}
            testID={i === page ? 'swiper-dot-current' : 'swiper-dot'}
            style={[styles.dot, i === page ? styles.dotCurrent : styles.dotOther]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', height: '100%', borderRadius: 4, backgroundColor: colors.divider },
  dots: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    margin: spacing.s10,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.s3,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  dotCurrent: { backgroundColor: colors.white },
  dotOther: { backgroundColor: colors.dotInactive },
});
