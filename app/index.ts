import { whenFirstFrameReady } from './src/platform/first-frame';

// The app's modules are evaluated only once the page's first frame is on the screen: their
// evaluation holds the browser's main thread, and a picture the first frame drew would be painted
// only after it.
whenFirstFrameReady(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  main();
});
