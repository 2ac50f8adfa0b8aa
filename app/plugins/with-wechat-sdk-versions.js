// expo-native-wechat asks Gradle for any wechat-sdk-android ("+") and CocoaPods for any WechatOpenSDK:
// a new SDK release would change every build unannounced (one once broke them all). Each is pinned
// here to one exact version of its own line; moving to another is a deliberate change and a device test.
const { withPodfile, withProjectBuildGradle } = require('expo/config-plugins');

const WECHAT_SDK_ANDROID = '6.8.34';
const WECHAT_SDK_IOS = '2.0.4';

const MARK = '// qinghe: pinned WeChat SDK';

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withWeChatSdkVersions = (config) => {
  config = withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('The WeChat SDK pin expects a Groovy android/build.gradle');
    }
    if (!mod.modResults.contents.includes(MARK)) {
      mod.modResults.contents += `
${MARK}
allprojects {
  configurations.configureEach {
    resolutionStrategy.eachDependency { details ->
      if (details.requested.group == 'com.tencent.mm.opensdk' && details.requested.name == 'wechat-sdk-android') {
        details.useVersion '${WECHAT_SDK_ANDROID}'
        details.because 'one tested WeChat SDK for every build'
      }
    }
  }
}
`;
    }
    return mod;
  });
  return withPodfile(config, (mod) => {
    const podfile = mod.modResults.contents;
    if (!podfile.includes("pod 'WechatOpenSDK'")) {
      const anchor = /^(\s*)use_expo_modules!.*$/m;
      const match = anchor.exec(podfile);
      if (!match) throw new Error('The WeChat SDK pin found no use_expo_modules! in ios/Podfile');
      const line = `${match[1]}pod 'WechatOpenSDK', '${WECHAT_SDK_IOS}' # pinned WeChat SDK`;
      mod.modResults.contents = podfile.replace(anchor, `${match[0]}\n${line}`);
    }
    return mod;
  });
};

module.exports = { WECHAT_SDK_ANDROID, WECHAT_SDK_IOS, withWeChatSdkVersions };
