/*
 * Checks the exact wording and values that the MCP Setup page's pure text helpers give back. Each
 * table pairs an input with its expected result, and the helpers run directly on plain values,
 * with no page or API involved. The last group chains two steps, since the name proposed for an
 * address is what the id is then made from. A change to any punctuation or fallback text in the
 * helpers shows up here.
 */
import { describe, expect, test } from 'vitest';
import type { RegistryCatalogRow } from '../../shared/records/shell.js';
import { dedupeRemoteServerId, deriveNameFromUrl, slugifyServerId } from './remote-server-id.js';
import { draftFields, parameterNames, parameterSummary, requirementsText, trustText } from './server-texts.js';

describe("a draft's chips", () => {
  // Only members that are plain objects count as entries, so the row with "note" and "list" still
  // has the single entry "a", while two objects or an array give null. A blank name falls through
  // to displayName, whose outer spaces are kept, and then to the key. A transport that isn't a
  // string, such as 7, reads as stdio.
  test.each([
    ['{"a":{"name":"Notes","transport":"sse"}}', { name: 'Notes', transport: 'sse' }],
    ['{"a":{"name":"  ","displayName":" Shown "}}', { name: ' Shown ', transport: 'stdio' }],
    ['{"key":{"transport":7}}', { name: 'key', transport: 'stdio' }],
    ['{"a":{},"note":"text","list":[1]}', { name: 'a', transport: 'stdio' }],
    ['{"a":{},"b":{}}', null],
    ['{"a":[]}', null],
    ['[{"a":{}}]', null],
    ['{"a":', null],
  ])('%s reads %j', (text, expected) => {
    expect(draftFields(text)).toEqual(expected);
  });
});

describe('parameter summaries', () => {
  // Three names is the limit: a fourth turns the tail into "+1 more". An array under properties
  // counts as no parameters, so its indexes 0 and 1 are never listed as names.
  test.each([
    [{ type: 'object', properties: { a: {}, b: {}, c: {}, d: {} } }, 'Parameters: a, b, c +1 more'],
    [{ type: 'object', properties: { a: {}, b: {}, c: {} } }, 'Parameters: a, b, c'],
    [{ type: 'object', properties: { only: {} } }, 'Parameters: only'],
    [{ type: 'object' }, 'No parameters'],
    [{ properties: [1, 2] }, 'No parameters'],
    [undefined, 'No parameters'],
  ])('%j reads %s', (schema, expected) => {
    expect(parameterSummary(parameterNames(schema))).toBe(expected);
  });
});

describe('registry texts', () => {
  // The spaces and capitals are deliberate input: the helper is matched after trimming and
  // lowercasing, and the text then prints its own "uv" instead of this name.
  const uv = (required: boolean) => ({ kind: 'runtime', name: ' UV ', required });
  test.each<[RegistryCatalogRow['requirements'], string]>([
    [[], 'No requirements listed.'],
    [
      [uv(true), { kind: 'tool', name: 'git', required: false }],
      'uv, a free helper that runs this server (Ambrel can install it for you), git (optional)',
    ],
    [[uv(false)], 'uv, a free helper that runs this server (Ambrel can install it for you), optional'],
    [[{ kind: 'tool', name: 'node', required: true }], 'node'],
  ])('requirements %j read %s', (requirements, expected) => {
    expect(requirementsText(requirements)).toBe(expected);
  });

  test('trust members keep their order; texts show unchanged and other values as JSON', () => {
    expect(trustText({})).toBe('No trust metadata listed.');
    // The string value appears without quotes, while the boolean and the array go through
    // JSON.stringify.
    expect(trustText({ publisher: 'Vornix', reviewed: true, scopes: ['read', 'write'] })).toBe(
      'publisher: Vornix, reviewed: true, scopes: ["read","write"]',
    );
  });
});

describe('the name and id proposed for a remote address', () => {
  // A trailing mcp or sse segment leaves no trace in the name, in either case. The Japanese host
  // arrives as punycode because URL converts it, hence the "Xn" words.
  test.each([
    ['http://localhost:7777/team-notes/mcp', 'Localhost Team Notes', 'localhost-team-notes'],
    ['https://a.b.c/', 'B', 'b'],
    ['https://api.example.com/sse', 'Example', 'example'],
    ['http://127.0.0.1/mcp', '0', '0'],
    ['https://tools.example.com/x/Team_Tools/SSE', 'Example Team Tools', 'example-team-tools'],
    ['https://例え.jp/mcp', 'Xn R8jz45g', 'xn-r8jz45g'],
  ])('%s proposes %s and %s', (address, name, id) => {
    const proposed = deriveNameFromUrl(new URL(address));
    expect(proposed).toBe(name);
    expect(slugifyServerId(proposed)).toBe(id);
  });

  test('an id without ASCII letters or digits falls back, and taken ids count on with "-<n>"', () => {
    expect(slugifyServerId(' ½ — ')).toBe('remote-mcp-server');
    expect(slugifyServerId('--A  b__c--')).toBe('a-b__c');
    // With the plain id and its "-2" form both taken, the next free number is 3.
    const taken = new Set(['localhost-team-notes', 'localhost-team-notes-2']);
    expect(dedupeRemoteServerId('localhost-team-notes', taken)).toBe('localhost-team-notes-3');
    expect(dedupeRemoteServerId('free', taken)).toBe('free');
  });
});
