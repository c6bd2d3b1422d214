/*
 * Covers the life of a call summary and the row a finished tool call leaves in the transcript. An
 * optional argument is added to a tool's schema, the model's value is split off before the tool
 * runs, and a summary given with the event ends up in the row's payload. Several checks use toBe
 * on objects, because returning the same object is how these functions signal that nothing was
 * changed.
 */
import { describe, expect, test } from 'vitest';
import type { ToolSchema } from '../../providers/types.js';
import { DESCRIPTION, splitCallSummary, toolEventMessage, withCallSummaryArg } from './tool-events.js';

describe('toolEventMessage', () => {
  test.each([
    [
      'a result',
      { type: 'result', detailText: 'line 1' },
      'Tool call: read_file({"filename":"a.md"})\nTool result: read_file -> line 1',
      null,
    ],
    [
      'an error with a summary',
      { type: 'error', detailText: 'Error: no such file', summary: 'Read the notes' },
      'Tool call: read_file({"filename":"a.md"})\nTool error: read_file -> Error: no such file',
      { summary: 'Read the notes' },
    ],
  ] as const)('%s', (_, fields, text, payload) => {
    const entry = toolEventMessage({
      callId: 'c1',
      toolName: 'read_file',
      argumentsText: '{"filename":"a.md"}',
      ...fields,
    });
    expect(entry).toMatchObject({ text, isUser: false, isToolEvent: true, kind: 'text', payload, usage: null });
    // The time has six fraction digits, milliseconds padded with three zeros, and no zone suffix.
    expect(entry.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000$/);
  });
});

const schema = (parameters: ToolSchema['function']['parameters']): ToolSchema => ({
  type: 'function',
  function: { name: 't', description: 'd', parameters },
});

describe('withCallSummaryArg', () => {
  test('adds an optional string argument after the others', () => {
    const changed = withCallSummaryArg(
      schema({ type: 'object', properties: { path: { type: 'string' } }, required: ['path'] }),
    );
    expect(changed.function.parameters).toEqual({
      type: 'object',
      properties: { path: { type: 'string' }, call_summary: { type: 'string', description: DESCRIPTION } },
      required: ['path'],
    });
    expect(Object.keys(changed.function.parameters.properties as object)).toEqual(['path', 'call_summary']);
    // Parameters without type or properties count as an object's. No "required" list is invented
    // for them.
    expect(withCallSummaryArg(schema({})).function.parameters).toEqual({
      type: 'object',
      properties: { call_summary: { type: 'string', description: DESCRIPTION } },
    });
  });

  // In these cases the argument cannot be added, or would replace one the tool defines itself,
  // such as the numeric call_summary in the last row.
  test.each([
    ['parameters of another type', { type: 'array', items: { type: 'string' } }],
    ['properties that are not an object', { type: 'object', properties: ['a'] }],
    ['a call summary of its own', { type: 'object', properties: { call_summary: { type: 'number' } } }],
  ])('keeps the very schema with %s', (_, parameters) => {
    const original = schema(parameters);
    // Identity matters here, not just equality: an equal copy would look to callers like a schema
    // that had gained the argument.
    expect(withCallSummaryArg(original)).toBe(original);
  });

  test('the description gives one quoted example', () => {
    expect(DESCRIPTION).toMatch(
      /^Optional\. A short phrase \(under 10 words\) saying what this call does and why, shown to the user, e\.g\. "[^"]+"\. Not passed to the tool\.$/,
    );
  });
});

describe('splitCallSummary', () => {
  test('a long multi-line summary becomes one line of 160 characters, and the tool does not get it', () => {
    // 150 characters of words, 3 of line breaks and tab, and 147 of "x" make 300. Collapsing
    // whitespace leaves 297, and the cut at 160 keeps the words, one space and ten "x".
    const long = `${'word '.repeat(30)}\n\n\t${'x'.repeat(147)}`;
    expect(long).toHaveLength(300);
    const args = { path: 'a.md', call_summary: long };
    const split = splitCallSummary(args);
    expect(split.summary).toHaveLength(160);
    expect(split.summary).not.toMatch(/\s\s|\n/);
    expect(split.args).toEqual({ path: 'a.md' });
    // The split works on a copy, so the model's own arguments still hold the full summary.
    expect(args).toHaveProperty('call_summary', long);
  });

  // A number is not turned into text: the summary becomes empty, yet the argument is still removed
  // so the tool does not receive it.
  test('a summary that is not text is dropped; arguments without one pass as they are', () => {
    expect(splitCallSummary({ call_summary: 42, n: 1 })).toEqual({ summary: '', args: { n: 1 } });
    const args = { n: 1 };
    expect(splitCallSummary(args).args).toBe(args);
    expect(splitCallSummary(args).summary).toBe('');
  });
});
