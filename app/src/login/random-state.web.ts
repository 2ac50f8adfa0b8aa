// The browser's own generator: expo-crypto would bring the module core into the first load.
export const randomState = (): string => globalThis.crypto.randomUUID().replace(/-/g, '');
