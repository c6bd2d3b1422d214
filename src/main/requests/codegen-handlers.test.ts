/*
 * Checks which console operation each codegen request calls, with which cleaned arguments, and how
 * a bad argument is refused. Each case serves the real handlers over a fresh recording console,
 * sends one request by name and compares the whole list of recorded calls. The console's own work
 * does not run here.
 */
import { describe, expect, it } from 'vitest';
import type { CodegenConsole } from '../codegen/service/index.js';
import { codegenHandlers } from './codegen-handlers.js';
import { servedGroup } from './test-support.js';

/** A console that records how each of its operations was called. */
function recordingConsole() {
  const calls: [string, ...unknown[]][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve({ ok: true });
    };
  const names = [
    'getCodegenState',
    'startChat',
    'startGenerate',
    'startReview',
    'startAgentSession',
    'acceptReview',
    'rejectReview',
    'disableCompiledScript',
    'setVerbosity',
    'readArtifactFile',
    'revealCodegenFolder',
  ];
  // The cast hides gaps from the compiler: an operation missing from `names` is undefined here,
  // and a handler calling it would fail with a TypeError.
  const codegen = Object.fromEntries(names.map((name) => [name, record(name)])) as unknown as CodegenConsole;
  const { call } = servedGroup('codegen', codegenHandlers(codegen));
  return { calls, call };
}

describe('the codegen requests', () => {
  // The message is trimmed, and an optional last argument that is blank, absent or no string, like
  // 7, becomes null. 'loud' and '../agent.json' are handed on as they came, leaving the decision
  // to the console.
  it.each([
    ['codegenState', ['a1'], ['getCodegenState', 'a1']],
    ['codegenChat', ['a1', '  fix it  ', 'gpt'], ['startChat', 'a1', 'fix it', 'gpt']],
    ['codegenGenerate', ['a1', ''], ['startGenerate', 'a1', null]],
    ['codegenReview', ['a1', 7], ['startReview', 'a1', null]],
    ['codegenAgent', ['a1'], ['startAgentSession', 'a1', null]],
    ['codegenAcceptReview', ['a1'], ['acceptReview', 'a1']],
    ['codegenRejectReview', ['a1'], ['rejectReview', 'a1']],
    ['codegenDisable', ['a1'], ['disableCompiledScript', 'a1']],
    ['codegenSetVerbosity', ['a1', 'loud'], ['setVerbosity', 'a1', 'loud']],
    ['codegenReadFile', ['a1', '../agent.json'], ['readArtifactFile', 'a1', '../agent.json']],
    ['codegenReveal', ['a1'], ['revealCodegenFolder', 'a1']],
  ])('%s passes its checked arguments on', async (method, args, expected) => {
    const { calls, call } = recordingConsole();
    await call(method, args);
    expect(calls).toEqual([expected]);
  });

  it.each([
    ['codegenState', ['../x'], 'Invalid agent id.'],
    ['codegenGenerate', [''], 'Invalid agent id.'],
    ['codegenChat', [7, 'hi'], 'Invalid agent id.'],
    ['codegenChat', ['a1', '   '], 'Invalid message.'],
    ['codegenChat', ['a1', 5], 'Invalid message.'],
    ['codegenReadFile', ['a1', null], 'Invalid file name.'],
    ['codegenReadFile', ['a/b', 'chat.json'], 'Invalid agent id.'],
  ])('%s %j fails with "%s" before anything is read', async (method, args, message) => {
    const { calls, call } = recordingConsole();
    await expect(call(method, args)).rejects.toThrow(message);
    // The rejection alone would not show that the check ran ahead of the console call; the empty
    // list does.
    expect(calls).toEqual([]);
  });
});
