// Usage lines in the exact form this app writes, read where they stand in the text of many
// lines: the form is checked with one pattern that captures nothing, and the figures are read
// from their places in the text, so a first view of a large log makes no line's text, no
// captures and no event per line. A line not in that form, however close (or whose time is not
// in the stored form), is left to `parseUsageLine`, which reads any line as JSON does; for a
// line in the form both give the same figures.
import type { LocalClock } from './local-clock.js';
import { TOKEN_FIELDS } from './usage-columns.js';
import { toInt, WRITTEN_KEYS, writtenLinePattern } from './usage-line.js';

const QUOTE = '"';
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const STORED_TIME_LENGTH = 26;
/** Up to this many digits a number is exact in a double, and so is the power of ten it is divided by. */
const EXACT_DIGITS = 15;
const POWERS_OF_TEN = Array.from({ length: EXACT_DIGITS + 1 }, (_, power) => 10 ** power);
/** Past this many providers and models a reader names each line's pair by its texts. */
const MAX_KINDS = 32;

/** The line feed ends the pattern, so a match is a whole line. */
const WRITTEN_LINE = new RegExp(`${writtenLinePattern(false)}\\n`, 'y');

/**
 * How far each key's value starts after the end of the value before it (its closing quote, for
 * a text), which is where the reader finds it.
 */
const LEADS = WRITTEN_KEYS.map(
  ([key, kind], at) =>
    (at === 0 ? 1 : WRITTEN_KEYS[at - 1][1] === 'text' ? 2 : 1) + `"${key}":`.length + (kind === 'text' ? 1 : 0),
);

const leadOf = (key: (typeof WRITTEN_KEYS)[number][0]): number =>
  LEADS[WRITTEN_KEYS.findIndex(([name]) => name === key)];
const ID = leadOf('id');
const AGENT_ID = leadOf('agentId');
const EXECUTION_ID = leadOf('executionId');
const CREATED_AT = leadOf('createdAt');
const PROVIDER = leadOf('provider');
const MODEL = leadOf('model');
/** The texts come first, the model last of them; then the numbers: the counts, and the cost among them. */
const NUMBERS = WRITTEN_KEYS.flatMap(([key, kind], at) =>
  kind === 'text' ? [] : [{ lead: LEADS[at], field: TOKEN_FIELDS.indexOf(key as (typeof TOKEN_FIELDS)[number]) }],
);
const NUMBER_LEADS = Int32Array.from(NUMBERS, ({ lead }) => lead);
/** Each number's place in `TOKEN_FIELDS`; -1 for the cost. */
const NUMBER_FIELDS = Int32Array.from(NUMBERS, ({ field }) => field);

/** Whether the text from `start` to `end` is `name`, compared a character at a time: a call of `startsWith` costs several times more. */
function written(text: string, start: number, end: number, name: string): boolean {
  if (end - start !== name.length) return false;
  for (let at = 0; at < name.length; at++) if (text.charCodeAt(start + at) !== name.charCodeAt(at)) return false;
  return true;
}

const isDigit = (code: number): boolean => code >= DIGIT_0 && code <= DIGIT_0 + 9;

/** A provider and model met in the text, with the number the reader's caller gave the pair. */
interface Kind {
  provider: string;
  model: string;
  number: number;
}

/**
 * Reads lines in the written form, one at a time, into its own fields: the instant, the stored
 * cost (NaN for none), the number `kindNumber` gave the provider and model, and the counts in
 * `TOKEN_FIELDS`'s order.
 */
export class WrittenLineReader {
  micros = 0;
  cost = NaN;
  kind = 0;
  readonly counts = new Float64Array(TOKEN_FIELDS.length);
  private readonly kinds: Kind[] = [];

  constructor(
    private readonly clock: LocalClock,
    private readonly kindNumber: (provider: string, model: string) => number,
  ) {}

  /**
   * Reads the line of `text` that starts at `start`; the offset of the line feed that ends it
   * when it is in the written form, else -1. Of a line older than `from` only the instant is read.
   */
  read(text: string, start: number, from = -Infinity): number {
    WRITTEN_LINE.lastIndex = start;
    if (!WRITTEN_LINE.test(text)) return -1;
    // Every value is where the pattern found it: a text runs to the next quote, a number to the next comma.
    let at = text.indexOf(QUOTE, start + ID);
    at = text.indexOf(QUOTE, at + AGENT_ID);
    at = text.indexOf(QUOTE, at + EXECUTION_ID);
    const createdAt = at + CREATED_AT;
    at = text.indexOf(QUOTE, createdAt);
    this.micros = at - createdAt === STORED_TIME_LENGTH ? this.clock.microsIn(text, createdAt) : NaN;
    if (Number.isNaN(this.micros)) return -1;
    if (this.micros < from) return WRITTEN_LINE.lastIndex - 1;
    const provider = at + PROVIDER;
    const providerEnd = text.indexOf(QUOTE, provider);
    const model = providerEnd + MODEL;
    at = text.indexOf(QUOTE, model);
    this.kind = this.kindOf(text, provider, providerEnd, model, at);
    for (let number = 0; number < NUMBER_LEADS.length; number++) {
      const field = NUMBER_FIELDS[number];
      at =
        field === -1
          ? this.costAt(text, at + NUMBER_LEADS[number])
          : this.count(text, at + NUMBER_LEADS[number], field);
    }
    return WRITTEN_LINE.lastIndex - 1;
  }

  /** The number of the provider and model written at these places. */
  private kindOf(
    text: string,
    providerStart: number,
    providerEnd: number,
    modelStart: number,
    modelEnd: number,
  ): number {
    for (const kind of this.kinds) {
      if (written(text, modelStart, modelEnd, kind.model) && written(text, providerStart, providerEnd, kind.provider))
        return kind.number;
    }
    const provider = text.slice(providerStart, providerEnd);
    const model = text.slice(modelStart, modelEnd);
    const number = this.kindNumber(provider, model);
    if (this.kinds.length < MAX_KINDS) this.kinds.push({ provider, model, number });
    return number;
  }

  /** Reads the integer at `start` into its count; the offset after it. */
  private count(text: string, start: number, field: number): number {
    const negative = text.charCodeAt(start) === MINUS;
    let at = negative ? start + 1 : start;
    const first = at;
    let value = 0;
    for (; isDigit(text.charCodeAt(at)); at++) value = value * 10 + text.charCodeAt(at) - DIGIT_0;
    // A longer number is read as JSON reads it; toInt turns -0 to 0 either way.
    this.counts[field] =
      at - first > EXACT_DIGITS ? toInt(Number(text.slice(start, at))) : toInt(negative ? -value : value);
    return at;
  }

  /** Reads the cost at `start` (`null` or a number, a comma after it); the offset after it. */
  private costAt(text: string, start: number): number {
    if (text.startsWith('null', start)) {
      this.cost = NaN;
      return start + 'null'.length;
    }
    const negative = text.charCodeAt(start) === MINUS;
    let at = negative ? start + 1 : start;
    let mantissa = 0;
    let digits = 0;
    for (; isDigit(text.charCodeAt(at)); at++, digits++) mantissa = mantissa * 10 + text.charCodeAt(at) - DIGIT_0;
    let fractionDigits = 0;
    if (text.charCodeAt(at) === DOT) {
      for (at++; isDigit(text.charCodeAt(at)); at++, fractionDigits++) {
        mantissa = mantissa * 10 + text.charCodeAt(at) - DIGIT_0;
      }
    }
    if (text.charCodeAt(at) === COMMA && digits + fractionDigits <= EXACT_DIGITS) {
      // An exact integer over an exact power of ten, rounded once: what reading the decimal gives.
      const value = mantissa / POWERS_OF_TEN[fractionDigits];
      this.cost = negative ? -value : value;
      return at;
    }
    // An exponent, or more digits than a double holds exactly: read as JSON reads it.
    const end = text.indexOf(',', at);
    this.cost = Number(text.slice(start, end));
    return end;
  }
}
