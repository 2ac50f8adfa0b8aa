// JSON at the service boundary. Answers are parsed with lossless-json so that every number keeps the
// text it came as: money stays exact and the stored member record is byte-for-byte what was received.
import Big from 'big.js';
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export type JsonValue =
  | string
  | number
  | boolean
  | null
  | LosslessNumber
  | Amount
  | JsonValue[]
  | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

/** A value of the wrong JSON kind, or text that is not JSON: the whole read fails. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function parseJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (e) {
    throw new DecodeError(`not JSON: ${(e as Error).message}`);
  }
}

/** Compact JSON; lossless numbers and amounts are written with their own text. */
export function toJsonText(value: unknown): string {
  return (
    stringify(value, (_key, v: unknown) => (v instanceof Amount ? v.toLossless() : v)) ?? 'null'
  );
}

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isLosslessNumber(value) &&
    !(value instanceof Amount)
  );
}

export function asJsonMap(value: unknown, what = 'answer'): JsonMap {
  if (!isJsonMap(value)) throw new DecodeError(`${what} is not an object`);
  return value;
}

export function isJsonNumber(value: unknown): value is number | LosslessNumber {
  return (typeof value === 'number' && Number.isFinite(value)) || isLosslessNumber(value);
}

export function numberValue(value: number | LosslessNumber): number {
  return typeof value === 'number' ? value : Number(value.value);
}

/**
 * Writes a number with a fraction even when it is whole (100 as 100.0), as the service expects. Only
 * for amounts within reason: anything else is refused rather than written out in full.
 */
export function fractional(value: number | string): LosslessNumber {
  const big = Amount.of(value).toBig();
  return new LosslessNumber(big.eq(big.round(0, Big.roundDown)) ? big.toFixed(1) : big.toString());
}

/** No amount of money goes beyond 10¹⁸ yuan (amounts past float precision still stay exact). */
export const AMOUNT_LIMIT = new Big('1e18');
/** Nor has it more than a few dozen decimals. */
export const AMOUNT_MAX_DECIMALS = 30;
/** Longer number texts are refused before they are parsed at all. */
const AMOUNT_MAX_TEXT = 80;

/**
 * Whether a decimal is within what an amount can be. Decided on the digits and the exponent, so that a
 * number such as 1e999999999 is refused without ever being written out in full.
 */
function withinReason(big: Big): boolean {
  if (big.c.length === 1 && big.c[0] === 0) return true;
  const decimals = big.c.length - big.e - 1;
  return big.e <= 18 && decimals <= AMOUNT_MAX_DECIMALS && big.abs().lte(AMOUNT_LIMIT);
}

/**
 * An exact amount of yuan as the service sent it. Keeps the received text for the as-received rule and
 * a decimal for sums and the yuan rule. Only amounts within reason exist (at most ±10¹⁸, at most 30
 * decimals): anything else is refused as a value of the wrong kind, so the display and sum rules never
 * write out an absurd number.
 */
export class Amount {
  readonly text: string;
  private readonly big: Big;

  private constructor(text: string, big: Big) {
    this.text = text;
    this.big = big;
  }

  static of(value: number | string | LosslessNumber | Amount): Amount {
    if (value instanceof Amount) return value;
    const text = isLosslessNumber(value) ? value.value : String(value);
    if (text.length > AMOUNT_MAX_TEXT)
      throw new DecodeError(`not an amount: ${text.slice(0, 20)}…`);
    let big: Big;
    try {
      big = new Big(text);
    } catch {
      throw new DecodeError(`not an amount: ${text}`);
    }
    if (!withinReason(big)) throw new DecodeError(`not an amount within reason: ${text}`);
    return new Amount(text, big);
  }

  /** `of`, or absent for anything that is not an amount within reason. */
  static tryOf(value: number | string | LosslessNumber): Amount | undefined {
    try {
      return Amount.of(value);
    } catch {
      return undefined;
    }
  }

  static zero(): Amount {
    return Amount.of(0);
  }

  /** Whole fen, any fraction of a fen dropped, exactly two digits after the point: 0.257 → "0.25". */
  yuan(): string {
    return this.big.round(2, Big.roundDown).toFixed(2);
  }

  /**
   * As received: 3 → "3", 12.5 → "12.5", 12.0 → "12.0"; a fraction loses trailing zeros but keeps one
   * digit (12.50 → "12.5", 12.00 → "12.0"); exponent forms in their shortest exact form.
   */
  asReceived(): string {
    if (/[eE]/.test(this.text)) return this.big.toFixed();
    const point = this.text.indexOf('.');
    if (point < 0) return this.text;
    let end = this.text.length;
    while (end > point + 2 && this.text[end - 1] === '0') end -= 1;
    return end === point + 1 ? `${this.text}0` : this.text.slice(0, end);
  }

  /** Sums of amounts stay amounts: a total beyond reason is refused like a received one. */
  plus(other: Amount): Amount {
    return Amount.ofSum(this.big.plus(other.big));
  }

  minus(other: Amount): Amount {
    return Amount.ofSum(this.big.minus(other.big));
  }

  private static ofSum(big: Big): Amount {
    if (!withinReason(big)) throw new DecodeError('a total beyond any amount');
    return new Amount(big.toFixed(), big);
  }

  cmp(other: Amount): -1 | 0 | 1 {
    return this.big.cmp(other.big);
  }

  toNumber(): number {
    return Number(this.text);
  }

  toBig(): Big {
    return this.big;
  }

  toLossless(): LosslessNumber {
    return new LosslessNumber(this.text);
  }

  toString(): string {
    return this.asReceived();
  }
}
