// Metro's transform cache lives in the project and is keyed on the build settings: EXPO_PUBLIC_*
// values are inlined into the transformed files, so a cache shared between builds with other
// settings would hand one build another's service address.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// metro-cache is Metro's own, resolved where Expo's Metro finds it.
const { FileStore } = require(
  require.resolve('metro-cache', { paths: [path.dirname(require.resolve('@expo/metro-config'))] }),
);

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((k) => k.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((k) => `${k}=${process.env[k]}`)
  .join('\n');
const settingsKey = crypto.createHash('sha256').update(settings).digest('hex').slice(0, 16);

config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey}`;
config.cacheStores = [
  new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', settingsKey) }),
];

module.exports = config;
