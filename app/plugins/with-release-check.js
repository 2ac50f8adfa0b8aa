// The iOS project of a release build is generated only with the universal link WeChat returns on; the
// check runs as the iOS project is written, where the platform being built is known.
const { withInfoPlist } = require('expo/config-plugins');

const { assertReleaseSettings } = require('./release-settings');

/** @type {import('expo/config-plugins').ConfigPlugin<Record<string, string | undefined>>} */
const withReleaseCheck = (config, env) =>
  withInfoPlist(config, (mod) => {
    assertReleaseSettings(env, 'ios');
    return mod;
  });

module.exports = { withReleaseCheck };
