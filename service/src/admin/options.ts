// The tool's options and the checks of their values.

import type { Db } from '../data/tables.ts';
import type { Settings } from '../edge/settings.ts';
import type { WechatPay } from '../gateways/wechatpay.ts';

export class UsageError extends Error {}
export class AdminError extends Error {}

export const options = {
  by: { type: 'string' },
  json: { type: 'boolean' },
  all: { type: 'boolean' },
  count: { type: 'string' },
  name: { type: 'string' },
  img: { type: 'string' },
  logo: { type: 'string' },
  audio: { type: 'string' },
  url: { type: 'string' },
  sort: { type: 'string' },
  source: { type: 'string' },
  category: { type: 'string' },
  introduction: { type: 'string' },
  content: { type: 'string' },
  'content-file': { type: 'string' },
  value: { type: 'string' },
  price: { type: 'string' },
  days: { type: 'string' },
  amount: { type: 'string' },
  reason: { type: 'string' },
  case: { type: 'string' },
  date: { type: 'string' },
  role: { type: 'string' },
  display: { type: 'string' },
  grade: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export type Options = {
  [K in keyof typeof options]?: (typeof options)[K]['type'] extends 'boolean' ? boolean : string;
};

export interface AdminContext {
  db: Db;
  settings: Settings;
  actor: string;
  now: number;
  /** WeChat Pay, when the caller made it already; otherwise made from the settings. */
  pay?: WechatPay;
  /** The environment the tool runs in (operator passwords come from it). */
  env?: NodeJS.ProcessEnv;
}

export function int(value: string | undefined, label: string, min = 0): number | undefined {
  if (value === undefined) return undefined;
  if (!/^-?\d{1,9}$/.test(value) || Number(value) < min) {
    throw new UsageError(`${label} must be a whole number${min > 0 ? ` of at least ${min}` : ''}`);
  }
  return Number(value);
}

export function nonEmpty(value: string | undefined, label: string): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (trimmed === '') throw new UsageError(`${label} must not be empty`);
  return trimmed;
}

export function required<T>(value: T | undefined, option: string): T {
  if (value === undefined) throw new UsageError(`--${option} is required`);
  return value;
}

/** The fields given, without the absent ones. */
export function given<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

export function needChanges(fields: Record<string, unknown>): void {
  if (Object.keys(fields).length === 0) throw new UsageError('nothing to change: give an option');
}

export function one(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`give one ${what}`);
  return positionals[0];
}
