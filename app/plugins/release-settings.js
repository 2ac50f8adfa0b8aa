// What a phone build must be given before it may be handed to anyone: a release build with a missing
// or wrong setting would install and then fail quietly in users' hands, so it is refused at build time.
const { isIP } = require('node:net');

/** The made-up WeChat app id of development builds and the browser demo. */
const DEMO_WECHAT_APP_ID = 'wx5b8c3a1f2e7d9a40';

/** EAS profiles that make development builds; any other EAS profile is a release build. */
const DEVELOPMENT_PROFILES = new Set(['development']);
/** EAS profiles for internal testers: release builds that may reach a private-network service. */
const INTERNAL_PROFILES = new Set(['preview']);

/** @param {Record<string, string | undefined>} env @returns {"development" | "internal" | "store"} */
function buildKind(env) {
  const profile = env.EAS_BUILD_PROFILE;
  if (profile && !DEVELOPMENT_PROFILES.has(profile)) {
    return INTERNAL_PROFILES.has(profile) ? 'internal' : 'store';
  }
  return env.EXPO_PUBLIC_WECHAT_MODE === 'native' ? 'internal' : 'development';
}

/** @param {string} host @returns {number[] | null} */
function ipv4(host) {
  return isIP(host) === 4 ? host.split('.').map(Number) : null;
}

/** @param {string} host */
function isLoopback(host) {
  const h = host.toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1' || h === '::') return true;
  const v4 = ipv4(h) ?? ipv4(h.replace(/^::ffff:/, ''));
  return v4 !== null && (v4[0] === 127 || v4[0] === 0);
}

/** @param {string} host */
function isPrivate(host) {
  const h = host.toLowerCase();
  if (h.endsWith('.local') || h.endsWith('.lan') || h.endsWith('.internal')) return true;
  if (!h.includes('.') && isIP(h) === 0) return true; // a bare name only a local resolver knows
  const v4 = ipv4(h) ?? ipv4(h.replace(/^::ffff:/, ''));
  if (v4) {
    const [a, b] = v4;
    return (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254) ||
      (a === 100 && b >= 64 && b <= 127)
    );
  }
  return isIP(h) === 6 && /^(f[cd]|fe[89ab])/.test(h);
}

/** @param {string | undefined} value @param {string} kind @returns {string | null} */
function serviceBaseProblem(value, kind) {
  if (!value)
    return 'EXPO_PUBLIC_SERVICE_BASE is not set: the app would look for the service on the phone itself';
  let url;
  try {
    url = new URL(value);
  } catch {
    return `EXPO_PUBLIC_SERVICE_BASE is not an address: "${value}"`;
  }
  if (url.protocol !== 'https:') {
    return `EXPO_PUBLIC_SERVICE_BASE must be an https:// address, not "${value}"`;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (isLoopback(host)) {
    return `EXPO_PUBLIC_SERVICE_BASE points at the phone itself: "${value}"`;
  }
  if (kind === 'store' && isPrivate(host)) {
    return `EXPO_PUBLIC_SERVICE_BASE is a private-network address, unreachable for a store build's users: "${value}"`;
  }
  return null;
}

/**
 * The problems that refuse this build, each naming its setting; none for a development build.
 * `platform` is the native project being built, when known ("ios" needs the universal link).
 * @param {Record<string, string | undefined>} env
 * @param {string} [platform]
 * @returns {string[]}
 */
function releaseProblems(env, platform) {
  const kind = buildKind(env);
  if (kind === 'development') return [];
  const problems = [];
  const base = serviceBaseProblem(env.EXPO_PUBLIC_SERVICE_BASE, kind);
  if (base) problems.push(base);
  const appId = env.EXPO_PUBLIC_WECHAT_APP_ID;
  if (!appId) {
    problems.push(
      'EXPO_PUBLIC_WECHAT_APP_ID is not set: WeChat login and pay need the real app id',
    );
  } else if (appId === DEMO_WECHAT_APP_ID) {
    problems.push('EXPO_PUBLIC_WECHAT_APP_ID is the made-up demo id');
  }
  if (platform === 'ios' && !env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK) {
    problems.push(
      'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK is not set: without it WeChat cannot return to the app on iOS',
    );
  }
  if (env.EXPO_PUBLIC_WECHAT_MODE === 'simulator') {
    problems.push('EXPO_PUBLIC_WECHAT_MODE is "simulator": a release build uses the real WeChat');
  }
  if (env.APP_TESTER_BUILD) {
    problems.push('APP_TESTER_BUILD is set: that is for the development profile only');
  }
  return problems;
}

/** @param {Record<string, string | undefined>} env @param {string} [platform] */
function assertReleaseSettings(env, platform) {
  const problems = releaseProblems(env, platform);
  if (problems.length === 0) return;
  const kind = buildKind(env);
  const profile = env.EAS_BUILD_PROFILE ? ` (EAS profile "${env.EAS_BUILD_PROFILE}")` : '';
  throw new Error(
    `This ${kind} release build${profile} is refused:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
  );
}

module.exports = { DEMO_WECHAT_APP_ID, buildKind, releaseProblems, assertReleaseSettings };
