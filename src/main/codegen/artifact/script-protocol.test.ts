/*
 * Pins the text rules around a compiled script with literal inputs and no file access. Most of it
 * drives `CompiledRunCapture`: output lines go in through `feed`, error chunks through
 * `feedError`, and the result is read from `progressText`, `live` or `finish`. Each of those tests
 * builds its own capture, because a capture accumulates state and pairs a call's start with the
 * event that ends it. The remaining tests check three pure functions: the input section test, the
 * token variable name and the removal of code fences.
 */
import { describe, expect, test } from 'vitest';
import { CompiledRunCapture, MAX_KEPT_OUTPUT_CHARS } from './run-capture.js';
import { oauthEnvVarName, stripCodeFence, workflowHasInputSection } from './script-text.js';

describe('reading script output', () => {
  test('progress lines, started and finished calls, orphans and plain JSON', () => {
    const capture = new CompiledRunCapture();
    const lines = [
      'Step 1: fetching',
      '',
      '{"_codegen_event":"tool_call_started","tool":"get","server":"s","args":{"a":1}}',
      '{"_codegen_event":"tool_call_result","tool":"get","result":{"v":2}}',
      '{"_codegen_event":"tool_call_started","tool":"put","server":"s","args":{}}',
      '{"_codegen_event":"tool_call_error","tool":"put","error":"boom"}',
      '{"_codegen_event":"tool_call_result","tool":"orphan","result":3}',
      '{"note":"no event key"}',
      '{"_codegen_event":"something_else"}',
      '{not json',
      '  Done  \r',
    ];
    // The return value tells whether the line counted, not whether it became progress. Only the
    // empty line gives false; the unknown `something_else` event gives true although it adds
    // neither progress nor a call.
    expect(lines.map((line) => capture.feed(line))).toEqual([
      true,
      false,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(capture.progressText).toBe('Step 1: fetching\n{"note":"no event key"}\n{not json\nDone');
    // Comparing the JSON text pins the key order too, which `toEqual` would ignore. The orphan
    // result has no pending start to draw on, so its tool name comes from the result event and
    // `server` and `args` are left out.
    expect(JSON.stringify(capture.toolCalls)).toBe(
      '[{"tool":"get","server":"s","args":{"a":1},"ok":true,"result":{"v":2}},' +
        '{"tool":"put","server":"s","args":{},"ok":false,"error":"boom"},' +
        '{"tool":"orphan","ok":true,"result":3}]',
    );
  });

  test('a call whose end never came is not listed, and live envelopes copy the list', () => {
    const capture = new CompiledRunCapture();
    capture.feed('{"_codegen_event":"tool_call_started","tool":"get","server":"s","args":{}}');
    const live = capture.live();
    expect(live).toEqual({ type: 'compiled_run', ok: true, progressText: '', toolCalls: [] });
    capture.feed('{"_codegen_event":"tool_call_result","tool":"get","result":1}');
    // The finished call went into the capture's own array; the envelope taken earlier holds a copy
    // and stays empty.
    expect(live.toolCalls).toEqual([]);
    expect(capture.finish(0).toolCalls).toHaveLength(1);
  });

  // Columns after the title: output lines, exit code, error output, then the expected `ok`,
  // progress text and error. The "warning" row shows that error output is dropped when the exit
  // code is 0.
  test.each([
    ['a failure reports its trimmed standard error', ['Step 1'], 2, '  Traceback  \n', false, 'Step 1', 'Traceback'],
    ['a killed script with nothing on standard error', [], -1, '', false, '', 'Exited with code -1'],
    [
      'success without output says so',
      [],
      0,
      'warning',
      true,
      'Completed successfully (no output printed).',
      undefined,
    ],
    ['success with output', ['a', 'b'], 0, '', true, 'a\nb', undefined],
  ])('%s', (_, lines, code, stderr, ok, progressText, error) => {
    const capture = new CompiledRunCapture();
    for (const line of lines) capture.feed(line);
    capture.feedError(stderr);
    const envelope = capture.finish(code);
    expect(envelope).toEqual({ type: 'compiled_run', ok, progressText, ...(error ? { error } : {}), toolCalls: [] });
    // `toEqual` does not look at key order, so the order in which the envelope is written out is
    // checked separately, with `error` before `toolCalls`.
    expect(Object.keys(envelope)).toEqual(
      ok ? ['type', 'ok', 'progressText', 'toolCalls'] : ['type', 'ok', 'progressText', 'error', 'toolCalls'],
    );
  });
});

describe('the end of long output is kept', () => {
  test('of the output, whole lines from the end, after a note of how much was left out', () => {
    const capture = new CompiledRunCapture();
    // Five digits, a space and 194 letters make exactly 200 characters, which the sums below
    // depend on.
    const line = (index: number) => `${String(index).padStart(5, '0')} ${'x'.repeat(194)}`;
    for (let index = 0; index < 20_000; index++) capture.feed(line(index));
    const { progressText } = capture.finish(0);
    const [note, ...kept] = progressText.split('\n');
    // 995 lines of 200 characters and their 994 line ends fit in 200,000 characters.
    expect(kept).toHaveLength(995);
    expect(kept.at(-1)).toBe(line(19_999));
    // The first line kept is number 19,005, so 19,005 lines of 201 characters are gone and the
    // note reads 3,820,005.
    expect(kept[0]).toBe(line(20_000 - kept.length));
    // Each line left out counts with its line end.
    expect(note).toBe(`[${(20_000 - kept.length) * 201} earlier characters left out]`);
  });

  test('of the error output, its last characters, however it came in chunks', () => {
    const capture = new CompiledRunCapture();
    for (let index = 0; index < 1000; index++) capture.feedError(`${'e'.repeat(999)}\n`);
    capture.feedError('Traceback: the end\n');
    const { error } = capture.finish(1);
    const whole = `${'e'.repeat(999)}\n`.repeat(1000) + 'Traceback: the end\n';
    // The whole is 1,000,019 characters, so 800,019 are left out. The cut falls inside a chunk:
    // the last 19 characters and 199 full chunks leave room for 981 more. The count is taken
    // before the kept text is trimmed.
    const left = whole.length - MAX_KEPT_OUTPUT_CHARS;
    expect(error).toBe(`[${left} earlier characters left out]\n${whole.slice(left).trim()}`);
  });

  test('a single line longer than the cap keeps its end', () => {
    const capture = new CompiledRunCapture();
    capture.feed(`start${'y'.repeat(MAX_KEPT_OUTPUT_CHARS)}end`);
    // The line has 200,008 characters, so the eight that go are "start" and three of the "y"s.
    expect(capture.progressText).toBe(`[8 earlier characters left out]\n${'y'.repeat(MAX_KEPT_OUTPUT_CHARS - 3)}end`);
  });
});

describe('workflowHasInputSection', () => {
  // White space after "##" may span line breaks, but a third "#" is not white space, and "Inputs"
  // fails because a letter follows the word.
  test.each([
    ['## Input', true],
    ['##input', true],
    ['## INPUT values', true],
    ['## input:', true],
    ['##\n\n input', true],
    ['# Steps\n1. Do it.\n## input\n- name', true],
    ['### Input', false],
    ['## Inputs', false],
    ['Input comes later', false],
    ['1. Read the input file.', false],
  ])('%j -> %s', (body, expected) => {
    expect(workflowHasInputSection(body)).toBe(expected);
  });
});

// Upper-casing comes first, so "é" becomes "É", which is outside A-Z and turns into "_". With the
// space replaced as well, two underscores follow the one that ends the prefix.
test.each([
  ['snap-trade.v2', 'MCP_OAUTH_TOKEN_SNAP_TRADE_V2'],
  ['gmail', 'MCP_OAUTH_TOKEN_GMAIL'],
  ['é x', 'MCP_OAUTH_TOKEN___X'],
])('the token variable of server %j is %s', (id, name) => {
  expect(oauthEnvVarName(id)).toBe(name);
});

describe('stripCodeFence', () => {
  // The closing fence is dropped only when the last line is nothing but the fence, so the unclosed
  // case keeps its last line. CRLF input comes back joined with plain line feeds.
  test.each([
    ['a fenced python block', '```python\nprint(1)\n```', 'print(1)'],
    ['an unfenced text is trimmed', '  print(1)  ', 'print(1)'],
    ['a fence never closed loses its opening line', '```json\n{"a": 1}', '{"a": 1}'],
    ['CRLF fences', '```python\r\nprint(1)\r\n```\r\n', 'print(1)'],
    ['a bare fence with inner blank lines', '```\n\nx = 1\n\n```', 'x = 1'],
  ])('%s', (_, text, expected) => {
    expect(stripCodeFence(text)).toBe(expected);
  });
});
