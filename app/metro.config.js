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

// Browser build: modules of libraries swapped for lighter ones of the same behaviour (web-shims/).
const webShims = [
  {
    // from a file one folder below views/, so the request names views/InteractionManager.js
    from: /[\\/]@react-navigation[\\/]stack[\\/]lib[\\/]module[\\/]views[\\/][^\\/]+[\\/][^\\/]+$/,
    request: '../InteractionManager',
    to: path.join(__dirname, 'web-shims', 'stack-interaction-manager.js'),
  },
  {
    from: /[\\/]@react-navigation[\\/](elements|stack)[\\/]/,
    request: 'color',
    to: path.join(__dirname, 'web-shims', 'color.js'),
  },
];
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const shim = webShims.find(
      (s) => s.request === moduleName && s.from.test(context.originModulePath),
    );
    if (shim) return { type: 'sourceFile', filePath: shim.to };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
