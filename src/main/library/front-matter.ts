// Library files: Markdown with a block of YAML front matter between two "---" lines.
import { Document, Scalar, YAMLMap, YAMLSeq, parseDocument } from 'yaml';
import type { Node } from 'yaml';
import { compactJson } from '../../shared/library/values.js';
import { withoutByteOrderMark } from '../../shared/byte-order-mark.js';

/** A front-matter value as read: every scalar is text. Maps keep the file's key order. */
export type FrontMatterValue = string | FrontMatterValue[] | FrontMatterMap;
export type FrontMatterMap = Map<string, FrontMatterValue>;

/** What can be written: read values, plus the numbers and booleans the system writes. */
export type FrontMatterWritable =
  string | number | boolean | readonly FrontMatterWritable[] | ReadonlyMap<string, FrontMatterWritable>;

export interface FrontMatter {
  data: FrontMatterMap;
  body: string;
  error: string | null;
}

const DELIMITER = /^---[ \t]*$/;

export function splitFrontMatter(fileText: string): FrontMatter {
  const text = withoutByteOrderMark(fileText).replace(/\r\n/g, '\n');
  const lines = linesOf(text);
  const opening = lines.next();
  if (opening.done || !DELIMITER.test(opening.value.text)) return { data: new Map(), body: text, error: null };
  // The first delimiter from the third line on closes; one on the second line closes
  // an empty block only when no later one exists.
  const second = lines.next();
  let closing: Line | undefined;
  for (const line of lines) {
    if (DELIMITER.test(line.text)) {
      closing = line;
      break;
    }
  }
  if (!closing && !second.done && DELIMITER.test(second.value.text)) closing = second.value;
  if (!closing) return { data: new Map(), body: text, error: 'The front matter has no closing --- line.' };
  const yamlText = text.slice(opening.value.end, closing.start);
  const body = text.slice(closing.end).replace(/^\n/, '');
  const read = readYaml(yamlText);
  return { data: read.data, body, error: read.error };
}

interface Line {
  text: string;
  start: number;
  /** Just past the line's line break, or the end of the text. */
  end: number;
}

// Lines are produced only as far as the search for the closing line goes, so a long
// body is not split.
function* linesOf(text: string): Generator<Line, void, undefined> {
  let start = 0;
  while (start < text.length) {
    const cut = text.indexOf('\n', start);
    const stop = cut < 0 ? text.length : cut;
    const end = cut < 0 ? stop : stop + 1;
    yield { text: text.slice(start, stop), start, end };
    start = end;
  }
}

function readYaml(yamlText: string): { data: FrontMatterMap; error: string | null } {
  const failed = (message: string) => ({
    data: new Map(),
    error: `The front matter doesn't parse: ${message.split('\n')[0]}`,
  });
  const doc = parseDocument(yamlText, { schema: 'failsafe', uniqueKeys: true });
  if (doc.errors.length > 0) return failed(doc.errors[0].message);
  let value: unknown;
  try {
    value = doc.toJS({ mapAsMap: true });
  } catch (error) {
    // Raised for alias expansion beyond the reader's limit.
    return failed(error instanceof Error ? error.message : String(error));
  }
  if (value === null || value === undefined) return { data: new Map(), error: null };
  if (!(value instanceof Map)) return { data: new Map(), error: 'The front matter must be "key: value" lines.' };
  return { data: mapOf(value), error: null };
}

// The failsafe reader gives text, lists and maps; an empty value arrives as null and
// reads as "", and a key that is itself a list or map is named by its JSON text.
function valueOf(value: unknown): FrontMatterValue {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(valueOf);
  if (value instanceof Map) return mapOf(value);
  return String(value);
}

function mapOf(map: Map<unknown, unknown>): FrontMatterMap {
  const result: FrontMatterMap = new Map();
  for (const [key, value] of map) {
    const name = typeof key === 'string' ? key : key === null || key === undefined ? '' : compactJson(valueOf(key));
    result.set(name, valueOf(value));
  }
  return result;
}

export function joinFrontMatter(data: ReadonlyMap<string, FrontMatterWritable>, body: string): string {
  const yaml = data.size > 0 ? yamlBlock(data) : '';
  const text = body.replace(/\r\n/g, '\n').replace(/^\n+/, '').trimEnd();
  return `---\n${yaml}---\n${text === '' ? '' : `\n${text}\n`}`;
}

function yamlBlock(data: ReadonlyMap<string, FrontMatterWritable>): string {
  // The core schema decides which texts need quotes: those that would read back as a
  // number, a boolean or null.
  const doc = new Document(null, { schema: 'core' });
  doc.contents = nodeOf(doc, data, false);
  return doc.toString({ lineWidth: 0, blockQuote: 'literal', flowCollectionPadding: true });
}

function nodeOf(doc: Document, value: FrontMatterWritable, inFlow: boolean): Node {
  if (isList(value)) {
    const seq = new YAMLSeq();
    seq.flow = true;
    for (const entry of value) seq.items.push(nodeOf(doc, entry, true));
    return seq;
  }
  if (value instanceof Map) {
    const map = new YAMLMap();
    for (const [key, entry] of value as ReadonlyMap<string, FrontMatterWritable>) {
      map.items.push(doc.createPair(key, nodeOf(doc, entry, inFlow)));
    }
    return map;
  }
  const scalar = doc.createNode(value) as Scalar;
  // Inside a flow list a multi-line text would be spread over several lines; keep
  // every list on one line by escaping its line breaks.
  if (inFlow && typeof value === 'string' && value.includes('\n')) scalar.type = Scalar.QUOTE_DOUBLE;
  return scalar;
}

function isList(value: FrontMatterWritable): value is readonly FrontMatterWritable[] {
  return Array.isArray(value);
}
