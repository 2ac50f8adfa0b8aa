// A release build of the phone app is right or refused at build time; the WeChat module the app
// builds with is the patched one; build numbers and testers' builds are as the profiles say.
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
/**
 * The check is called directly for the table of cases below, and reached through the Expo CLI in
 * the groups after it.
 */
const { releaseProblems } = appRequire('./plugins/release-settings.js');

/**
 * A complete set of release settings. The cases spread it and then override or delete one value,
 * so a refusal can be traced to that value alone.
 */
const good = {
  EXPO_PUBLIC_SERVICE_BASE: 'https://api.example.com/api/',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.example.com/qinghe/',
};

/** The build's environment: nothing of the caller's settings, then these. */
function buildEnv(settings) {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  // Must come before the assignment, which brings back keys with the same prefixes. `EXPO_OFFLINE`
  // does not match the pattern and stays.
  for (const k of Object.keys(env)) if (/^(EXPO_PUBLIC_|APP_|EAS_)/.test(k)) delete env[k];
  return Object.assign(env, settings);
}

/**
 * Returns the status instead of asserting it, because several tests expect a failure. Standard
 * output and error are joined, so a test can look for a setting's name wherever the CLI prints it.
 */
function expo(args, cwd, settings) {
  const r = spawnSync(process.execPath, [expoCli, ...args], {
    cwd,
    env: buildEnv(settings),
    encoding: 'utf8',
  });
  return { status: r.status, output: `${r.stdout}\n${r.stderr}` };
}

describe('release settings', () => {
  // These fragments are spread ahead of `good` and the overrides. `native` sets no build profile:
  // it stands for a release made outside EAS, which the native WeChat mode alone marks as one.
  const store = { EAS_BUILD_PROFILE: 'production' };
  const preview = { EAS_BUILD_PROFILE: 'preview' };
  const native = { EXPO_PUBLIC_WECHAT_MODE: 'native' };
  // [what, environment, platform, the setting a refusal names (null: built)]
  const cases = [
    ['development build, nothing set', {}, 'ios', null],
    [
      'development profile with the simulator',
      { EAS_BUILD_PROFILE: 'development', EXPO_PUBLIC_WECHAT_MODE: 'simulator' },
      'android',
      null,
    ],
    ['store build, all set', { ...store, ...good }, 'ios', null],
    [
      'store build without a service',
      { ...store, ...good, EXPO_PUBLIC_SERVICE_BASE: '' },
      'android',
      'EXPO_PUBLIC_SERVICE_BASE',
    ],
    [
      'store build on http',
      { ...store, ...good, EXPO_PUBLIC_SERVICE_BASE: 'http://api.example.com/api/' },
      'android',
      'EXPO_PUBLIC_SERVICE_BASE',
    ],
    [
      'native WeChat on loopback',
      { ...native, ...good, EXPO_PUBLIC_SERVICE_BASE: 'https://127.0.0.1:8080/api/' },
      'android',
      'EXPO_PUBLIC_SERVICE_BASE',
    ],
    [
      'preview on localhost',
      { ...preview, ...good, EXPO_PUBLIC_SERVICE_BASE: 'https://localhost/api/' },
      'android',
      'EXPO_PUBLIC_SERVICE_BASE',
    ],
    [
      'preview on IPv6 loopback',
      { ...preview, ...good, EXPO_PUBLIC_SERVICE_BASE: 'https://[::1]/api/' },
      'android',
      'EXPO_PUBLIC_SERVICE_BASE',
    ],
    [
      'preview on a private-network staging service',
      { ...preview, ...good, EXPO_PUBLIC_SERVICE_BASE: 'https://192.168.1.20/api/' },
      'android',
      null,
    ],
    [
      'store build on a private network',
      { ...store, ...good, EXPO_PUBLIC_SERVICE_BASE: 'https://10.0.0.5/api/' },
      'android',
      'EXPO_PUBLIC_SERVICE_BASE',
    ],
    [
      'store build on a .local name',
      { ...store, ...good, EXPO_PUBLIC_SERVICE_BASE: 'https://mac.local/api/' },
      'android',
      'EXPO_PUBLIC_SERVICE_BASE',
    ],
    [
      'store build without the WeChat app id',
      { ...store, ...good, EXPO_PUBLIC_WECHAT_APP_ID: '' },
      'android',
      'EXPO_PUBLIC_WECHAT_APP_ID',
    ],
    [
      'store build with the demo app id',
      { ...store, ...good, EXPO_PUBLIC_WECHAT_APP_ID: 'wx5b8c3a1f2e7d9a40' },
      'android',
      'EXPO_PUBLIC_WECHAT_APP_ID',
    ],
    [
      'iOS release without the universal link',
      { ...preview, ...good, EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: '' },
      'ios',
      'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
    ],
    [
      'Android release without the universal link',
      { ...preview, ...good, EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: '' },
      'android',
      null,
    ],
    [
      'store build with the simulator',
      { ...store, ...good, EXPO_PUBLIC_WECHAT_MODE: 'simulator' },
      'android',
      'EXPO_PUBLIC_WECHAT_MODE',
    ],
    [
      "store build marked as a testers' build",
      { ...store, ...good, APP_TESTER_BUILD: '1' },
      'android',
      'APP_TESTER_BUILD',
    ],
  ];
  // Each row becomes a test of its own, so one wrong answer does not hide the rows after it.
  for (const [what, env, platform, refused] of cases) {
    test(what, () => {
      const problems = releaseProblems(env, platform);
      // A build that may go ahead must have no problem at all. For a refusal it is enough that one
      // message starts with the setting's name, so the messages of `releaseProblems` have to keep
      // that form.
      if (refused === null) assert.deepEqual(problems, []);
      else
        assert.ok(
          problems.some((p) => p.startsWith(refused)),
          `${refused} in ${problems}`,
        );
    });
  }
});

describe('release builds from the app config', { timeout: 300_000 }, () => {
  test('a store build without its settings does not even read its config', () => {
    // Nothing but the profile is set. Both missing settings must be named in the one run, so the
    // check has to report its problems together and not stop at the first.
    const r = expo(['config', '--json'], appDir, { EAS_BUILD_PROFILE: 'production' });
    assert.notEqual(r.status, 0, r.output);
    assert.match(r.output, /EXPO_PUBLIC_SERVICE_BASE/);
    assert.match(r.output, /EXPO_PUBLIC_WECHAT_APP_ID/);
  });

  test('native WeChat on a loopback service is refused; with its settings it is read', () => {
    // No profile is given here: the native mode alone brings the release rules in. The service
    // base stands after the spread because the later key wins; before it, the value in `good`
    // would replace the loopback one.
    const loopback = expo(['config', '--json'], appDir, {
      ...good,
      EXPO_PUBLIC_WECHAT_MODE: 'native',
      EXPO_PUBLIC_SERVICE_BASE: 'http://127.0.0.1:8080/api/',
    });
    assert.notEqual(loopback.status, 0, loopback.output);
    assert.match(loopback.output, /EXPO_PUBLIC_SERVICE_BASE/);
    // The counterpart of the refusal: with the full settings the same command succeeds, which
    // shows that the failure above comes from the settings and not from the CLI.
    const right = expo(['config', '--json'], appDir, {
      ...good,
      EAS_BUILD_PROFILE: 'production',
    });
    assert.equal(right.status, 0, right.output);
  });

  test('EAS building for iOS without the universal link is refused', () => {
    // The `config` command is given no platform, so the iOS rule depends on `EAS_BUILD_PLATFORM`
    // here.
    const r = expo(['config', '--json'], appDir, {
      ...good,
      EAS_BUILD_PROFILE: 'preview',
      EAS_BUILD_PLATFORM: 'ios',
      EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: '',
    });
    assert.notEqual(r.status, 0, r.output);
    assert.match(r.output, /EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK/);
  });
});

describe("native projects of release and testers' builds", { timeout: 300_000 }, () => {
  // Shared by both tests of this group. Their prebuilds write into the same copy one after
  // another, and `--clean` makes each start from fresh native folders.
  let tmp;
  let project;
  before(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-release-'));
    project = path.join(tmp, 'app');
    // Native folders lying in the checkout are kept out, so the Gradle file read below can only
    // come from a prebuild of this group.
    const skip = new Set(['node_modules', 'dist', 'android', 'ios', '.expo']);
    fs.cpSync(appDir, project, {
      recursive: true,
      // Tests only direct children of the app folder; a folder of the same name further down is
      // copied.
      filter: (src) => path.dirname(src) !== appDir || !skip.has(path.basename(src)),
    });
    // Puts the shared packages one level above the project, where module lookup from `tmp/app`
    // finds them as it does in the checkout.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(tmp, 'node_modules'), 'dir');
    const own = path.join(appDir, 'node_modules');
    if (fs.existsSync(own)) fs.symlinkSync(own, path.join(project, 'node_modules'), 'dir');
  });
  after(() => {
    // `tmp` is still undefined when the scratch folder could not be made, and there is then
    // nothing to remove.
    if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
  });
  // Reads `project` at the time of the call, so it may be used only inside the tests, after the
  // `before` hook has set it.
  const prebuild = (platform, settings) =>
    expo(['prebuild', '--no-install', '--clean', '--platform', platform], project, settings);

  test('a local iOS release prebuild without the universal link fails; Android builds', () => {
    const release = { ...good, EXPO_PUBLIC_WECHAT_MODE: 'native' };
    // Works on the spread copy, so `good` keeps its link for the other tests. The same object then
    // goes to both platforms: iOS must refuse it and Android must build, which ties the link to
    // iOS alone.
    delete release.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK;
    const ios = prebuild('ios', release);
    assert.notEqual(ios.status, 0, ios.output);
    assert.match(ios.output, /EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK/);
    const android = prebuild('android', release);
    assert.equal(android.status, 0, android.output);
  });

  test("the testers' build embeds its bundle in the Android debug variant", () => {
    // Only the testers' mark and the simulator are set; this build must pass without a service
    // address or a WeChat app id.
    const r = prebuild('android', { APP_TESTER_BUILD: '1', EXPO_PUBLIC_WECHAT_MODE: 'simulator' });
    assert.equal(r.status, 0, r.output);
    const gradle = fs.readFileSync(path.join(project, 'android/app/build.gradle'), 'utf8');
    // `debuggableVariants` lists the variants that leave their bundle to the development server;
    // an empty list makes the debug variant embed it too. `[^}]*` stops at the first closing
    // brace, so the setting must stand inside the `react` block.
    assert.match(gradle, /^react\s*\{[^}]*\bdebuggableVariants = \[\]/m);
  });
});

describe('EAS profiles', () => {
  const eas = JSON.parse(fs.readFileSync(path.join(appDir, 'eas.json'), 'utf8'));
  test('build numbers are kept by EAS and raised for every store build', () => {
    // With the remote source EAS keeps the build number itself, and `autoIncrement` raises that
    // number at a build. Profiles that are not for the store are not held to it.
    assert.equal(eas.cli.appVersionSource, 'remote');
    for (const [name, profile] of Object.entries(eas.build)) {
      if (profile.distribution === 'store') assert.equal(profile.autoIncrement, true, name);
    }
  });
  test('each profile takes its settings from its EAS environment', () => {
    // Comparing the whole map fixes the set of profiles as well: a new profile in eas.json fails
    // here until it is added with its environment.
    assert.deepEqual(
      Object.fromEntries(Object.entries(eas.build).map(([n, p]) => [n, p.environment])),
      { development: 'development', preview: 'preview', production: 'production' },
    );
    assert.equal(eas.build.development.env.APP_TESTER_BUILD, '1');
    assert.equal(eas.build.development.env.EXPO_PUBLIC_WECHAT_MODE, 'simulator');
    // The testers' mark must be absent from these two, not merely switched off: a value of '0'
    // would fail as well.
    for (const name of ['preview', 'production']) {
      assert.equal(eas.build[name].env.EXPO_PUBLIC_WECHAT_MODE, 'native', name);
      assert.equal(eas.build[name].env.APP_TESTER_BUILD, undefined, name);
    }
  });
});

describe('the WeChat module the app builds with', () => {
  // Resolved from the app, so the files read below are those of the copy the app builds with,
  // wherever the install placed it.
  const moduleDir = path.dirname(appRequire.resolve('expo-native-wechat/package.json'));
  const read = (...parts) => fs.readFileSync(path.join(moduleDir, ...parts), 'utf8');
  // The patch file carries this version in its name. After an upgrade of the module the expected
  // name changes, and the test fails until a patch for the new version exists.
  const { version } = JSON.parse(read('package.json'));

  const unpatched =
    'node_modules/expo-native-wechat is not patched: run `npm install` at the root (its postinstall applies patches/)';

  test('is patched at every install, by a patch made for its version', () => {
    // This sentence serves as the mark that the patch was applied to the installed files.
    assert.match(read('build/index.js'), /WeChat did not take the request/, unpatched);
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    // `--error-on-fail` turns a patch that does not apply into a failed install; the pattern wants
    // it after the `patch-package` command in the same script.
    assert.match(pkg.scripts.postinstall, /\bpatch-package\b.*--error-on-fail/);
    assert.ok(fs.existsSync(path.join(root, 'patches', `expo-native-wechat+${version}.patch`)));
  });

  test('Android: a receiver only the app reaches, no crash on an empty answer, the login state sent', () => {
    // The Kotlin source is checked as text, so no Android build is needed, but a rewrite that
    // keeps the behaviour may still need new patterns here.
    const kotlin = read(
      'android/src/main/java/expo/modules/nativewechat/ExpoNativeWechatModule.kt',
    );
    assert.match(
      kotlin,
      /registerReceiver\(\s*receiver,\s*IntentFilter\(REDIRECT_INTENT_ACTION\),\s*Context\.RECEIVER_NOT_EXPORTED\s*\)/,
    );
    // `Context.RECEIVER_EXPORTED` matches and fails; `Context.RECEIVER_NOT_EXPORTED` does not
    // contain that name and passes.
    assert.doesNotMatch(kotlin, /[^_]RECEIVER_EXPORTED/);
    // In Kotlin `!!` throws on null, so an intent without extras would bring the app down.
    assert.doesNotMatch(
      kotlin,
      /(extras|wxApi)!!/,
      'no forced unwrapping of what an intent carries',
    );
    assert.match(kotlin, /req\.state = params\.state/);
    const plugin = read('app.plugin.js');
    assert.match(plugin, /setPackage\(getPackageName\(\)\)/);
  });

  test('JavaScript: a refused registration may be tried again; a send WeChat did not take ends', () => {
    const js = read('build/index.js');
    // Comparing with `true` leaves the flag unset when the answer is missing or has no `success`,
    // so only a confirmed registration counts.
    assert.match(js, /registered = data\?\.success === true/);
    // Expects exactly two such checks. `match` gives null when there is none, which the empty list
    // turns into a count of 0.
    assert.equal((js.match(/sent\?\.success === false/g) ?? []).length, 2);
  });
});
