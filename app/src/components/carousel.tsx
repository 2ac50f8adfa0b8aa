// Phones: the reanimated carousel, whose pages follow the finger on the UI thread, typed down to the
// part the app uses. The browser build takes carousel.web.tsx, which needs neither Reanimated nor
// the gesture handler and offers the same part.
import type { ReactElement } from 'react';
import Library from 'react-native-reanimated-carousel';

import type { CarouselProps } from './carousel.types';

const Carousel: <T>(props: CarouselProps<T>) => ReactElement = Library;

export default Carousel;
