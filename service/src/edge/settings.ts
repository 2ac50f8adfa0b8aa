import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every setting comes from the environment; demo secrets exist only in development mode.
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL address; empty for the SQLite file in the data folder. */
  databaseUrl: string;
  databasePoolSize: number;
  devMode: boolean;
  webDir: string;
  /** Path prefix of every protocol path, with leading and closing "/". */
  prefix: string;
  /** Public origin used to build absolute addresses (avatars, page images); empty: the request's own. */
  publicUrl: string;
  corsOrigins: string[];
  /**
   * Whom X-Forwarded-For is believed from: nobody (false), the nearest this many proxies, or
   * the proxies at these addresses (CIDR ranges allowed).
   */
  trustProxy: false | number | string[];
  wechatAppId: string;
  wechatMchId: string;
  wechatApiKey: string;
  wechatCodeTtlSeconds: number;
  /** The open platform (sns/oauth2/access_token, sns/userinfo) and the app's secret there. */
  wechatApiBase: string;
  wechatAppSecret: string;
  /** WeChat Pay API v3: gateway, merchant key and certificate serial, platform key, APIv3 key. */
  wechatPayBase: string;
  wechatPaySerial: string;
  wechatPayPrivateKeyFile: string;
  wechatPayPublicKeyFile: string;
  wechatPayPublicKeyId: string;
  wechatPayApiV3Key: string;
  wechatPayNotifyUrl: string;
  /** Orders unpaid for this long are asked about at WeChat Pay, in case a notification was lost. */
  wechatPayReconcileMinutes: number;
  /** Platform certificates given as files (comma-separated), beside or instead of the public key. */
  wechatPayPlatformCertFiles: string[];
  /** Download the platform certificates from /v3/certificates (and again twice a day). */
  wechatPayDownloadCertificates: boolean;
  /** Hour of the China day after which yesterday's trade bill is reconciled. */
  wechatPayBillHour: number;
  /** "console" (codes on the console), "aliyun" or "none". */
  smsProvider: string;
  aliyunSmsEndpoint: string;
  aliyunAccessKeyId: string;
  aliyunAccessKeySecret: string;
  smsSignName: string;
  smsTemplateId: string;
  smsResetTemplateId: string;
  commissionPercent1: number;
  commissionPercent2: number;
  resetCode: number;
  smsCodeTtlSeconds: number;
  smsIntervalSeconds: number;
  smsPerIpPerHour: number;
  smsPerPhonePerDay: number;
  smsPerPhonePer10Min: number;
  /** Text-message code checks per number per 15 minutes (ten times as many per address). */
  codeChecksPer15Min: number;
  /** Key of the hash codes are stored under; empty: one kept in the data folder. */
  codeHashKey: string;
  wechatPerIpPerHour: number;
  /** Per member, then per client address (many pupils may share one school address). */
  payPerMemberPerHour: number;
  payPerIpPerHour: number;
  joinPerMemberPerDay: number;
  joinPerIpPerDay: number;
  clickPerMemberPerHour: number;
  clickPerIpPerHour: number;
  studyPerMemberPerHour: number;
  studyPerIpPerHour: number;
  loginMaxFailures: number;
  sessionTtlDays: number;
  /** The operator console's build, served under /console/. */
  consoleDir: string;
  /** A console session ends after this long without a request … */
  consoleIdleMinutes: number;
  /** … and this long after its sign-in, whatever happens. */
  consoleSessionHours: number;
  /** Development mode only: the password of the console's development operators. */
  consoleDevPassword: string;
  bodyLimit: number;
  /** Whole request, body included; its headers must arrive within half of it. */
  requestTimeoutSeconds: number;
  keepAliveSeconds: number;
  /** A connection on which nothing moves at all for this long is closed. */
  idleTimeoutSeconds: number;
  logLevel: string;
  /** Share of requests logged (0 to 1); failed requests are logged whatever it is. */
  logSample: number;
  /** Several instances: the time a stopping instance has in all to close. */
  shutdownSeconds: number;
  /** On SIGTERM, /readyz fails this long before the listener closes (balancers look away). */
  shutdownDrainSeconds: number;
  /** How often the order check runs (on one instance). */
  orderCheckSeconds: number;
  /** A job's lease (SQLite); a standby instance looks for a free job three times as often. */
  jobLeaseSeconds: number;
  /** Addresses and networks (CIDR) allowed to read /metrics. */
  metricsAllow: string[];
  /** Where media live: "local" (DATA_DIR/media) or "s3" (an S3-compatible store). */
  mediaStore: 'local' | 's3';
  /** "redirect" to the store (or MEDIA_PUBLIC_URL), or "stream" through the service. */
  mediaDelivery: 'redirect' | 'stream';
  /** A CDN (or the bucket's public) address in front of the store; media paths join it. */
  mediaPublicUrl: string;
  s3Endpoint: string;
  s3Region: string;
  s3Bucket: string;
  /** Key prefix inside the bucket, e.g. "qinghe/". */
  s3Prefix: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  /** Path-style addresses (bucket in the path), as MinIO and test servers need. */
  s3ForcePathStyle: boolean;
}

const DAY_SECONDS = 86_400;
/** Bound of the counted limits: past it a limit is a typo, not a policy. */
const MAX_COUNT = 100_000_000;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** A setting outside its range: the service does not start, and says which one and why. */
export class SettingError extends Error {}

/** What the service, unlike the operator tool, cannot start without. */
export function assertServiceSettings(settings: Settings): void {
  if (!settings.devMode && !settings.wechatAppId) {
    throw new SettingError(
      'setting WECHAT_APP_ID must be set outside development mode: the WeChat app id the phone apps are built with',
    );
  }
}

function given(env: NodeJS.ProcessEnv, key: string): string | undefined {
  const raw = env[key];
  return raw === undefined || raw === '' ? undefined : raw.trim();
}

/** A whole number written in decimals (no "0x10", "1e3" or "5.5"), from `min` to `max`. */
function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number) {
  const raw = given(env, key);
  if (raw === undefined) return fallback;
  const value = /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    throw new SettingError(
      `setting ${key} must be a whole number from ${min} to ${max}, got "${raw}"`,
    );
  }
  return value;
}

/** A decimal number (such as 12.5) from `min` to `max`. */
function decimal(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number, max: number) {
  const raw = given(env, key);
  if (raw === undefined) return fallback;
  const value = /^(\d{1,15}(\.\d{1,15})?|\.\d{1,15})$/.test(raw) ? Number(raw) : NaN;
  if (!(value >= min && value <= max)) {
    throw new SettingError(`setting ${key} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function oneOf(key: string, value: string, allowed: string[]): string {
  if (!allowed.includes(value)) {
    throw new SettingError(`setting ${key} must be one of ${allowed.join(', ')}, got "${value}"`);
  }
  return value;
}

/** TRUST_PROXY: empty or "off", a hop count, or a list of addresses and CIDR ranges. */
function trustProxy(env: NodeJS.ProcessEnv): false | number | string[] {
  const raw = given(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'off') return false;
  if (/^\d+$/.test(raw)) {
    const hops = int(env, 'TRUST_PROXY', 0, 1, 10);
    return hops;
  }
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const prefix = bits === undefined ? 0 : /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
    if (family === 0 || rest.length > 0 || prefix < 0 || prefix > (family === 4 ? 32 : 128)) {
      throw new SettingError(
        `setting TRUST_PROXY must be off, a hop count from 1 to 10, or proxy addresses ` +
          `(such as 10.0.0.2 or 10.0.0.0/8), got "${entry}"`,
      );
    }
  }
  return list;
}

export function normalisePrefix(raw: string): string {
  const trimmed = raw.replace(/^\/+|\/+$/g, '');
  return trimmed === '' ? '/' : `/${trimmed}/`;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const devMode = env.DEV_MODE === '1' || env.DEV_MODE === 'true';
  const devDefault = (value: string) => (devMode ? value : '');
  const logLevel = text(env, 'LOG_LEVEL', 'info');
  const corsDefault = devMode
    ? 'http://localhost:8081,http://127.0.0.1:8081,http://localhost:19006'
    : '';
  const settings: Settings = {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(repoRoot, 'data'))),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    devMode,
    webDir: path.resolve(text(env, 'WEB_DIR', path.join(repoRoot, 'app', 'dist'))),
    prefix: normalisePrefix(text(env, 'API_PREFIX', '/api/')),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    corsOrigins: text(env, 'CORS_ORIGINS', corsDefault)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
    trustProxy: trustProxy(env),
    // The made-up demo id serves development mode only; a real service needs the phones' one.
    wechatAppId: text(env, 'WECHAT_APP_ID', devDefault('wx5b8c3a1f2e7d9a40')),
    wechatMchId: text(env, 'WECHAT_MCH_ID', devDefault('1900000109')),
    wechatApiKey: text(env, 'WECHAT_API_KEY', devDefault('qinghedemokey0000000000000000000')),
    wechatCodeTtlSeconds: int(env, 'WECHAT_CODE_TTL_SECONDS', 600, 1, DAY_SECONDS),
    wechatApiBase: text(env, 'WECHAT_API_BASE', 'https://api.weixin.qq.com'),
    wechatAppSecret: text(env, 'WECHAT_APP_SECRET', ''),
    wechatPayBase: text(env, 'WECHAT_PAY_BASE', 'https://api.mch.weixin.qq.com'),
    wechatPaySerial: text(env, 'WECHAT_PAY_SERIAL', ''),
    wechatPayPrivateKeyFile: text(env, 'WECHAT_PAY_PRIVATE_KEY_FILE', ''),
    wechatPayPublicKeyFile: text(env, 'WECHAT_PAY_PUBLIC_KEY_FILE', ''),
    wechatPayPublicKeyId: text(env, 'WECHAT_PAY_PUBLIC_KEY_ID', ''),
    wechatPayApiV3Key: text(env, 'WECHAT_PAY_API_V3_KEY', ''),
    wechatPayNotifyUrl: text(env, 'WECHAT_PAY_NOTIFY_URL', ''),
    wechatPayReconcileMinutes: int(env, 'WECHAT_PAY_RECONCILE_MINUTES', 5, 1, 120),
    wechatPayPlatformCertFiles: text(env, 'WECHAT_PAY_PLATFORM_CERT_FILES', '')
      .split(',')
      .map((f) => f.trim())
      .filter((f) => f !== ''),
    wechatPayDownloadCertificates: ['1', 'true'].includes(
      text(env, 'WECHAT_PAY_DOWNLOAD_CERTIFICATES', ''),
    ),
    wechatPayBillHour: int(env, 'WECHAT_PAY_BILL_HOUR', 10, 0, 23),
    smsProvider: text(
      env,
      'SMS_PROVIDER',
      devMode ? 'console' : env.ALIYUN_ACCESS_KEY_ID ? 'aliyun' : 'none',
    ),
    aliyunSmsEndpoint: text(env, 'ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
    aliyunAccessKeyId: text(env, 'ALIYUN_ACCESS_KEY_ID', ''),
    aliyunAccessKeySecret: text(env, 'ALIYUN_ACCESS_KEY_SECRET', ''),
    smsSignName: text(env, 'SMS_SIGN_NAME', ''),
    smsTemplateId: text(env, 'SMS_TEMPLATE_ID', ''),
    smsResetTemplateId: text(env, 'SMS_RESET_TEMPLATE_ID', ''),
    commissionPercent1: decimal(env, 'COMMISSION_PERCENT_1', 20, 0, 100),
    commissionPercent2: decimal(env, 'COMMISSION_PERCENT_2', 10, 0, 100),
    resetCode: int(env, 'RESET_CODE', 8520, 0, 999_999_999),
    smsCodeTtlSeconds: int(env, 'SMS_CODE_TTL_SECONDS', 300, 1, DAY_SECONDS),
    // The app's code button allows another request after 10 s (its first countdown), then 59 s.
    smsIntervalSeconds: int(env, 'SMS_INTERVAL_SECONDS', 10, 0, DAY_SECONDS),
    smsPerIpPerHour: int(env, 'SMS_PER_IP_PER_HOUR', 30, 1, MAX_COUNT),
    smsPerPhonePerDay: int(env, 'SMS_PER_PHONE_PER_DAY', 10, 1, MAX_COUNT),
    smsPerPhonePer10Min: int(env, 'SMS_PER_PHONE_PER_10MIN', 12, 1, MAX_COUNT),
    codeChecksPer15Min: int(env, 'CODE_CHECKS_PER_15_MIN', 10, 1, MAX_COUNT),
    codeHashKey: text(env, 'CODE_HASH_KEY', ''),
    wechatPerIpPerHour: int(env, 'WECHAT_PER_IP_PER_HOUR', 60, 1, MAX_COUNT),
    payPerMemberPerHour: int(env, 'PAY_PER_MEMBER_PER_HOUR', 20, 1, MAX_COUNT),
    payPerIpPerHour: int(env, 'PAY_PER_IP_PER_HOUR', 600, 1, MAX_COUNT),
    joinPerMemberPerDay: int(env, 'JOIN_PER_MEMBER_PER_DAY', 5, 1, MAX_COUNT),
    joinPerIpPerDay: int(env, 'JOIN_PER_IP_PER_DAY', 200, 1, MAX_COUNT),
    clickPerMemberPerHour: int(env, 'CLICK_PER_MEMBER_PER_HOUR', 600, 1, MAX_COUNT),
    clickPerIpPerHour: int(env, 'CLICK_PER_IP_PER_HOUR', 20000, 1, MAX_COUNT),
    studyPerMemberPerHour: int(env, 'STUDY_PER_MEMBER_PER_HOUR', 600, 1, MAX_COUNT),
    studyPerIpPerHour: int(env, 'STUDY_PER_IP_PER_HOUR', 20000, 1, MAX_COUNT),
    loginMaxFailures: int(env, 'LOGIN_MAX_FAILURES', 5, 1, MAX_COUNT),
    sessionTtlDays: int(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    consoleDir: path.resolve(text(env, 'CONSOLE_DIR', path.join(repoRoot, 'console', 'dist'))),
    consoleIdleMinutes: int(env, 'CONSOLE_IDLE_MINUTES', 30, 1, 24 * 60),
    consoleSessionHours: int(env, 'CONSOLE_SESSION_HOURS', 12, 1, 24 * 30),
    consoleDevPassword: devDefault(text(env, 'CONSOLE_DEV_PASSWORD', 'qinghe-dev')),
    bodyLimit: int(env, 'BODY_LIMIT', 64 * 1024, 1024, 64 * 1024 * 1024),
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 10, 1, 3600),
    keepAliveSeconds: int(env, 'KEEP_ALIVE_SECONDS', 5, 1, 3600),
    idleTimeoutSeconds: int(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, DAY_SECONDS),
    logLevel: oneOf('LOG_LEVEL', logLevel, LOG_LEVELS),
    logSample: decimal(
      env,
      'LOG_SAMPLE',
      logLevel === 'debug' || logLevel === 'trace' ? 1 : 0,
      0,
      1,
    ),
    ...scaleSettings(env),
  };
  // Both levels come out of one payment: together they may not pay out more than it brought.
  if (settings.commissionPercent1 + settings.commissionPercent2 > 100) {
    throw new SettingError(
      'settings COMMISSION_PERCENT_1 and COMMISSION_PERCENT_2 together must not exceed 100, got ' +
        `${settings.commissionPercent1} and ${settings.commissionPercent2}`,
    );
  }
  // Codes on the console are anyone's who can read the log: never on a real instance.
  if (!devMode && settings.smsProvider === 'console') {
    throw new SettingError(
      'setting SMS_PROVIDER=console is for development mode (DEV_MODE=1) only',
    );
  }
  return settings;
}

function scaleSettings(env: NodeJS.ProcessEnv) {
  const list = (key: string, fallback: string) =>
    text(env, key, fallback)
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  const mediaStore = oneOf('MEDIA_STORE', text(env, 'MEDIA_STORE', 'local'), ['local', 's3']) as
    'local' | 's3';
  const settings = {
    shutdownSeconds: decimal(env, 'SHUTDOWN_SECONDS', 10, 0.1, 3600),
    shutdownDrainSeconds: decimal(env, 'SHUTDOWN_DRAIN_SECONDS', 2, 0, 3600),
    orderCheckSeconds: decimal(env, 'ORDER_CHECK_SECONDS', 60, 0.1, DAY_SECONDS),
    jobLeaseSeconds: decimal(env, 'JOB_LEASE_SECONDS', 15, 0.3, 3600),
    metricsAllow: list('METRICS_ALLOW', '127.0.0.1,::1'),
    mediaStore,
    mediaDelivery: oneOf('MEDIA_DELIVERY', text(env, 'MEDIA_DELIVERY', 'redirect'), [
      'redirect',
      'stream',
    ]) as 'redirect' | 'stream',
    mediaPublicUrl: text(env, 'MEDIA_PUBLIC_URL', '').replace(/\/+$/, ''),
    s3Endpoint: text(env, 'S3_ENDPOINT', ''),
    s3Region: text(env, 'S3_REGION', 'us-east-1'),
    s3Bucket: text(env, 'S3_BUCKET', ''),
    s3Prefix: text(env, 'S3_PREFIX', '').replace(/^\/+/, ''),
    s3AccessKeyId: text(env, 'S3_ACCESS_KEY_ID', ''),
    s3SecretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY', ''),
    s3ForcePathStyle: env.S3_FORCE_PATH_STYLE === '1' || env.S3_FORCE_PATH_STYLE === 'true',
  };
  for (const entry of settings.metricsAllow) {
    const [address, bits, more] = entry.split('/');
    const family = net.isIP(address);
    const max = family === 6 ? 128 : 32;
    if (
      family === 0 ||
      more !== undefined ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= max))
    ) {
      throw new SettingError(
        `setting METRICS_ALLOW: "${entry}" is no address or network (such as 10.0.0.0/8)`,
      );
    }
  }
  if (mediaStore === 's3' && (!settings.s3Bucket || !settings.s3AccessKeyId)) {
    throw new SettingError(
      'setting MEDIA_STORE=s3 needs S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY',
    );
  }
  return settings;
}
