// The JSON of the agent data files (tables, scalars, pages) in the sibling app's forms: numbers
// typed as 64-bit integers or doubles and printed its way, lone surrogates written as they are,
// objects as ordered maps. The core's own JSON files that must come back as they were read go
// through store/ordered-json.ts instead, which keeps each number's text rather than its type.
import { CompatInt, compatDoubleString, isCompatNum, plainNumberText } from './sibling-number.js';
import { entriesOf, type CompatObject, type CompatValue } from './sibling-value.js';

const STRING_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * A JSON string as the data files write it. Unlike `JSON.stringify`, lone surrogates are
 * written as they are; only the quotation mark, the backslash and control characters are
 * escaped.
 */
export function encodeJsonString(text: string): string {
  const body = text.replace(
    /["\\\u0000-\u001f]/g,
    (ch) => STRING_ESCAPES[ch] ?? `\\u00${ch.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
  return `"${body}"`;
}

/** Compact JSON: no white space, no final line break, the sibling app's number forms. */
export function compatJsonEncode(value: CompatValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return encodeJsonString(value);
  if (typeof value === 'number') return Number.isFinite(value) ? plainNumberText(value) : 'null';
  if (value instanceof CompatInt) return value.value.toString();
  if (isCompatNum(value)) return Number.isFinite(value.value) ? compatDoubleString(value.value) : 'null';
  if (Array.isArray(value)) return `[${value.map((item) => compatJsonEncode(item)).join(',')}]`;
  const members = entriesOf(value as CompatObject).map(
    ([key, item]) => `${encodeJsonString(key)}:${compatJsonEncode(item)}`,
  );
  return `{${members.join(',')}}`;
}

/**
 * JSON indented by two spaces: one member or element a line, one space after each colon,
 * empty objects and arrays as {} and []; values as `compatJsonEncode` writes them.
 */
export function compatJsonEncodeIndented(value: CompatValue | undefined, indent = ''): string {
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const items = value.map((item) => `${inner}${compatJsonEncodeIndented(item, inner)}`);
    return `[\n${items.join(',\n')}\n${indent}]`;
  }
  if (value === null || value === undefined || typeof value !== 'object' || isCompatNum(value)) {
    return compatJsonEncode(value);
  }
  const entries = entriesOf(value as CompatObject);
  if (entries.length === 0) return '{}';
  const members = entries.map(
    ([key, item]) => `${inner}${encodeJsonString(key)}: ${compatJsonEncodeIndented(item, inner)}`,
  );
  return `{\n${members.join(',\n')}\n${indent}}`;
}

/** A JSON text that the strict reader refused; the message says what and where. */
export class JsonSyntaxError extends SyntaxError {
  override readonly name = 'JsonSyntaxError';
}

/**
 * Reads strict JSON (RFC 8259) with objects as `Map`s in the order their members were
 * written, and every number as a double. A repeated key keeps its first place and takes the
 * later value, as `JSON.parse` does.
 */
export function compatJsonParse(text: string): CompatValue {
  return new JsonReader(text).readDocument();
}

/** A JSON number, read from `lastIndex` (sticky); every reader sets `lastIndex` before it looks. */
export const JSON_NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;
/** What each one-character JSON escape stands for. */
export const JSON_SIMPLE_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

// Deeper nesting than any data file needs; the reader recurses, so it stops here instead of
// running out of stack.
const MAX_DEPTH = 1000;

class JsonReader {
  private pos = 0;
  private depth = 0;

  constructor(private readonly text: string) {}

  readDocument(): CompatValue {
    this.skipSpace();
    const value = this.readValue();
    this.skipSpace();
    if (this.pos < this.text.length) this.fail('Unexpected data after the JSON value');
    return value;
  }

  private readValue(): CompatValue {
    const ch = this.text[this.pos];
    switch (ch) {
      case '{':
        return this.nested(() => this.readObject());
      case '[':
        return this.nested(() => this.readArray());
      case '"':
        return this.readString();
      case 't':
        return this.readWord('true', true);
      case 'f':
        return this.readWord('false', false);
      case 'n':
        return this.readWord('null', null);
      default:
        if (ch === '-' || (ch >= '0' && ch <= '9')) return this.readNumber();
        return this.fail(ch === undefined ? 'Unexpected end of JSON input' : this.unexpected());
    }
  }

  private readObject(): Map<string, CompatValue> {
    const members = new Map<string, CompatValue>();
    this.readSequence('}', () => {
      if (this.text[this.pos] !== '"') this.fail(this.expected('a member name in double quotes'));
      const key = this.readString();
      this.skipSpace();
      this.expect(':');
      this.skipSpace();
      members.set(key, this.readValue());
    });
    return members;
  }

  private readArray(): CompatValue[] {
    const items: CompatValue[] = [];
    this.readSequence(']', () => items.push(this.readValue()));
    return items;
  }

  /** Items separated by commas from the opening bracket to `close`. */
  private readSequence(close: string, readItem: () => void): void {
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === close) {
      this.pos++;
      return;
    }
    for (;;) {
      readItem();
      this.skipSpace();
      if (this.text[this.pos] === close) {
        this.pos++;
        return;
      }
      this.expect(',');
      this.skipSpace();
    }
  }

  private nested<T>(read: () => T): T {
    if (++this.depth > MAX_DEPTH) this.fail(`JSON nested deeper than ${MAX_DEPTH} levels`);
    const value = read();
    this.depth--;
    return value;
  }

  private readString(): string {
    this.pos++;
    let out = '';
    for (;;) {
      PLAIN_RUN.lastIndex = this.pos;
      PLAIN_RUN.exec(this.text);
      out += this.text.slice(this.pos, PLAIN_RUN.lastIndex);
      this.pos = PLAIN_RUN.lastIndex;
      const ch = this.text[this.pos];
      if (ch === '"') {
        this.pos++;
        return out;
      }
      if (ch === undefined) this.fail('Unterminated string in JSON');
      if (ch !== '\\') this.fail(`Bad control character in string literal at position ${this.pos}`);
      out += this.readEscape();
    }
  }

  private readEscape(): string {
    const ch = this.text[this.pos + 1];
    const simple = ch === undefined ? undefined : JSON_SIMPLE_ESCAPES[ch];
    if (simple !== undefined) {
      this.pos += 2;
      return simple;
    }
    const hex = this.text.slice(this.pos + 2, this.pos + 6);
    if (ch !== 'u' || !/^[0-9a-fA-F]{4}$/.test(hex)) {
      this.fail(`Bad escaped character in JSON at position ${this.pos}`);
    }
    this.pos += 6;
    return String.fromCharCode(parseInt(hex, 16));
  }

  private readNumber(): number {
    JSON_NUMBER.lastIndex = this.pos;
    const match = JSON_NUMBER.exec(this.text);
    if (!match) return this.fail(this.unexpected());
    this.pos = JSON_NUMBER.lastIndex;
    return Number(match[0]);
  }

  private readWord<T extends CompatValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(this.unexpected());
    this.pos += word.length;
    return value;
  }

  private skipSpace(): void {
    for (;;) {
      const ch = this.text[this.pos];
      if (ch !== ' ' && ch !== '\t' && ch !== '\n' && ch !== '\r') return;
      this.pos++;
    }
  }

  private expect(ch: string): void {
    if (this.text[this.pos] !== ch) this.fail(this.expected(`"${ch}"`));
    this.pos++;
  }

  private expected(what: string): string {
    return this.pos >= this.text.length ? 'Unexpected end of JSON input' : `Expected ${what} at position ${this.pos}`;
  }

  private unexpected(): string {
    return `Unexpected token ${JSON.stringify(this.text[this.pos])} at position ${this.pos}`;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message);
  }
}
