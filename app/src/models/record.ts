// A record made from its field table: one row a field, giving its kind and the key it is read from;
// it is written under its own name. The table's order is the order the reader reads in and the order
// of the keys the writer gives; absent fields are written as null.
import type { Amount, JsonMap, JsonValue } from './json';
import { Reader } from './reader';

export type Written = { [key: string]: unknown };

/** One row of a field table: how the value is read (from `from`, else the field's name) and written. */
export type Field<T> = {
  readonly kind: string;
  readonly from?: string;
  read(r: Reader, key: string): T | undefined;
  write(value: T): unknown;
};

type Fields = { readonly [name: string]: Field<unknown> };

/** The fields of a record, each of the type its kind reads, each possibly absent. */
export type Values<F extends Fields> = {
  -readonly [K in keyof F]?: F[K] extends Field<infer T> ? T : never;
};

type Instance<F extends Fields, M> = Values<F> & M & { toJson(): Written };

export type RecordClass<F extends Fields, M = unknown> = {
  /** An empty record: every field absent. */
  new (): Instance<F, M>;
  /** Reads a map strictly: a value of another JSON kind than its field's fails the whole read. */
  fromJson(json: JsonMap): Instance<F, M>;
  readonly recordName: string;
  readonly fields: F;
};

const kind =
  <T>(name: string, read: (r: Reader, key: string) => T | undefined) =>
  (from?: string): Field<T> => ({ kind: name, from, read, write: (value) => value });

export const text = kind<string>('text', (r, key) => r.text(key));
export const number = kind<number>('number', (r, key) => r.number(key));
/** A money field: an exact decimal. */
export const amount = kind<Amount>('amount', (r, key) => r.amount(key));
export const bool = kind<boolean>('bool', (r, key) => r.bool(key));
export const list = kind<JsonValue[]>('list', (r, key) => r.list(key));
export const object = kind<JsonMap>('object', (r, key) => r.object(key));

/** A field holding another record, read with its reader and written through its writer. */
export function nested<T extends { toJson(): Written }>(
  of: { fromJson(json: JsonMap): T; readonly recordName: string },
  from?: string,
): Field<T> {
  return {
    kind: of.recordName,
    from,
    read: (r, key) => r.record(key, of.fromJson),
    write: (value) => value.toJson(),
  };
}

/**
 * The record class of a field table. `methods` go on its prototype; a record's prototype is the
 * class's own, straight above a plain object's.
 */
export function defineRecord<F extends Fields, M extends object = object>(
  recordName: string,
  fields: F,
  methods?: M & ThisType<Instance<F, M>>,
): RecordClass<F, M> {
  const rows = Object.entries(fields) as [string, Field<unknown>][];

  class Record {
    toJson(): Written {
      const out: Written = {};
      const values = this as unknown as { [name: string]: unknown };
      for (const [name, field] of rows) {
        const value = values[name];
        out[name] = value === undefined ? null : field.write(value);
      }
      return out;
    }
  }
  Object.defineProperty(Record, 'name', { value: recordName });
  if (methods) Object.defineProperties(Record.prototype, Object.getOwnPropertyDescriptors(methods));

  const fromJson = (json: JsonMap): Record => {
    const r = new Reader(json, recordName);
    const record = new Record();
    const values = record as unknown as { [name: string]: unknown };
    for (const [name, field] of rows) values[name] = field.read(r, field.from ?? name);
    return record;
  };

  return Object.assign(Record, { fromJson, recordName, fields }) as unknown as RecordClass<F, M>;
}
