// The native projects of a phone build, generated as EAS or `expo run` would generate them, carry what
// WeChat, the lock-screen player and the stores need, with the ids and numbers of the settings.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const appDir = path.join(root, 'app');
const appRequire = createRequire(path.join(appDir, 'package.json'));
const expoCli = appRequire.resolve('expo/bin/cli');
const { AndroidConfig } = appRequire('expo/config-plugins');
const plist = appRequire('@expo/plist').default;

const settings = {
  APP_ANDROID_PACKAGE: 'com.example.qinghe.check',
  APP_IOS_BUNDLE_ID: 'com.example.qinghe.ios',
  APP_VERSION: '2.3.4',
  APP_BUILD_NUMBER: '57',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.example.com/qinghe/',
};

let tmp;
let project;

/** The app's own files in a scratch folder (prebuild writes into the project), on the checkout's packages. */
function copyProject() {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-prebuild-'));
  project = path.join(tmp, 'app');
  const skip = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);
  fs.cpSync(appDir, project, {
    recursive: true,
    filter: (src) => path.dirname(src) !== appDir || !skip.has(path.basename(src)),
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
  const own = path.join(appDir, 'node_modules');
  if (fs.existsSync(own)) fs.symlinkSync(own, path.join(project, 'node_modules'), 'dir');
}

function prebuild() {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  for (const k of Object.keys(env)) if (/^(EXPO_PUBLIC_|APP_|EAS_)/.test(k)) delete env[k];
  Object.assign(env, settings);
  const r = spawnSync(
    process.execPath,
    [expoCli, 'prebuild', '--no-install', '--clean', '--platform', 'all'],
    { cwd: project, env, encoding: 'utf8' },
  );
  assert.equal(r.status, 0, `expo prebuild failed:\n${r.stdout}\n${r.stderr}`);
}

const read = (...parts) => fs.readFileSync(path.join(project, ...parts), 'utf8');
const exists = (...parts) => fs.existsSync(path.join(project, ...parts));
const attrs = (node) => node?.$ ?? {};

describe('phone projects from expo prebuild', { timeout: 300_000 }, () => {
  before(() => {
    copyProject();
    prebuild();
  });
  after(() => {
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });

  test('Android: WeChat entry activities, schemes, queries, background audio and the ids', async () => {
    const manifestPath = path.join(project, 'android/app/src/main/AndroidManifest.xml');
    const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const application = manifest.application[0];
    const activity = (name) => application.activity.find((a) => attrs(a)['android:name'] === name);

    // WeChat answers by starting <package>.wxapi.WXEntryActivity / WXPayEntryActivity (so they are
    // exported), on the app's own task, without a window of their own, as WeChat's guide has them.
    for (const [name, launchMode] of [
      ['WXEntryActivity', 'singleTask'],
      ['WXPayEntryActivity', 'singleTop'],
    ]) {
      const a = attrs(activity(`.wxapi.${name}`));
      assert.equal(a['android:exported'], 'true', name);
      assert.equal(a['android:launchMode'], launchMode, name);
      assert.equal(a['android:taskAffinity'], settings.APP_ANDROID_PACKAGE, name);
      assert.equal(a['android:theme'], '@android:style/Theme.Translucent.NoTitleBar', name);
      const source = read(
        'android/app/src/main/java',
        ...settings.APP_ANDROID_PACKAGE.split('.'),
        'wxapi',
        `${name}.java`,
      );
      assert.match(source, new RegExp(`package ${settings.APP_ANDROID_PACKAGE}\\.wxapi;`));
      // The answer (an authorisation code among it) goes to this app only, never to any listener.
      assert.match(
        source,
        /\.setPackage\(getPackageName\(\)\)/,
        `${name} addresses its broadcast (an unpatched expo-native-wechat? run \`npm install\`)`,
      );
      assert.ok(
        source.indexOf('setPackage(') < source.indexOf('sendBroadcast('),
        `${name} addresses the broadcast before sending it`,
      );
    }

    const schemes = activity('.MainActivity')['intent-filter'].flatMap((f) =>
      (f.data ?? []).map((d) => attrs(d)['android:scheme']),
    );
    assert.ok(schemes.includes(settings.EXPO_PUBLIC_WECHAT_APP_ID), `schemes: ${schemes}`);
    assert.ok(schemes.includes('qinghe'));

    const queries = manifest.queries ?? [];
    const queriedPackages = queries.flatMap((q) =>
      (q.package ?? []).map((p) => attrs(p)['android:name']),
    );
    const queriedSchemes = queries.flatMap((q) =>
      (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => attrs(d)['android:scheme'])),
    );
    assert.ok(queriedPackages.includes('com.tencent.mm'), 'WeChat may be looked for');
    assert.ok(queriedSchemes.includes('tel'), 'the dialler may be asked');

    // Only what the app uses; what the template and the libraries ask for besides is removed from
    // the merged manifest.
    const permissions = (manifest['uses-permission'] ?? []).map(attrs);
    const granted = permissions
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name'])
      .sort();
    assert.deepEqual(granted, [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
    ]);
    const removed = permissions
      .filter((p) => p['tools:node'] === 'remove')
      .map((p) => p['android:name']);
    for (const name of [
      'RECORD_AUDIO',
      'SYSTEM_ALERT_WINDOW',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]) {
      assert.ok(removed.includes(`android.permission.${name}`), `${name} is removed`);
    }
    assert.match(
      read('android/app/src/main/AndroidManifest.xml'),
      /xmlns:tools="http:\/\/schemas\.android\.com\/tools"/,
    );
    const playback = (application.service ?? [])
      .map(attrs)
      .find((s) => /AudioControlsService$/.test(s['android:name']));
    assert.equal(playback?.['android:foregroundServiceType'], 'mediaPlayback');

    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId ['"]${settings.APP_ANDROID_PACKAGE}['"]`));
    assert.match(gradle, /versionCode 57\b/);
    assert.match(gradle, /versionName ['"]2\.3\.4['"]/);
    // The WeChat module needs Android 8.0 or later.
    assert.match(read('android/gradle.properties'), /^android\.minSdkVersion=26$/m);
    // The module asks for any WeChat SDK ("+"): every build takes the one pinned version instead.
    const rootGradle = read('android/build.gradle');
    assert.match(
      rootGradle,
      /details\.requested\.name == 'wechat-sdk-android'\)\s*\{\s*details\.useVersion '6\.8\.\d+'/,
      'wechat-sdk-android pinned to one 6.8.x version',
    );
    // The testers' build alone embeds its bundle in the debug variant.
    assert.doesNotMatch(gradle, /debuggableVariants\s*=\s*\[\]/);

    assert.ok(exists('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp'));
    const colors = read('android/app/src/main/res/values/colors.xml');
    for (const name of ['iconBackground', 'splashscreen_background']) {
      assert.match(colors, new RegExp(`name="${name}">#F44336<`, 'i'), name);
    }
    // expo-system-ui keeps the app light whatever the system's setting.
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /name="expo_system_ui_user_interface_style"[^>]*>light</,
    );
  });

  test('iOS: URL type, query schemes, background audio, universal link and the ids', () => {
    const appFolder = fs
      .readdirSync(path.join(project, 'ios'))
      .find((d) => fs.existsSync(path.join(project, 'ios', d, 'Info.plist')));
    assert.ok(appFolder, 'an app target with an Info.plist');
    const info = plist.parse(read('ios', appFolder, 'Info.plist'));

    const urlSchemes = info.CFBundleURLTypes.flatMap((t) => t.CFBundleURLSchemes);
    assert.ok(
      urlSchemes.includes(settings.EXPO_PUBLIC_WECHAT_APP_ID),
      `URL schemes: ${urlSchemes}`,
    );
    for (const scheme of ['tel', 'weixin', 'weixinULAPI', 'weixinURLParamsAPI']) {
      assert.ok(info.LSApplicationQueriesSchemes.includes(scheme), scheme);
    }
    assert.ok(info.UIBackgroundModes.includes('audio'));
    assert.equal(info.UIUserInterfaceStyle, 'Light');
    assert.equal(info.CFBundleShortVersionString, '2.3.4');
    assert.equal(info.CFBundleVersion, '57');
    assert.equal(info.NSMicrophoneUsageDescription, undefined, 'the app records nothing');

    const entitlements = plist.parse(read('ios', appFolder, `${appFolder}.entitlements`));
    assert.deepEqual(entitlements['com.apple.developer.associated-domains'], [
      'applinks:links.example.com',
    ]);

    const pbxproj = read('ios', `${appFolder}.xcodeproj`, 'project.pbxproj');
    assert.match(
      pbxproj,
      new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${settings.APP_IOS_BUNDLE_ID}"?;`),
    );

    // The module's podspec takes any WechatOpenSDK: the app's target pins one 2.0.x version.
    assert.match(read('ios/Podfile'), /^\s*pod 'WechatOpenSDK', '2\.0\.\d+'/m);

    const icons = path.join(project, 'ios', appFolder, 'Images.xcassets/AppIcon.appiconset');
    assert.ok(
      fs.readdirSync(icons).some((f) => f.endsWith('.png')),
      'an app icon',
    );
  });
});
