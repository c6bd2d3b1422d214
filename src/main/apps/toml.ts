/**
 * The reader of the subset of TOML that `app.toml` may use: one level of tables, basic and
 * literal one-line strings, booleans, decimal numbers, lists and one-line inline tables.
 * Tables are Maps, so keys keep their file order and any text (even "__proto__") is a
 * plain key. Every error names the line: "app.toml line N: …".
 */

export type TomlValue = string | number | boolean | TomlValue[] | TomlTable;
export type TomlTable = Map<string, TomlValue>;

const BARE_KEY = /[A-Za-z0-9_-]/;
const NUMBER = /^[+-]?[0-9][0-9_]*(?:\.[0-9]+)?/;
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '"': '"', '\\': '\\' };

/** The reader's position in the file. */
export class Cursor {
  pos = 0;
  readonly line = 1;
  readonly src: string;

  constructor(text: string) {
    this.src = text.replaceAll('\r\n', '\n');
  }

  get done(): boolean {
    return this.pos >= this.src.length;
  }

  peek(offset = 0): string {
    return this.src.charAt(this.pos + offset);
  }

  /** Moves past blanks and comments, and past line breaks too when asked. */
  skipSpace(newlines: boolean): void {
    while (!this.done) {
      const char = this.peek();
      if (char === ' ' || char === '\t' || (newlines && char === '\n')) this.pos++;
      else if (char === '#') {
        while (!this.done && this.peek() !== '\n') this.pos++;
      } else return;
    }
  }

  /** Ends the reading, naming the line of the character at the current position. */
  fail(message: string): never {
    let line = this.line;
    const end = Math.min(this.pos, this.src.length);
    for (let index = 0; index < end; index++) if (this.src.charCodeAt(index) === 10) line++;
    throw new Error(`app.toml line ${line}: ${message}`);
  }
}

/** The document's top-level table; fails with the line of the first fault. */
export function parseToml(text: string): TomlTable {
  const cursor = new Cursor(text);
  const root: TomlTable = new Map();
  let table = root;
  for (;;) {
    cursor.skipSpace(true);
    if (cursor.done) return root;
    if (cursor.peek() === '[') table = readHeader(cursor, root);
    else readPair(cursor, table, (key) => `expected = after ${key}`);
    endOfLine(cursor);
  }
}

function endOfLine(cursor: Cursor): void {
  cursor.skipSpace(false);
  if (!cursor.done && cursor.peek() !== '\n') cursor.fail('unexpected text after value');
}

function readHeader(cursor: Cursor, root: TomlTable): TomlTable {
  cursor.pos++;
  cursor.skipSpace(false);
  const name = readKey(cursor);
  cursor.skipSpace(false);
  if (cursor.peek() !== ']') cursor.fail('expected ] after table name');
  if (root.has(name)) cursor.fail(`table [${name}] defined twice`);
  cursor.pos++;
  const table: TomlTable = new Map();
  root.set(name, table);
  return table;
}

/** Key, "=", value into the table; `missingEquals` gives the failure when no "=" follows the key. */
function readPair(cursor: Cursor, table: TomlTable, missingEquals: (key: string) => string): void {
  const key = readKey(cursor);
  cursor.skipSpace(false);
  if (cursor.peek() !== '=') cursor.fail(missingEquals(key));
  cursor.pos++;
  cursor.skipSpace(false);
  table.set(key, readValue(cursor));
}

function readKey(cursor: Cursor): string {
  const char = cursor.peek();
  if (char === '"' || char === "'") return readString(cursor);
  const start = cursor.pos;
  while (!cursor.done && BARE_KEY.test(cursor.peek())) cursor.pos++;
  if (cursor.pos === start) cursor.fail('expected a key');
  return cursor.src.slice(start, cursor.pos);
}

function readValue(cursor: Cursor): TomlValue {
  const char = cursor.peek();
  if (char === '"' || char === "'") return readString(cursor);
  if (char === '[') return readList(cursor);
  if (char === '{') return readInlineTable(cursor);
  const rest = cursor.src.slice(cursor.pos);
  for (const word of ['true', 'false'] as const) {
    if (rest.startsWith(word)) {
      cursor.pos += word.length;
      return word === 'true';
    }
  }
  const number = NUMBER.exec(rest);
  if (number) {
    cursor.pos += number[0].length;
    return Number(number[0].replaceAll('_', ''));
  }
  return cursor.fail('expected a value');
}

function readString(cursor: Cursor): string {
  const quote = cursor.peek();
  cursor.pos++;
  let text = '';
  for (;;) {
    if (cursor.done || cursor.peek() === '\n') cursor.fail('unterminated string');
    const char = cursor.peek();
    cursor.pos++;
    if (char === quote) return text;
    if (char !== '\\' || quote === "'") {
      text += char;
      continue;
    }
    const escape = cursor.peek();
    if (escape === 'u') {
      // Fewer than four hexadecimal digits (the end of the file included) is an unknown escape.
      const digits = cursor.src.slice(cursor.pos + 1, cursor.pos + 5);
      if (!/^[0-9A-Fa-f]{4}$/.test(digits)) cursor.fail('unknown escape \\u');
      text += String.fromCharCode(parseInt(digits, 16));
      cursor.pos += 5;
    } else if (escape in ESCAPES) {
      text += ESCAPES[escape];
      cursor.pos++;
    } else {
      if (cursor.done || escape === '\n') cursor.fail('unterminated string');
      cursor.fail(`unknown escape \\${escape}`);
    }
  }
}

function readList(cursor: Cursor): TomlValue[] {
  cursor.pos++;
  const values: TomlValue[] = [];
  for (;;) {
    cursor.skipSpace(true);
    if (cursor.peek() === ']') break;
    values.push(readValue(cursor));
    cursor.skipSpace(true);
    if (cursor.peek() === ',') cursor.pos++;
    else if (cursor.peek() !== ']') cursor.fail('expected , or ] in array');
  }
  cursor.pos++;
  return values;
}

function readInlineTable(cursor: Cursor): TomlTable {
  cursor.pos++;
  const table: TomlTable = new Map();
  cursor.skipSpace(false);
  if (cursor.peek() === '}') {
    cursor.pos++;
    return table;
  }
  for (;;) {
    cursor.skipSpace(false);
    readPair(cursor, table, () => 'expected = in inline table');
    cursor.skipSpace(false);
    if (cursor.peek() === '}') break;
    if (cursor.peek() !== ',') cursor.fail('expected , or } in inline table');
    cursor.pos++;
  }
  cursor.pos++;
  return table;
}
