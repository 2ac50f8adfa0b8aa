// Testers' builds (the EAS "development" profile) carry their JavaScript inside, so they run without
// a Metro server on a developer's machine. Android's debug variant otherwise loads it from Metro;
// iOS debug builds for a device already embed the bundle and fall back to it without Metro.
const { withAppBuildGradle } = require('expo/config-plugins');

const MARK = '// qinghe: tester build, bundle embedded';

/** @type {import('expo/config-plugins').ConfigPlugin<boolean>} */
const withTesterBuild = (config, tester) => {
  if (!tester) return config;
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.contents.includes(MARK)) return mod;
    const anchor = /^react\s*\{\s*$/m;
    if (!anchor.test(mod.modResults.contents)) {
      throw new Error('The tester build found no react { } block in android/app/build.gradle');
    }
    mod.modResults.contents = mod.modResults.contents.replace(
      anchor,
      (block) => `${block}\n    ${MARK}\n    debuggableVariants = []`,
    );
    return mod;
  });
};

module.exports = { withTesterBuild };
