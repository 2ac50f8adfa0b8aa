// Strict field reader shared by every record: a missing key or null is absent; any value of another
// JSON kind than the field's fails the whole read.

import { Amount, DecodeError, isJsonMap, isJsonNumber, numberValue } from './json';
import type { JsonMap, JsonValue } from './json';

export class Reader {
  constructor(
    private readonly json: JsonMap,
    private readonly recordName: string,
  ) {}

  private get(key: string): JsonValue | undefined {
    const v = Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
    return v === null ? undefined : v;
  }

  private fail(key: string, want: string): never {
    throw new DecodeError(`${this.recordName}.${key} is not ${want}`);
  }

  text(key: string): string | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    return typeof v === 'string' ? v : this.fail(key, 'a text');
  }

  number(key: string): number | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    return isJsonNumber(v) ? numberValue(v) : this.fail(key, 'a number');
  }

  amount(key: string): Amount | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    if (v instanceof Amount) return v;
    return isJsonNumber(v) ? Amount.of(v) : this.fail(key, 'a number');
  }

  bool(key: string): boolean | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    return typeof v === 'boolean' ? v : this.fail(key, 'a truth value');
  }

  list(key: string): JsonValue[] | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    return Array.isArray(v) ? v : this.fail(key, 'a list');
  }

  object(key: string): JsonMap | undefined {
    const v = this.get(key);
    if (v === undefined) return undefined;
    return isJsonMap(v) ? v : this.fail(key, 'an object');
  }

  record<T>(key: string, read: (json: JsonMap) => T): T | undefined {
    const v = this.object(key);
    return v === undefined ? undefined : read(v);
  }
}
