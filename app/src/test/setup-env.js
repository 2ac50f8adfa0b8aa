require('react-native-gesture-handler/jestSetup');

// No test may reach a service it did not start (an `npm start` on this machine, say): until a test
// points the app at its own scripted service, the default base is a port where nothing listens.
process.env.EXPO_PUBLIC_SERVICE_BASE = 'http://127.0.0.1:9/api/';

// Tests run as a phone; WeChat is played by the simulator, against the scripted service.
process.env.EXPO_PUBLIC_WECHAT_MODE = 'simulator';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device's secure store, kept in memory for tests.
jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    getItemAsync: jest.fn(async (k) => (store.has(k) ? store.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => void store.set(k, v)),
    deleteItemAsync: jest.fn(async (k) => void store.delete(k)),
    __store: store,
  };
});

// expo-crypto's native part, played by Node's.
jest.mock('expo-crypto', () => {
  const { randomUUID, randomBytes } = require('node:crypto');
  return {
    randomUUID: jest.fn(() => randomUUID()),
    getRandomBytes: jest.fn((n) => new Uint8Array(randomBytes(n))),
  };
});

// Node's fetch (see env.js), with the abort controller of the same realm.
Object.assign(globalThis, globalThis.__node);

// Noise from libraries that says nothing about the app.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('InteractionManager has been deprecated'))
    return;
  warn(...args);
};

// Reanimated (the banner carousel) has no native part under jest: use its own mocks.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// expo-audio's native module does not exist in tests; a silent player stands in. Screen tests drive
// the app's own AudioPlayer layer with a fake of their own.
jest.mock('expo-audio', () => {
  const player = () => ({
    playing: false,
    currentTime: 0,
    duration: 0,
    isLoaded: false,
    play: jest.fn(),
    pause: jest.fn(),
    seekTo: jest.fn(async () => {}),
    setPlaybackRate: jest.fn(),
    setActiveForLockScreen: jest.fn(),
    clearLockScreenControls: jest.fn(),
    replace: jest.fn(),
    remove: jest.fn(),
    release: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  });
  return {
    createAudioPlayer: jest.fn(player),
    useAudioPlayer: jest.fn(player),
    setAudioModeAsync: jest.fn(async () => {}),
    AudioModule: {},
  };
});

// react-native-webview's native module does not exist in tests; a plain view stands in, carrying the
// props (source, headers, onLoadEnd) for screen tests to read and fire.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  function WebView(props) {
    return React.createElement(View, { testID: props.testID, style: props.style });
  }
  return { __esModule: true, WebView, default: WebView };
});

// A toast disappears on its own timer, which no test wraps in act(); that is expected.
const error = console.error;
console.error = (...args) => {
  const text = args.map(String).join(' ');
  if (text.includes('not wrapped in act') && text.includes('ToastHost')) return;
  error(...args);
};
