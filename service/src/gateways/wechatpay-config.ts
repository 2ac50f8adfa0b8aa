// WeChat Pay v3: the merchant's settings, the platform certificates and what its answers report.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { SettingError, type Settings } from '../edge/settings.ts';

/** What WeChat Pay API v3 needs of the merchant, read from the settings. */
export interface PayConfig {
  base: string;
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every signed request. */
  serial: string;
  privateKey: crypto.KeyObject;
  /** WeChat Pay's platform public key and its id ("PUB_KEY_ID_…"), when the merchant has one. */
  platformKey: crypto.KeyObject | null;
  platformKeyId: string;
  /** Platform certificates by serial number: given as files, or downloaded (and kept fresh). */
  certificates: Map<string, PlatformCertificate>;
  downloadCertificates: boolean;
  /** The 32-byte APIv3 key the notification resource is encrypted with. */
  apiV3Key: Buffer;
  notifyUrl: string;
}

/** A platform certificate's key and the time it holds. */
export interface PlatformCertificate {
  key: crypto.KeyObject;
  notBefore: number;
  notAfter: number;
}

/** Reads a platform certificate (PEM); its serial number is the one messages name. */
export function readCertificate(pem: string | Buffer): [string, PlatformCertificate] {
  const cert = new crypto.X509Certificate(pem);
  return [
    cert.serialNumber.toUpperCase(),
    {
      key: cert.publicKey,
      notBefore: Date.parse(cert.validFrom),
      notAfter: Date.parse(cert.validTo),
    },
  ];
}

/** The v3 settings, or null when the service is not set up for WeChat Pay v3. */
export function payConfig(settings: Settings): PayConfig | null {
  const s = settings;
  const keys = [s.wechatPaySerial, s.wechatPayPrivateKeyFile, s.wechatPayApiV3Key];
  const publicKey = [s.wechatPayPublicKeyFile, s.wechatPayPublicKeyId];
  const certificates = s.wechatPayPlatformCertFiles.length > 0 || s.wechatPayDownloadCertificates;
  if ([...keys, ...publicKey].every((v) => v === '') && !certificates) return null;
  const need =
    'WeChat Pay v3 needs WECHAT_MCH_ID, WECHAT_PAY_SERIAL, WECHAT_PAY_PRIVATE_KEY_FILE, ' +
    'WECHAT_PAY_API_V3_KEY, WECHAT_PAY_NOTIFY_URL and the platform key (WECHAT_PAY_PUBLIC_KEY_FILE ' +
    'with WECHAT_PAY_PUBLIC_KEY_ID) or certificates (WECHAT_PAY_PLATFORM_CERT_FILES or ' +
    'WECHAT_PAY_DOWNLOAD_CERTIFICATES=1)';
  if (keys.some((v) => v === '') || !s.wechatMchId || !s.wechatPayNotifyUrl)
    throw new SettingError(need);
  if (publicKey.filter((v) => v === '').length === 1) throw new SettingError(need);
  if (publicKey[0] === '' && !certificates) throw new SettingError(need);
  const apiV3Key = Buffer.from(s.wechatPayApiV3Key, 'utf8');
  if (apiV3Key.length !== 32) throw new SettingError('WECHAT_PAY_API_V3_KEY must be 32 characters');
  return {
    base: s.wechatPayBase.replace(/\/+$/, ''),
    appId: s.wechatAppId,
    mchId: s.wechatMchId,
    serial: s.wechatPaySerial,
    privateKey: crypto.createPrivateKey(fs.readFileSync(s.wechatPayPrivateKeyFile)),
    platformKey: publicKey[0] ? crypto.createPublicKey(fs.readFileSync(publicKey[0])) : null,
    platformKeyId: s.wechatPayPublicKeyId,
    certificates: new Map(
      s.wechatPayPlatformCertFiles.map((f) => readCertificate(fs.readFileSync(f))),
    ),
    downloadCertificates: s.wechatPayDownloadCertificates,
    apiV3Key,
    notifyUrl: s.wechatPayNotifyUrl,
  };
}

/** A refusal of WeChat Pay, or an answer that could not be trusted. */
export class PayError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    readonly code = '',
  ) {
    super(message);
  }
}

/** The payment as WeChat Pay reports it (query answer or decrypted notification). */
export interface Transaction {
  appid: string;
  mchid: string;
  out_trade_no: string;
  transaction_id?: string;
  trade_state: string;
  attach?: string;
  success_time?: string;
  amount?: { total: number; payer_total?: number; currency?: string };
}

/** A refund as WeChat Pay reports it (its answer, a query, or a decrypted notification). */
export interface RefundReport {
  mchid?: string;
  out_trade_no: string;
  out_refund_no: string;
  refund_id?: string;
  transaction_id?: string;
  /** In an answer or a query `status`, in a notification `refund_status`. */
  status?: string;
  refund_status?: string;
  success_time?: string;
  amount?: { total: number; refund: number; payer_total?: number; payer_refund?: number };
}
