// An agent page's file: its HTML, its data block and its schema.
import { compatTrim } from './sibling-number.js';
import { JsonSyntaxError, compatJsonEncode, compatJsonParse } from './sibling-json.js';
import { entriesOf, memberOf, type CompatObject, type CompatValue } from './sibling-value.js';

/**
 * An agent page is HTML whose elements name data keys through `data-bind` and whose data
 * sits in one JSON block, the first script element with `id="__data__"`.
 */

const DATA_BLOCK = /(<script[^>]+id="__data__"[^>]*>)([\s\S]*?)(<\/script>)/i;
const DATA_SCRIPT_TAG = /<script[^>]+id="__data__"/i;
const BIND_TAG = /<[a-zA-Z][^<>]*data-bind=["']([^"']+)["'][^<>]*>/gi;
const OPTIONAL_MARK = /data-optional=["']true["']/i;

/** The bind keys of a page, each list in the order the keys are first seen. */
export interface PageSchema {
  required: string[];
  optional: string[];
}

/** The page's data object; empty when there is no block or its body is not a JSON object. */
export function extractPageData(html: string): Map<string, CompatValue> {
  const match = DATA_BLOCK.exec(html);
  if (!match) return new Map();
  let data: CompatValue;
  try {
    data = compatJsonParse(compatTrim(match[2]));
  } catch (error) {
    if (error instanceof JsonSyntaxError) return new Map();
    throw error;
  }
  return data instanceof Map ? data : new Map();
}

export function hasDataScriptTag(html: string): boolean {
  return DATA_SCRIPT_TAG.test(html);
}

/** Whether the page has a whole data block (opening tag, body and closing tag) to write into. */
export function hasDataBlock(html: string): boolean {
  return DATA_BLOCK.test(html);
}

/**
 * The data as the block stores it: compact JSON in which "</" and "<!--" are written with
 * `\u003c`, so no value can close the script element or open a comment.
 */
export function encodePageData(data: CompatObject): string {
  return compatJsonEncode(data).replace(/<(?=\/|!--)/g, '\\u003c');
}

/** The page with its data block's body replaced; a page without a block comes back unchanged. */
export function replacePageData(html: string, data: CompatObject): string {
  const body = encodePageData(data);
  // A replacer function, so "$" sequences in the data are taken literally.
  return html.replace(DATA_BLOCK, (_match, open: string, _body: string, close: string) => open + body + close);
}

/**
 * Every opening tag with a `data-bind` attribute, script bodies and comments included. A key
 * is required as soon as one of its tags is not marked `data-optional="true"`.
 */
export function extractPageSchema(html: string): PageSchema {
  const required: string[] = [];
  const optional: string[] = [];
  for (const match of html.matchAll(BIND_TAG)) {
    const key = match[1];
    if (OPTIONAL_MARK.test(match[0])) {
      if (!required.includes(key) && !optional.includes(key)) optional.push(key);
    } else {
      if (!required.includes(key)) required.push(key);
      const at = optional.indexOf(key);
      if (at >= 0) optional.splice(at, 1);
    }
  }
  return { required, optional };
}

const listOrNone = (keys: readonly string[]): string => (keys.length > 0 ? keys.join(', ') : '(none)');

/**
 * Why data does not fit a page, in the words the model reads; undefined when it fits. A
 * member holding null counts as present.
 */
export function pageDataMismatch(pageId: string, html: string, data: CompatObject): string | undefined {
  const { required, optional } = extractPageSchema(html);
  const missing = required.filter((key) => memberOf(data, key) === undefined);
  const undeclared = entriesOf(data)
    .map(([key]) => key)
    .filter((key) => !required.includes(key) && !optional.includes(key));
  if (missing.length === 0 && undeclared.length === 0) return undefined;
  const lines = [`Page "${pageId}" update rejected: data does not match the page schema.`];
  if (missing.length > 0) lines.push(`Missing required field(s): ${missing.join(', ')}.`);
  if (undeclared.length > 0) lines.push(`Unknown field(s) not in the page schema: ${undeclared.join(', ')}.`);
  lines.push(
    `Required fields: ${listOrNone(required)}.`,
    `Optional fields: ${listOrNone(optional)}.`,
    'Supply exactly these required fields (plus any optional ones you have values for), then retry.',
  );
  return lines.join('\n');
}

/** "daily-briefing" gives "Daily Briefing"; runs of separators stay runs of spaces. */
export function formatPageTitle(pageId: string): string {
  return pageId
    .replace(/[-_]/g, ' ')
    .split(' ')
    .map((word) => {
      if (word === '') return word;
      const first = String.fromCodePoint(word.codePointAt(0) ?? 0);
      return first.toUpperCase() + word.slice(first.length);
    })
    .join(' ');
}

/**
 * The page a new page starts from. Its script fills every bind point with the data member of
 * that name, or the empty text when the member is missing or null.
 */
export const EMPTY_PAGE_TEMPLATE = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<script>
document.addEventListener("DOMContentLoaded", function () {
  var block = document.getElementById("__data__");
  var text = block ? block.textContent.trim() : "";
  var data = {};
  try {
    data = text === "" ? {} : JSON.parse(text);
  } catch (error) {
    data = {};
  }
  document.querySelectorAll("[data-bind]").forEach(function (element) {
    var value = data === null ? undefined : data[element.getAttribute("data-bind")];
    element.textContent = value === undefined || value === null ? "" : String(value);
  });
});
</script>
</head>
<body>
<script type="application/json" id="__data__">{}</script>
</body>
</html>
`;
