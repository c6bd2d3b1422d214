/*
 * Pins down how a tool's plain text becomes a verdict and then the text the model reads. The
 * tables feed literal outputs to the pure functions, so no setup or order between tests is needed.
 * The first half covers judging an output and building a result from it; the second starts from
 * hand-made results, which lets summary, output and error disagree in ways textResult would not
 * produce.
 */
import { describe, expect, it } from 'vitest';
import { eventDetail, isJson, looksLikeFailure, textResult, toModelOutput } from './results.js';
import type { ToolResult } from '../../tool-calls/contract.js';

describe('looksLikeFailure', () => {
  // The failure words count only at the start, so "No error here" passes, yet they need no word
  // boundary, so "errors were found" fails. The not-found form needs its final period. "timed out"
  // counts anywhere, even in an output that goes on to report success.
  it.each([
    ['Error: boom', true],
    ['errors were found', true],
    ['Shell command failed with exit code 1', true],
    ['BASH COMMAND FAILED', true],
    ['Tool frobnicate not found.', true],
    ['Fetched the page; a request timed out once, then succeeded.', true],
    ['Read notes.md.', false],
    ['No error here', false],
    ['Tool frobnicate not found', false],
    ['Command stopped.', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeFailure(text)).toBe(expected);
  });
});

describe('textResult', () => {
  it('judges the trimmed text and keeps the raw output', () => {
    expect(textResult('grep', '  Error: no match\n', 12)).toEqual({
      success: false,
      summary: 'Error: no match',
      rawOutput: '  Error: no match\n',
      error: 'Error: no match',
      metadata: { tool_name: 'grep' },
      durationMs: 12,
    });
    // Whitespace alone trims to an empty text that matches no failure pattern, so silence counts
    // as success and gets the generic summary.
    const empty = textResult('touch', ' \n', 3);
    expect([empty.success, empty.summary, empty.error]).toEqual([true, 'Tool completed successfully.', null]);
  });
});

/**
 * The given fields are spread last and so replace the defaults; a case names only what matters to
 * it.
 */
function result(fields: Partial<ToolResult>): ToolResult {
  return {
    success: true,
    summary: '',
    rawOutput: '',
    error: null,
    metadata: { tool_name: 't' },
    durationMs: 0,
    ...fields,
  };
}

describe('toModelOutput', () => {
  it.each<[string, Partial<ToolResult>, string]>([
    ['summary equal to the raw output sends it once', { summary: 'line 1', rawOutput: 'line 1\n' }, 'line 1'],
    ['summary and output', { summary: 'Read notes.md.', rawOutput: 'line 1' }, 'Read notes.md.\n\nline 1'],
    [
      'empty output sends the summary',
      { summary: 'File access approval requested.', rawOutput: '' },
      'File access approval requested.',
    ],
    ['generic summary sends the output', { summary: 'Tool completed successfully.', rawOutput: 'ok' }, 'ok'],
    ['nothing at all', { summary: ' ', rawOutput: '' }, 'Tool completed successfully.'],
  ])('success: %s', (_label, fields, content) => {
    expect(toModelOutput(result(fields))).toEqual({ content, isError: false });
  });

  // The error field is used only when neither summary nor output leaves any text, which is why
  // "outside_workspace" never appears. The prefix check ignores case but wants a whole word:
  // "ERROR: disk full" stays as it is, while "errors: 3" gains "Error: ".
  it.each<[string, Partial<ToolResult>, string]>([
    [
      'summary with an error code',
      { summary: 'Path is outside the workspace.', error: 'outside_workspace' },
      'Error: Path is outside the workspace.',
    ],
    [
      'equal summary and output, already prefixed',
      { summary: 'Error calling tool x', rawOutput: 'Error calling tool x' },
      'Error calling tool x',
    ],
    ['generic summary falls back to the error', { summary: 'Tool failed.', error: ' boom ' }, 'Error: boom'],
    [
      'summary and a different output',
      { summary: 'Exception: bad', rawOutput: 'trace' },
      'Error: Exception: bad\n\ntrace',
    ],
    ['"errors" is not the word error', { summary: 'errors: 3' }, 'Error: errors: 3'],
    ['"ERROR:" keeps its own prefix', { summary: 'ERROR: disk full' }, 'ERROR: disk full'],
    ['nothing at all', { summary: '', error: null }, 'Error: Tool failed.'],
  ])('failure: %s', (_label, fields, content) => {
    expect(toModelOutput(result({ success: false, ...fields }))).toEqual({ content, isError: true });
  });
});

describe('eventDetail and isJson', () => {
  it('prefers the trimmed output, else the summary', () => {
    expect(eventDetail(result({ summary: 's', rawOutput: ' out \n' }))).toBe('out');
    expect(eventDetail(result({ summary: ' s ', rawOutput: '  ' }))).toBe('s');
  });

  // A string or number is valid JSON but is turned down by its first character, since only objects
  // and lists count; "{not json" gets past that check and fails in the parser.
  it.each([
    [' {"a": 1}\n', true],
    ['[1, 2]', true],
    ['{not json', false],
    ['"text"', false],
    ['12', false],
  ])('isJson(%j) is %s', (text, expected) => {
    expect(isJson(text)).toBe(expected);
  });
});
