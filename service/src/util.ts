import crypto from 'node:crypto';

/** 24 hex digits, the identifier form of every record. */
export function newId(): string {
  return crypto.randomBytes(12).toString('hex');
}

export function randomDigits(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += crypto.randomInt(0, 10).toString();
  return out;
}

export function randomLetters(length: number): string {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  let out = '';
  for (let i = 0; i < length; i++) out += letters[crypto.randomInt(0, letters.length)];
  return out;
}

export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** China keeps UTC+8 all year. */
export const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** "2024-05-01 12:30:00" in China time, the form every date text goes out in. */
const pad = (n: number) => n.toString().padStart(2, '0');

export function formatTime(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Whole fen to a JSON number of yuan: 52050 → 520.5. */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/** Largest amount any record can carry: 10¹³ yuan, well inside a float's whole numbers in fen. */
export const MAX_FEN = 10 ** 15;

/**
 * A decimal text of yuan ("520.5", "1e3", "-5") to whole fen, judged on its digits, never on a
 * float: null when it has a part finer than a fen, "invalid" when it is no decimal or beyond
 * MAX_FEN.
 */
export function decimalFen(text: string): number | null | 'invalid' {
  const m = DECIMAL.exec(text);
  if (!m) return 'invalid';
  const [, sign, whole, frac = '', exp = '0'] = m;
  let digits = (whole + frac).replace(/^0+/, '');
  if (digits === '') return 0;
  if (exp.replace(/^[+-]?0*/, '').length > 4) return 'invalid';
  // The value is digits × 10^-scale.
  let scale = frac.length - Number(exp);
  while (scale > 2 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    scale--;
  }
  if (scale > 2) return null;
  if (digits.length + (2 - scale) > 16) return 'invalid';
  const fen = Number(digits + '0'.repeat(2 - scale));
  if (fen > MAX_FEN) return 'invalid';
  return sign === '-' ? -fen : fen;
}

export const GRADES = [
  '一年级',
  '二年级',
  '三年级',
  '四年级',
  '五年级',
  '六年级',
  '七年级',
  '八年级',
  '九年级',
];
