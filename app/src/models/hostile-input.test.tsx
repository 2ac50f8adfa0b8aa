// Property tests: whatever a service sends, a read succeeds or fails with a DecodeError, and what was
// read can be shown, summed and stored again without throwing or writing out an absurd number.
import { render } from '@testing-library/react-native';
import fc from 'fast-check';

import { MoneyRow } from '../components/money-row';
import { PartnerBlock } from '../components/partner-block';
import { PartnerMoneyRow } from '../components/partner-money-row';
import {
  deepText,
  hostileAnswerText,
  hostileNumberText,
  hostileRecordText,
} from '../test/hostile-json';
import { amountLine } from '../pages/our-screen';
import { readPrice, readThreshold } from '../views/our-cash-view';
import {
  Amount,
  DecodeError,
  fractional,
  parseJson,
  toJsonText,
  type JsonMap,
  type JsonValue,
} from './json';
import {
  Cash,
  Config,
  Member,
  Money,
  Mymodel,
  Mymodels,
  Mytype,
  Pay,
  Picture,
  Product,
  Weixin,
} from './records';

const RUNS = 2000;
const SEED = { seed: 20261220 };

/** Runs `f`; a DecodeError is a clean failure (undefined), anything else escapes. */
function clean<T>(f: () => T): T | undefined {
  try {
    return f();
  } catch (e) {
    if (e instanceof DecodeError) return undefined;
    throw e;
  }
}

function parsedMap(text: string): JsonMap | undefined {
  const v = clean(() => parseJson(text));
  return v !== undefined && v !== null && typeof v === 'object' && !Array.isArray(v)
    ? (v as JsonMap)
    : undefined;
}

/** The longest text the display rules may give for an amount within reason. */
const SHOWN_MAX = 50;

/** Shows every amount of a record (and of its nested records) the ways the screens do. */
function showAmounts(record: object, depth = 0): void {
  for (const v of Object.values(record) as unknown[]) {
    if (v instanceof Amount) {
      expect(v.yuan().length).toBeLessThanOrEqual(SHOWN_MAX);
      expect(v.asReceived().length).toBeLessThanOrEqual(SHOWN_MAX);
      // A sum may be refused (beyond reason), never anything worse.
      clean(() => v.plus(v).asReceived());
      clean(() => v.minus(v).yuan());
    } else if (v !== null && typeof v === 'object' && depth < 2) {
      showAmounts(v, depth + 1);
    }
  }
}

const readers: [string, (json: JsonMap) => { toJson(): object }][] = [
  ['Member', Member.fromJson],
  ['Product', Product.fromJson],
  ['Mytype', Mytype.fromJson],
  ['Picture', Picture.fromJson],
  ['Config', Config.fromJson],
  ['Pay', Pay.fromJson],
  ['Cash', Cash.fromJson],
  ['Money', Money.fromJson],
  ['Weixin', Weixin.fromJson],
];

const prototypeKeys = () => Object.getOwnPropertyNames(Object.prototype).sort();

describe('record readers under hostile input', () => {
  const before = prototypeKeys();
  afterAll(() => expect(prototypeKeys()).toEqual(before));

  it.each(readers)('%s reads or fails cleanly, and what it read shows and writes', (_n, read) => {
    fc.assert(
      fc.property(hostileRecordText, (text) => {
        const json = parsedMap(text);
        if (json === undefined) return;
        const record = clean(() => read(json));
        if (record === undefined) return;
        // "__proto__" and friends are plain keys: they never reach a record's prototype.
        expect(Object.getPrototypeOf(Object.getPrototypeOf(record))).toBe(Object.prototype);
        showAmounts(record);
        expect(typeof toJsonText(record.toJson())).toBe('string');
      }),
      { numRuns: RUNS, ...SEED },
    );
  });

  it('both envelopes, and the records in them, read or fail cleanly', () => {
    fc.assert(
      fc.property(hostileAnswerText, (text) => {
        const json = parsedMap(text);
        if (json === undefined) return;
        const one = clean(() => Mymodel.fromJson(json));
        if (one?.data !== undefined) {
          for (const [, read] of readers) {
            const r = clean(() => read(one.data!));
            if (r) showAmounts(r);
          }
        }
        const list = clean(() => Mymodels.fromJson(json));
        if (list !== undefined) {
          for (const [, read] of readers) {
            const items = clean(() => list.items(read));
            for (const r of items ?? []) showAmounts(r);
          }
        }
        expect(one !== undefined && list !== undefined && one.data && list.data).toBeFalsy();
      }),
      { numRuns: RUNS, ...SEED },
    );
  });

  it('text nested thousands deep is refused as not JSON or read, never a stack overflow', () => {
    fc.assert(
      fc.property(deepText, (text) => {
        const v = clean(() => parseJson(text));
        if (v === undefined) return;
        const json = v as JsonValue;
        if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
          clean(() => Money.fromJson(json as JsonMap));
          clean(() => Mymodel.fromJson(json as JsonMap));
        }
      }),
      { numRuns: 300, ...SEED },
    );
  });

  it('the money widgets draw any record that was read', () => {
    fc.assert(
      fc.property(hostileRecordText, hostileRecordText, (a, b) => {
        const money = clean(() => Money.fromJson(parsedMap(a) ?? {}));
        const member = clean(() => Member.fromJson(parsedMap(b) ?? {}));
        if (money) {
          render(<MoneyRow money={money} />).unmount();
          render(<PartnerMoneyRow money={money} />).unmount();
        }
        if (member) {
          const { unmount } = render(
            <PartnerBlock partner={member} onShowPartners={() => {}} onShowMoney={() => {}} />,
          );
          unmount();
          expect(amountLine(member, new Config()).length).toBeLessThanOrEqual(SHOWN_MAX);
        }
      }),
      { numRuns: 200, ...SEED },
    );
  });
});

describe('amounts', () => {
  it('a number no amount can have is refused; any other shows in bounded text', () => {
    fc.assert(
      fc.property(hostileNumberText, (text) => {
        const a = clean(() => Amount.of(text));
        const sent = clean(() => fractional(text));
        if (sent) expect(sent.value.length).toBeLessThanOrEqual(SHOWN_MAX);
        const typed = readPrice(text);
        const threshold = readThreshold(Object.assign(new Config(), { value: text }));
        for (const x of [a, typed, threshold]) {
          if (x === undefined) continue;
          expect(x.yuan().length).toBeLessThanOrEqual(SHOWN_MAX);
          expect(x.asReceived().length).toBeLessThanOrEqual(SHOWN_MAX);
        }
      }),
      { numRuns: RUNS, ...SEED },
    );
  });

  it.each([
    ['1e100000000'],
    ['1e999999999'],
    ['-1e999999999'],
    ['1e-999999999'],
    ['1000000000000000000.01'],
    ['-1000000000000000001'],
    ['1e19'],
    ['0.0000000000000000000000000000001'],
    [`1${'0'.repeat(100)}`],
  ])('refuses %s as an amount, in a record as a failed read', (text) => {
    expect(() => Amount.of(text)).toThrow(DecodeError);
    expect(() => Member.fromJson(parseJson(`{"balance":${text}}`) as JsonMap)).toThrow(DecodeError);
  });

  it.each([
    ['1e18', '1000000000000000000.00', '1000000000000000000'],
    ['-1e18', '-1000000000000000000.00', '-1000000000000000000'],
    ['999999999999999999.99', '999999999999999999.99', '999999999999999999.99'],
    ['0.000000000000000000000000000001', '0.00', '0.000000000000000000000000000001'],
    ['1.5E+3', '1500.00', '1500'],
    ['-0', '0.00', '-0'],
  ])('keeps %s, the largest and finest amounts, exact', (text, yuan, asReceived) => {
    const a = Amount.of(text);
    expect([a.yuan(), a.asReceived()]).toEqual([yuan, asReceived]);
  });

  it('keeps the exact decimal rules for every real amount', () => {
    // Real amounts: up to 10¹⁴ yuan, or less with up to four decimals; checked against whole-number arithmetic.
    const real = fc
      .tuple(fc.bigInt({ min: 0n, max: 10n ** 14n }), fc.integer({ min: 0, max: 4 }))
      .map(([units, places]) => {
        const neg = units < 0n;
        const digits = (neg ? -units : units).toString().padStart(places + 1, '0');
        const text = places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
        return { text: `${neg ? '-' : ''}${text}`, units, places };
      });
    const fenOf = (units: bigint, places: number) => {
      // Drop any fraction of a fen, towards zero.
      const scale = 10n ** BigInt(Math.abs(places - 2));
      return places >= 2 ? units / scale : units * scale;
    };
    const asYuan = (fen: bigint) => {
      const neg = fen < 0n;
      const d = (neg ? -fen : fen).toString().padStart(3, '0');
      return `${neg && fen !== 0n ? '-' : ''}${d.slice(0, -2)}.${d.slice(-2)}`;
    };
    fc.assert(
      fc.property(real, real, (x, y) => {
        const a = Amount.of(x.text);
        expect(a.yuan()).toBe(asYuan(fenOf(x.units, x.places)));
        // The sum in units of the finer scale, exactly.
        const places = Math.max(x.places, y.places);
        const sum =
          x.units * 10n ** BigInt(places - x.places) + y.units * 10n ** BigInt(places - y.places);
        expect(a.plus(Amount.of(y.text)).yuan()).toBe(asYuan(fenOf(sum, places)));
      }),
      { numRuns: RUNS, ...SEED },
    );
  });
});
