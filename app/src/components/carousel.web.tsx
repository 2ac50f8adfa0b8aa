// The browser's carousel: the part of react-native-reanimated-carousel's interface that the app
// uses, on React Native's own Animated and PanResponder. Reanimated, its worklets and the gesture
// handler are about half of the browser bundle and served only the two carousels, so the browser
// build does without them. Pages move only when swiped (touch or mouse), one page per swipe.
import { useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  StyleSheet,
  View,
  type PanResponderGestureState,
  type ViewStyle,
} from 'react-native';

import type { CarouselProps } from './carousel.types';

// A swipe this far (part of a page) or this fast (px/ms) turns the page.
const TURN_DISTANCE = 0.15;
const TURN_SPEED = 0.3;
const SETTLE_MS = 250;

/** The page a swipe ends on, counted from the page it started on (unbounded when looping). */
function settlePage(
  start: number,
  gesture: Pick<PanResponderGestureState, 'dx' | 'vx'>,
  width: number,
  count: number,
  loop: boolean,
): number {
  const from = Math.round(start);
  let page = from;
  if (gesture.dx < -width * TURN_DISTANCE || gesture.vx < -TURN_SPEED) page = from + 1;
  else if (gesture.dx > width * TURN_DISTANCE || gesture.vx > TURN_SPEED) page = from - 1;
  return loop ? page : Math.min(count - 1, Math.max(0, page));
}

const wrap = (page: number, count: number) => ((page % count) + count) % count;

export default function Carousel<T>({
  data,
  width,
  height,
  loop = true,
  enabled = true,
  defaultIndex = 0,
  onSnapToItem,
  renderItem,
  mode,
  modeConfig = {},
  style,
  testID,
}: CarouselProps<T>) {
  const count = data.length;
  const looping = loop && count > 1;
  const first = Math.min(Math.max(0, defaultIndex), Math.max(0, count - 1));
  const position = useRef(new Animated.Value(first)).current;
  const index = useRef(first);
  const start = useRef(first);
  const settings = useRef({ width, count, looping, enabled, onSnapToItem });
  settings.current = { width, count, looping, enabled, onSnapToItem };

  // A shorter list than the page shown: back to the first page.
  useEffect(() => {
    if (count > 0 && index.current >= count) {
      position.stopAnimation();
      position.setValue(0);
      index.current = 0;
    }
  }, [count, position]);

  const responder = useMemo(() => {
    const settle = (target: number) => {
      Animated.timing(position, {
        toValue: target,
        duration: SETTLE_MS,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (!finished) return;
        const { count: n, looping: l, onSnapToItem: report } = settings.current;
        if (n === 0) return;
        const page = wrap(target, n);
        // Back inside 0…n-1: the same picture, since a looping page is placed modulo n.
        if (l) position.setValue(page);
        if (page !== index.current) {
          index.current = page;
          report?.(page);
        }
      });
    };
    const follow = (dx: number) => {
      const { width: w, count: n, looping: l } = settings.current;
      let p = start.current - dx / w;
      // Past either end of a list that does not loop, the page gives a little and springs back.
      if (!l && p < 0) p *= 0.3;
      if (!l && p > n - 1) p = n - 1 + (p - (n - 1)) * 0.3;
      position.setValue(p);
    };
    return PanResponder.create({
      // Horizontal swipes only, so the page still scrolls vertically over the carousel.
      onMoveShouldSetPanResponder: (_e, g) =>
        settings.current.enabled &&
        settings.current.count > 1 &&
        Math.abs(g.dx) > 10 &&
        Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: () => {
        position.stopAnimation((value) => {
          start.current = value;
        });
      },
      onPanResponderMove: (_e, g) => follow(g.dx),
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_e, g) => {
        const { width: w, count: n, looping: l } = settings.current;
        settle(settlePage(start.current, g, w, n, l));
      },
      onPanResponderTerminate: (_e, g) => {
        const { count: n, looping: l } = settings.current;
        follow(g.dx);
        const p = start.current - g.dx / settings.current.width;
        settle(l ? Math.round(p) : Math.min(n - 1, Math.max(0, Math.round(p))));
      },
    });
  }, [position]);

  const parallax = mode === 'parallax';
  const step = parallax ? width - (modeConfig.parallaxScrollingOffset ?? 100) : width;
  const centreScale = parallax ? (modeConfig.parallaxScrollingScale ?? 0.8) : 1;
  const sideScale = parallax ? (modeConfig.parallaxAdjacentItemScale ?? centreScale ** 2) : 1;

  const placements = useMemo(
    () =>
      data.map((_, i) => {
        // How far page i stands from the centre, in pages; a looping page takes the nearer side.
        const offset = looping
          ? Animated.add(
              Animated.modulo(Animated.add(Animated.multiply(position, -1), i + count / 2), count),
              -count / 2,
            )
          : Animated.add(Animated.multiply(position, -1), i);
        return {
          transform: [
            { translateX: Animated.multiply(offset, step) },
            {
              scale: offset.interpolate({
                inputRange: [-1, 0, 1],
                outputRange: [sideScale, centreScale, sideScale],
                extrapolate: 'clamp',
              }),
            },
          ],
        };
      }),
    [data, looping, count, position, step, centreScale, sideScale],
  );

  return (
    <View
      style={[styles.box, { width, height }, style]}
      testID={testID ?? 'carousel'}
      {...responder.panHandlers}
    >
      {data.map((item, i) => (
        <Animated.View
          key={i}
          style={[styles.page, { width, height }, placements[i]]}
          testID="carousel-page"
        >
          {renderItem({ item, index: i })}
        </Animated.View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // No text selection or page scroll sideways while a mouse or finger drags the pages.
  box: { overflow: 'hidden', userSelect: 'none', touchAction: 'pan-y' } as ViewStyle,
  page: { position: 'absolute', top: 0, left: 0 },
});
