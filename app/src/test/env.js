// The React Native test environment, with Node's own fetch kept aside: Expo replaces the global
// fetch with its native one, which cannot run in tests, and screens talk to a real loopback service.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__node = { fetch, AbortController, AbortSignal, Response, Headers, Request };
  }
};
