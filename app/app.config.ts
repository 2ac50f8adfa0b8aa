import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withGradleProperties, type ConfigPlugin } from 'expo/config-plugins';

import { assertReleaseSettings, DEMO_WECHAT_APP_ID } from './plugins/release-settings';
import { withReleaseCheck } from './plugins/with-release-check';
import { withTesterBuild } from './plugins/with-tester-build';
import { withWeChatSdkVersions } from './plugins/with-wechat-sdk-versions';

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

// The WeChat module registers its answer receiver in a way Android has only from 8.0 (API 26) on;
// older systems would fail at the first WeChat login.
const MIN_ANDROID_SDK = '26';
const withMinAndroidSdk: ConfigPlugin = (config) =>
  withGradleProperties(config, (mod) => {
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === 'android.minSdkVersion'),
    );
    mod.modResults.push({ type: 'property', key: 'android.minSdkVersion', value: MIN_ANDROID_SDK });
    return mod;
  });

// What the app does not do; each is removed from the merged manifest (tools:node="remove").
const BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.FOREGROUND_SERVICE_MICROPHONE',
  'android.permission.VIBRATE',
];

const env = process.env;
const red = '#F44336';

// A release build without its settings is refused here, before anything is built; EAS names the
// platform it builds, a local prebuild checks the iOS one as it writes it (withReleaseCheck).
assertReleaseSettings(env, env.EAS_BUILD_PLATFORM);
const testerBuild = Boolean(env.APP_TESTER_BUILD);

const wechatAppId = env.EXPO_PUBLIC_WECHAT_APP_ID || DEMO_WECHAT_APP_ID;
// WeChat hands its answers back through a URL scheme that is the app id itself ("wx…").
if (!/^wx[0-9A-Za-z]+$/.test(wechatAppId)) {
  throw new Error(`EXPO_PUBLIC_WECHAT_APP_ID must be a WeChat app id (wx…), not "${wechatAppId}"`);
}

// iOS: WeChat returns through this universal link; its host must be an associated domain.
const universalLink = env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK ?? '';
function associatedDomains(): string[] | undefined {
  if (!universalLink) return undefined;
  const url = new URL(universalLink);
  if (url.protocol !== 'https:') throw new Error('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK must be https');
  return [`applinks:${url.host}`];
}

const buildNumber = env.APP_BUILD_NUMBER || '1';
if (!/^[1-9]\d*$/.test(buildNumber)) {
  throw new Error(`APP_BUILD_NUMBER must be a whole number above 0, not "${buildNumber}"`);
}

// Settings are baked in at build time; every one can be overridden by an environment variable.
export default ({ config }: ConfigContext): ExpoConfig =>
  [withMinAndroidSdk, withWeChatSdkVersions].reduce(
    (c, plugin) => plugin(c),
    withTesterBuild(
      withReleaseCheck(
        withTelQuery({
          ...config,
          name: '青禾书院',
          slug: 'qinghe',
          version: env.APP_VERSION || '1.0.0',
          orientation: 'portrait',
          icon: './assets/app/icon.png',
          // The screens are drawn for a light background; expo-system-ui applies this on Android.
          userInterfaceStyle: 'light',
          backgroundColor: '#FFFFFF',
          // "qinghe" opens the app; the WeChat app id is the scheme WeChat answers on.
          scheme: ['qinghe', wechatAppId],
          platforms: ['ios', 'android', 'web'],
          ios: {
            bundleIdentifier: env.APP_IOS_BUNDLE_ID || 'com.qinghe.app',
            buildNumber,
            supportsTablet: false,
            associatedDomains: associatedDomains(),
            config: { usesNonExemptEncryption: false },
            infoPlist: {
              // The hotline is dialled after asking the system whether it can open "tel:" addresses;
              // WeChat's SDK asks the same of WeChat before it opens it.
              LSApplicationQueriesSchemes: ['tel', 'weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
            },
          },
          android: {
            package: env.APP_ANDROID_PACKAGE || 'com.qinghe.app',
            versionCode: Number(buildNumber),
            adaptiveIcon: {
              foregroundImage: './assets/app/adaptive-icon.png',
              backgroundColor: red,
            },
            // Only what the app uses: it records nothing, draws over no other app and keeps no files
            // (the template and libraries ask for these; the manifest removes them).
            blockedPermissions: BLOCKED_PERMISSIONS,
          },
          web: {
            bundler: 'metro',
            output: 'single',
            name: '青禾书院',
            lang: 'zh-CN',
            description: '小学与初中语文的音频课程和课本课程',
            themeColor: red,
          },
          plugins: [
            'expo-native-wechat',
            // The token is kept without biometrics; no Face ID prompt text is declared.
            ['expo-secure-store', { faceIDPermission: false }],
            [
              'expo-audio',
              {
                // A lesson plays on with the screen locked, with lock-screen and notification controls.
                enableBackgroundPlayback: true,
                microphonePermission: false,
                recordAudioAndroid: false,
              },
            ],
            'expo-font',
            'expo-system-ui',
            [
              'expo-splash-screen',
              { image: './assets/app/splash-icon.png', imageWidth: 160, backgroundColor: red },
            ],
          ],
          extra: {
            serviceBase: env.EXPO_PUBLIC_SERVICE_BASE ?? '',
            defaultImage: env.EXPO_PUBLIC_DEFAULT_IMAGE ?? '',
            defaultName: env.EXPO_PUBLIC_DEFAULT_NAME ?? '',
            wechatAppId: env.EXPO_PUBLIC_WECHAT_APP_ID ?? '',
            wechatUniversalLink: universalLink,
            wechatMode: env.EXPO_PUBLIC_WECHAT_MODE ?? '',
            downloadUrl: env.EXPO_PUBLIC_DOWNLOAD_URL ?? '',
            resetCode: env.EXPO_PUBLIC_RESET_CODE ?? '',
            testerBuild: testerBuild ? '1' : '',
          },
        }),
        env,
      ),
      testerBuild,
    ),
  );
