/*
 * Feeds tables of inputs to the helpers that decide file types, split lines, word sizes, parse
 * page ranges and name snapshots, and compares the exact results. Most of the helpers are called
 * on plain values, with no agent folder or disk access, so each row stands alone. The rows sit
 * mainly on the edges where a rule changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, isAgentWorkflowPath, looksBinary, unsupportedTextPath } from './file-types.js';
import { parsePageRange } from './pdf-pages.js';
import { snapshotFileName, snapshotStem } from './snapshot.js';
import { sizeText, splitLines } from './text-format.js';

describe('file types', () => {
  it.each([
    ['notes.env', '.env'],
    ['.env', ''],
    ['notes', ''],
    ['Report.PDF', '.PDF'],
    ['archive.tar.gz', '.gz'],
    ['..hidden', '.hidden'],
  ])('the extension of %s is "%s"', (name, ext) => {
    expect(extensionOf(name)).toBe(ext);
  });

  // The type is judged by the last segment, in any letter case: "/a/x.md/notes" has no extension
  // of its own, and ".env" is a bare name without one.
  it.each([
    ['/a/files/notes.env', true],
    ['/a/files/NOTES.MD', true],
    ['/a/files/.env', false],
    ['/a/files/notes', false],
    ['/a/files/report.pdf', false],
    ['/a/x.md/notes', false],
  ])('the editing tools accept %s: %s', (filePath, accepted) => {
    expect(unsupportedTextPath(filePath)).toBe(
      accepted ? null : `Error: File type is not supported for text updates at '${filePath}'.`,
    );
  });

  // Backslash paths must match on every platform the suite runs on, and the last segment must
  // match whole, not just by its ending.
  it.each([
    ['agent_workflow.md', true],
    ['C:\\Agents\\a\\Agent_Workflow.MD', true],
    ['/agents/a/instructions/agent_workflow.md', true],
    ['/agents/a/my_agent_workflow.md', false],
    ['/agents/a/agent_workflow.md.bak', false],
  ])('isAgentWorkflowPath(%s) is %s', (filePath, expected) => {
    expect(isAgentWorkflowPath(filePath)).toBe(expected);
  });

  it('calls content binary only for a NUL among the first 8192 bytes', () => {
    const late = new Uint8Array(9000).fill(65);
    // Index 8500 lies past the first 8192 bytes, so this NUL goes unseen; 8191 below is the last
    // index that counts.
    late[8500] = 0;
    expect(looksBinary(late)).toBe(false);
    late[8191] = 0;
    expect(looksBinary(late)).toBe(true);
    expect(looksBinary(Buffer.from('h\0e\0l\0l\0o\0', 'latin1'))).toBe(true);
  });
});

describe('splitLines', () => {
  it.each([
    ['a\nb\n', ['a', 'b']],
    ['a\n\nb', ['a', '', 'b']],
    ['a\r\nb', ['a', 'b']],
    ['a\rb', ['a\rb']],
    ['', ['']],
    ['\n', ['']],
  ])('splits %j', (text, lines) => {
    expect(splitLines(text)).toEqual(lines);
  });
});

// Rounding adds half a unit before the floor: 1499 + 500 gives 1 KB and 1500 + 500 gives 2 KB. For
// 1,150,000 the tenths are 1,200,000 / 100,000 = 12, shown as 1.2 MB.
describe('sizeText', () => {
  it.each([
    [999, '999 bytes'],
    [1000, '1 KB'],
    [1499, '1 KB'],
    [1500, '2 KB'],
    [999_499, '999 KB'],
    [1_000_000, '1.0 MB'],
    [1_150_000, '1.2 MB'],
    [3_750_000, '3.8 MB'],
    [20_000_000, '20.0 MB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('parsePageRange', () => {
  it.each([
    ['3', { from: 3, to: 3 }],
    ['21-40', { from: 21, to: 40 }],
    [' 2 - 7 ', { from: 2, to: 7 }],
    ['0', null],
    ['first', null],
    ['5-3', null],
    ['1-', null],
    ['1,2', null],
    ['-2', null],
  ])('reads %j as %j', (text, range) => {
    expect(parsePageRange(text)).toEqual(range);
  });
});

describe('snapshot names', () => {
  // The Japanese name turns into a single "-", which trimming removes, so the fallback "file" is
  // used. ".env" has no extension, so the whole name is the stem and only its dot is trimmed.
  it.each([
    ['Bill Oct', 'Bill-Oct'],
    ['--..x..--', 'x'],
    ['日本語', 'file'],
    ['a'.repeat(70), 'a'.repeat(60)],
    ['.env', 'env'],
  ])('the stem of %j is %j', (name, stem) => {
    expect(snapshotStem(name)).toBe(stem);
  });

  it('names a snapshot by the stem, the page suffix, a hash of call, path and suffix, and the lower-case extension', () => {
    const name = snapshotFileName('/agents/a/files/Bill Oct.PDF', 'call_1', '');
    expect(name).toMatch(/^read_Bill-Oct_[0-9a-f]{8}\.pdf$/);
    expect(snapshotFileName('/agents/a/files/Bill Oct.PDF', 'call_1', '')).toBe(name);
    expect(snapshotFileName('/agents/a/files/Bill Oct.PDF', 'call_2', '')).not.toBe(name);
    expect(snapshotFileName('/agents/a/files/Bill Oct.PDF', 'call_1', '_p2-3')).toMatch(
      /^read_Bill-Oct_p2-3_[0-9a-f]{8}\.pdf$/,
    );
  });
});
