/**
 * JSON that keeps the member order of the text it was read from. Plain objects cannot: they
 * always enumerate integer-like keys ("3", "10") first, so a file rewritten from a parsed
 * object would move those keys. The reader here builds a `Map` for every object instead.
 * Its text-keeping form also keeps a number's own text where a rewrite would change it
 * ("1.0", "12345678901234567890"), so files another program wrote come back byte for byte.
 * The agent data files, whose numbers are typed the sibling app's way, are read and written
 * by src/shared/data/sibling-json.ts instead.
 */
import { JSON_NUMBER, JSON_SIMPLE_ESCAPES } from '../../shared/data/sibling-json.js';

/** A JSON value as plain data. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value whose objects are maps holding their members in text order. */
export type OrderedJson = null | boolean | number | string | OrderedJson[] | Map<string, OrderedJson>;

/** A number kept as the text it was read from, because `String` of its value reads otherwise. */
export class JsonNumberText {
  constructor(readonly text: string) {}

  get value(): number {
    return Number(this.text);
  }
}

/** An ordered value whose numbers may keep their source text. */
export type TextKeepingJson =
  null | boolean | number | string | JsonNumberText | TextKeepingJson[] | Map<string, TextKeepingJson>;

/** Anything `compactJson` writes: plain and ordered values, mixed at any depth. */
export type WritableJson =
  | null
  | boolean
  | number
  | string
  | JsonNumberText
  | readonly WritableJson[]
  | ReadonlyMap<string, WritableJson>
  | { readonly [key: string]: WritableJson | undefined };

/**
 * Parses JSON text with the grammar of `JSON.parse`. A repeated key keeps the place of its
 * first occurrence and the value of its last, as `JSON.parse` does. Fails with a SyntaxError.
 */
export function parseOrderedJson(text: string): OrderedJson {
  // Without number texts kept, the parser builds only plain numbers.
  return parseWith(new Parser(text, false)) as OrderedJson;
}

/**
 * `parseOrderedJson`, with every number whose shortest form differs from its text ("1.0",
 * "1e3", "12345678901234567890") kept as a `JsonNumberText` that writes that text again.
 */
export function parseTextKeepingJson(text: string): TextKeepingJson {
  return parseWith(new Parser(text, true));
}

function parseWith(parser: Parser): TextKeepingJson {
  parser.skipWhiteSpace();
  const value = parser.value();
  parser.skipWhiteSpace();
  if (!parser.atEnd()) parser.fail();
  return value;
}

/** A plain copy of an ordered value (member order is lost only for integer-like keys). */
export function plainJson(value: TextKeepingJson): JsonValue {
  if (value instanceof JsonNumberText) return value.value;
  if (Array.isArray(value)) return value.map(plainJson);
  if (value instanceof Map) {
    const object: JsonObject = {};
    for (const [key, member] of value) {
      // A member named "__proto__" stays a member, as with JSON.parse: an assignment would set
      // the prototype. Every other member is assigned, which is several times faster.
      if (key === '__proto__') {
        Object.defineProperty(object, key, {
          value: plainJson(member),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else object[key] = plainJson(member);
    }
    return object;
  }
  return value;
}

/**
 * Compact JSON text: no white space outside strings, maps in their order, plain objects in
 * their own key order. Numbers take their shortest form (non-finite ones become null) and
 * strings escape only the quote, the backslash and control characters. A member whose value
 * is undefined is left out.
 */
export function compactJson(value: WritableJson): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumberText) return value.text;
  if (isArray(value)) return `[${value.map((item) => (item === undefined ? 'null' : compactJson(item))).join(',')}]`;
  const members: string[] = [];
  const entries = value instanceof Map ? value.entries() : Object.entries(value);
  for (const [key, member] of entries as Iterable<[string, WritableJson | undefined]>) {
    if (member !== undefined) members.push(`${JSON.stringify(key)}:${compactJson(member)}`);
  }
  return `{${members.join(',')}}`;
}

/** The text `JSON.stringify(value, null, 2)` gives, with maps written in their order. */
export function indentedJson(value: WritableJson, indent = ''): string {
  if (value === null || typeof value !== 'object' || value instanceof JsonNumberText) return compactJson(value);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    const items = (value as readonly (WritableJson | undefined)[]).map((item) =>
      item === undefined ? 'null' : indentedJson(item, inner),
    );
    return items.length === 0 ? '[]' : `[\n${inner}${items.join(`,\n${inner}`)}\n${indent}]`;
  }
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const members: string[] = [];
  for (const [key, member] of entries as [string, WritableJson | undefined][]) {
    if (member !== undefined) members.push(`${JSON.stringify(key)}: ${indentedJson(member, inner)}`);
  }
  return members.length === 0 ? '{}' : `{\n${inner}${members.join(`,\n${inner}`)}\n${indent}}`;
}

// Array.isArray does not narrow readonly arrays out of a union.
function isArray(value: WritableJson): value is readonly WritableJson[] {
  return Array.isArray(value);
}

const WHITE_SPACE = new Set([' ', '\t', '\n', '\r']);
const HEX4 = /^[0-9a-fA-F]{4}$/;

class Parser {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly keepNumberText: boolean,
  ) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  skipWhiteSpace(): void {
    while (WHITE_SPACE.has(this.text.charAt(this.pos))) this.pos++;
  }

  fail(): never {
    if (this.atEnd()) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(
      `Unexpected token ${JSON.stringify(this.text.charAt(this.pos))} in JSON at position ${this.pos}`,
    );
  }

  value(): TextKeepingJson {
    const c = this.text.charAt(this.pos);
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c >= '0' && c <= '9')) return this.number();
    for (const [word, literal] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return literal;
      }
    }
    return this.fail();
  }

  private expect(c: string): void {
    if (this.text.charAt(this.pos) !== c) this.fail();
    this.pos++;
  }

  /** After an opening bracket: true when the closing one follows (and is consumed). */
  private closes(c: string): boolean {
    this.skipWhiteSpace();
    if (this.text.charAt(this.pos) !== c) return false;
    this.pos++;
    return true;
  }

  private object(): Map<string, TextKeepingJson> {
    const map = new Map<string, TextKeepingJson>();
    this.pos++;
    if (this.closes('}')) return map;
    for (;;) {
      this.skipWhiteSpace();
      if (this.text.charAt(this.pos) !== '"') this.fail();
      const key = this.string();
      this.skipWhiteSpace();
      this.expect(':');
      this.skipWhiteSpace();
      map.set(key, this.value());
      if (this.closes('}')) return map;
      this.expect(',');
    }
  }

  private array(): TextKeepingJson[] {
    const items: TextKeepingJson[] = [];
    this.pos++;
    if (this.closes(']')) return items;
    for (;;) {
      this.skipWhiteSpace();
      items.push(this.value());
      if (this.closes(']')) return items;
      this.expect(',');
    }
  }

  private number(): number | JsonNumberText {
    JSON_NUMBER.lastIndex = this.pos;
    const match = JSON_NUMBER.exec(this.text);
    if (!match) return this.fail();
    this.pos += match[0].length;
    const value = Number(match[0]);
    return this.keepNumberText && String(value) !== match[0] ? new JsonNumberText(match[0]) : value;
  }

  private string(): string {
    this.pos++;
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.atEnd()) this.fail();
      const c = this.text.charAt(this.pos);
      if (c === '"') {
        out += this.text.slice(start, this.pos++);
        return out;
      }
      if (c < ' ') this.fail();
      if (c !== '\\') {
        this.pos++;
        continue;
      }
      out += this.text.slice(start, this.pos);
      this.pos++;
      const escape = this.text.charAt(this.pos);
      if (escape === 'u') {
        const hex = this.text.slice(this.pos + 1, this.pos + 5);
        if (!HEX4.test(hex)) this.fail();
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 5;
      } else {
        const plain = JSON_SIMPLE_ESCAPES[escape];
        if (plain === undefined) this.fail();
        out += plain;
        this.pos++;
      }
      start = this.pos;
    }
  }
}
