// Hostile service answers for property tests: JSON texts whose numbers have absurd exponents or
// lengths, values of every wrong kind, deep nesting and keys such as "__proto__". Generated as text so
// that a number keeps the exact form a service (or an attacker) could send.
import fc from 'fast-check';

import * as records from '../models/records';

/** Every key the record readers look at, and the simulator's: generated objects hit real fields. */
export const RECORD_KEYS = [
  ...new Set([
    ...Object.values(records).flatMap((record) =>
      Object.entries(record.fields).map(([name, field]) => field.from ?? name),
    ),
    'profiles',
  ]),
];

const TRAP_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'hasOwnProperty',
  'valueOf',
];

const digits = (min: number, max: number) =>
  fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });

/** Number texts as JSON allows them, from real amounts to exponents of ±10⁹ and hundreds of digits. */
export const hostileNumberText: fc.Arbitrary<string> = fc.oneof(
  // Amounts a service really sends.
  fc
    .tuple(fc.integer({ min: 0, max: 99_999_999 }), fc.integer({ min: 0, max: 99 }))
    .map(([y, f]) => `${y}.${String(f).padStart(2, '0')}`),
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String),
  fc.constantFrom('0', '-0', '0.0', '12.0', '12.50', '0.1', '0.257', '1E+2', '1e-7', '5e-324'),
  // Exponents no amount has.
  fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.integer({ min: 1, max: 9 }),
      digits(0, 6),
      fc.constantFrom('e', 'E', 'e+', 'e-', 'E-'),
      fc.integer({ min: 0, max: 1_000_000_000 }),
    )
    .map(([sign, lead, rest, e, exp]) => `${sign}${lead}${rest ? `.${rest}` : ''}${e}${exp}`),
  fc.constantFrom('1e100000000', '1e999999999', '-1e999999999', '1e-999999999', '1e308', '1e309'),
  // Very long numbers.
  fc.tuple(fc.integer({ min: 1, max: 9 }), digits(15, 400)).map(([a, b]) => `${a}${b}`),
  fc.tuple(digits(1, 3), digits(20, 400)).map(([a, b]) => `${a}.${b}`),
);

const hostileText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', '12.5', 'true', 'null', '__proto__', '\u0000', '\ud800', '😀'.repeat(3)),
);

const key = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...RECORD_KEYS) },
  { weight: 2, arbitrary: fc.constantFrom(...TRAP_KEYS) },
  { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
);

const quote = (s: string) => JSON.stringify(s);

/** A JSON text of any kind, nested a few levels, with hostile numbers and keys. */
export const hostileValueText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    hostileNumberText,
    hostileText.map(quote),
    fc.constantFrom('true', 'false', 'null'),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(key, tie('value')), { maxLength: 6 })
      .map((pairs) => `{${pairs.map(([k, v]) => `${quote(k)}:${v}`).join(',')}}`),
  ),
})).value;

/** Arrays or objects nested far deeper than any answer (a stack-depth attack). */
export const deepText: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 100, max: 5_000 }), fc.boolean(), fc.constantFrom('', '1e999999999'))
  .map(([depth, asObjects, inner]) =>
    asObjects
      ? `${'{"data":'.repeat(depth)}${inner || '{}'}${'}'.repeat(depth)}`
      : `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`,
  );

/** An object whose keys are record keys, each with a hostile value: what a reader is given. */
export const hostileRecordText: fc.Arbitrary<string> = fc
  .array(
    fc.tuple(
      key,
      fc.oneof(
        { weight: 3, arbitrary: hostileNumberText },
        { weight: 2, arbitrary: hostileValueText },
      ),
    ),
    { maxLength: 10 },
  )
  .map((pairs) => `{${pairs.map(([k, v]) => `${quote(k)}:${v}`).join(',')}}`);

/** A whole answer: mostly an envelope around a hostile record or list, sometimes anything at all. */
export const hostileAnswerText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: hostileRecordText.map((r) => `{"code":0,"message":"成功","data":${r}}`) },
  {
    weight: 3,
    arbitrary: fc
      .array(hostileRecordText, { maxLength: 4 })
      .map((rs) => `{"code":0,"message":"成功","data":[${rs.join(',')}]}`),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(hostileNumberText, hostileValueText, hostileValueText)
      .map(([c, m, d]) => `{"code":${c},"message":${m},"data":${d}}`),
  },
  { weight: 1, arbitrary: hostileValueText },
  { weight: 1, arbitrary: deepText },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('_member', '_beneficiaries', 'type', '_children', 'data'), deepText)
      .map(([k, d]) => `{"code":0,"message":"成功","data":{${quote(k)}:${d}}}`),
  },
);
