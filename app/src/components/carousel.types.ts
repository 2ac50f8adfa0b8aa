// The part of react-native-reanimated-carousel's interface that the app uses: the phones' library
// (carousel.tsx) is typed down to it, and the browser's own carousel (carousel.web.tsx) offers it.
import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';

export type CarouselProps<T> = {
  data: T[];
  width: number;
  height: number;
  /** Past the last page comes the first again (default true, as in the library). */
  loop?: boolean;
  /** Swipes move the pages (default true). */
  enabled?: boolean;
  defaultIndex?: number;
  /** The page now in the centre, each time a swipe has settled on another one. */
  onSnapToItem?: (index: number) => void;
  renderItem: (info: { item: T; index: number }) => ReactElement;
  /** Neighbours drawn beside the centre page, scaled down. */
  mode?: 'parallax';
  modeConfig?: {
    parallaxScrollingScale?: number;
    parallaxAdjacentItemScale?: number;
    parallaxScrollingOffset?: number;
  };
  style?: StyleProp<ViewStyle>;
  testID?: string;
  // Accepted for the phones' carousel and without meaning here.
  autoPlay?: boolean;
  pagingEnabled?: boolean;
  onConfigurePanGesture?: (gesture: PanGesture) => void;
};
