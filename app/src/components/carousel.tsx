// Phones: the reanimated carousel, whose pages follow the finger on the UI thread. The browser
// build takes carousel.web.tsx, which needs neither Reanimated nor the gesture handler.
export { default } from 'react-native-reanimated-carousel';
