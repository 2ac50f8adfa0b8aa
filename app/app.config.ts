import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Android 11+ answers "cannot open" for tel: addresses that the app has not declared; the customer
// service screen asks before it dials.
const withTelQuery: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = [
      ...(manifest.queries ?? []),
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': 'tel' } }],
          },
        ],
      },
    ] as typeof manifest.queries;
    return mod;
  });

// Settings are baked in at build time; every one can be overridden by an environment variable.
export default ({ config }: ConfigContext): ExpoConfig =>
  withTelQuery({
    ...config,
    name: '青禾书院',
    slug: 'qinghe',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    scheme: 'qinghe',
    platforms: ['ios', 'android', 'web'],
    // The hotline is dialled after asking the system whether it can open "tel:" addresses.
    ios: {
      bundleIdentifier: 'com.qinghe.app',
      infoPlist: { LSApplicationQueriesSchemes: ['tel'] },
    },
    android: { package: 'com.qinghe.app' },
    web: { bundler: 'metro', output: 'single', name: '青禾书院', themeColor: '#F44336' },
    plugins: ['expo-secure-store', 'expo-audio', 'expo-font'],
    extra: {
      serviceBase: process.env.EXPO_PUBLIC_SERVICE_BASE ?? '',
      defaultImage: process.env.EXPO_PUBLIC_DEFAULT_IMAGE ?? '',
      defaultName: process.env.EXPO_PUBLIC_DEFAULT_NAME ?? '',
      wechatAppId: process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? '',
      downloadUrl: process.env.EXPO_PUBLIC_DOWNLOAD_URL ?? '',
      resetCode: process.env.EXPO_PUBLIC_RESET_CODE ?? '',
    },
  });
