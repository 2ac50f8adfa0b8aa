// The app's two preferences, "token" and "info". One in-memory copy serves every instance, so a value
// written is seen by any later read at once, before it has reached the device's storage.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { isJsonMap, parseJson, toJsonText } from '../models/json';
import { tokenStore } from '../platform/token-store';
import { debugLog } from './log';

export type SharedKey = 'token' | 'info';
const KEYS: SharedKey[] = ['token', 'info'];

// `unknown`: what a device's store hands back is trusted only after a check.
const memory = new Map<SharedKey, unknown>();
const loading = new Map<SharedKey, Promise<unknown>>();
// Writes per key run in order, so two writes to one key end with the later one on the device too.
const writes = new Map<SharedKey, Promise<void>>();

const plainStore = {
  get: (k: string) => AsyncStorage.getItem(k),
  set: (k: string, v: string) => AsyncStorage.setItem(k, v),
  remove: (k: string) => AsyncStorage.removeItem(k),
};

function backend(key: SharedKey) {
  return key === 'token' ? tokenStore : plainStore;
}

function persist(key: SharedKey, value: string | null): void {
  const previous = writes.get(key) ?? Promise.resolve();
  const next = previous
    .then(() => (value === null ? backend(key).remove(key) : backend(key).set(key, value)))
    .catch((e: unknown) => debugLog('preference write failed', key, e));
  writes.set(key, next);
}

async function readRaw(key: SharedKey): Promise<unknown> {
  if (memory.has(key)) return memory.get(key);
  let pending = loading.get(key);
  if (!pending) {
    pending = backend(key)
      .get(key)
      .catch((e: unknown) => {
        debugLog('preference read failed', key, e);
        return null;
      });
    loading.set(key, pending);
  }
  const stored = await pending;
  loading.delete(key);
  // A write made while the read was under way wins over what was read.
  if (!memory.has(key)) memory.set(key, stored);
  return memory.get(key);
}

/** The member record is kept without its token: the credential is stored once, in its own place. */
function withoutToken(info: string): string {
  try {
    const json = parseJson(info);
    if (!isJsonMap(json) || !Object.prototype.hasOwnProperty.call(json, 'token')) return info;
    const rest = { ...json };
    delete rest.token;
    return toJsonText(rest);
  } catch {
    return info;
  }
}

/** The token as the service client reads it: a text, absent, or a fault that stops the request. */
export async function readStoredToken(): Promise<string | undefined> {
  const value = await readRaw('token');
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('stored token is not a text');
  return value;
}

export class MyShared {
  async getShared(key: SharedKey): Promise<string | undefined> {
    const value = await readRaw(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Replaces the value; an absent value removes the key. The device write is not waited for. */
  async setShared(key: SharedKey, value: string | undefined | null): Promise<void> {
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new TypeError(`preference ${key} takes a text`);
    }
    const stored =
      value === undefined || value === null ? null : key === 'info' ? withoutToken(value) : value;
    memory.set(key, stored);
    persist(key, stored);
  }

  async clearShard(): Promise<void> {
    for (const key of KEYS) {
      memory.set(key, null);
      persist(key, null);
    }
  }
}

/** Tests only: a raw value in the store, as a damaged installation could hold. */
export function setRawSharedForTests(key: SharedKey, value: unknown): void {
  memory.set(key, value);
}

/** Tests only: wait for pending device writes, then start from a fresh installation. */
export async function resetSharedForTests(): Promise<void> {
  await Promise.all([...writes.values()]);
  memory.clear();
  loading.clear();
  writes.clear();
}
