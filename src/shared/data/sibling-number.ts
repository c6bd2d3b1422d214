/**
 * Typed numbers of the agent data files. The sibling app types every number as a 64-bit
 * integer or a double and prints doubles with a trailing ".0"; these kinds and texts
 * reproduce its forms byte for byte.
 */

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/** A number typed as a signed 64-bit integer. */
export class CompatInt {
  readonly value: bigint;

  constructor(value: bigint) {
    if (value < INT64_MIN || value > INT64_MAX) {
      throw new RangeError(`${value} is outside the 64-bit integer range.`);
    }
    this.value = value;
  }
}

/** A number typed as an IEEE 754 double (NaN and the infinities included). */
export class CompatDouble {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }
}

export type CompatNum = CompatInt | CompatDouble;

export function isCompatNum(value: unknown): value is CompatNum {
  return value instanceof CompatInt || value instanceof CompatDouble;
}

/**
 * Trims white space the way the file formats do: Unicode white space and line terminators,
 * the no-break space and the byte-order mark included. `String.prototype.trim` covers all of
 * these except U+0085 (next line).
 */
export function compatTrim(text: string): string {
  return text.replace(/^[\s\u0085]+|[\s\u0085]+$/g, '');
}

/** Plain number text of a double: ECMAScript's own Number-to-String. */
export function plainNumberText(x: number): string {
  return String(x);
}

const INT_PATTERN = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/;
const TWO_POW_64 = 2n ** 64n;

export function compatIntTryParse(text: string): bigint | undefined {
  const match = INT_PATTERN.exec(compatTrim(text));
  if (!match) return undefined;
  const [, sign, hex, decimal] = match;
  if (hex !== undefined) {
    const unsigned = BigInt(`0x${hex}`);
    if (unsigned >= TWO_POW_64) return undefined;
    const signed = BigInt.asIntN(64, unsigned);
    return sign === '-' ? BigInt.asIntN(64, -signed) : signed;
  }
  const magnitude = BigInt(decimal);
  const value = sign === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

// `[0-9]+(?:\.[0-9]*)?` is the unambiguous form of `[0-9]+\.?[0-9]*`: same language, no
// quadratic backtracking on long digit runs.
const DOUBLE_PATTERN = /^([+-]?)(?:(NaN)|(Infinity)|(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?)$/;

export function compatDoubleTryParse(text: string): number | undefined {
  const trimmed = compatTrim(text);
  const match = DOUBLE_PATTERN.exec(trimmed);
  if (!match) return undefined;
  const [, sign, nan, infinity] = match;
  if (nan !== undefined) return NaN;
  if (infinity !== undefined) return sign === '-' ? -Infinity : Infinity;
  // Number() of a decimal text is the correctly rounded double; it accepts "5." and ".5".
  return Number(trimmed);
}

export function compatNumTryParse(text: string): CompatNum | undefined {
  const int = compatIntTryParse(text);
  if (int !== undefined) return new CompatInt(int);
  const double = compatDoubleTryParse(text);
  return double === undefined ? undefined : new CompatDouble(double);
}

export function compatDoubleString(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (Object.is(x, -0)) return '-0.0';
  const text = plainNumberText(x);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

export function compatNumString(num: CompatNum): string {
  return num instanceof CompatInt ? num.value.toString() : compatDoubleString(num.value);
}

/** The double of a typed number; an integer becomes the nearest double. */
export function toNumber(num: CompatNum): number {
  return num instanceof CompatInt ? Number(num.value) : num.value;
}

/** Two integers add with 64-bit wrap-around; any other pair adds as doubles. */
export function addNums(a: CompatNum, b: CompatNum): CompatNum {
  if (a instanceof CompatInt && b instanceof CompatInt) {
    return new CompatInt(BigInt.asIntN(64, a.value + b.value));
  }
  return new CompatDouble(toNumber(a) + toNumber(b));
}

/** Two integers compare exactly; any other pair as doubles (false when NaN is involved). */
export function lessThan(a: CompatNum, b: CompatNum): boolean {
  if (a instanceof CompatInt && b instanceof CompatInt) return a.value < b.value;
  return toNumber(a) < toNumber(b);
}
