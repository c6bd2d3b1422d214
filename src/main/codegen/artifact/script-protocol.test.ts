import { describe, expect, test } from 'vitest';
import { CompiledRunCapture } from './run-capture.js';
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
    expect(capture.progressLines).toEqual(['Step 1: fetching', '{"note":"no event key"}', '{not json', 'Done']);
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
    expect(live.toolCalls).toEqual([]);
    expect(capture.finish(0, '').toolCalls).toHaveLength(1);
  });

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
    const envelope = capture.finish(code, stderr);
    expect(envelope).toEqual({ type: 'compiled_run', ok, progressText, ...(error ? { error } : {}), toolCalls: [] });
    expect(Object.keys(envelope)).toEqual(
      ok ? ['type', 'ok', 'progressText', 'toolCalls'] : ['type', 'ok', 'progressText', 'error', 'toolCalls'],
    );
  });
});

describe('workflowHasInputSection', () => {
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

test.each([
  ['snap-trade.v2', 'MCP_OAUTH_TOKEN_SNAP_TRADE_V2'],
  ['gmail', 'MCP_OAUTH_TOKEN_GMAIL'],
  ['é x', 'MCP_OAUTH_TOKEN___X'],
])('the token variable of server %j is %s', (id, name) => {
  expect(oauthEnvVarName(id)).toBe(name);
});

describe('stripCodeFence', () => {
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
