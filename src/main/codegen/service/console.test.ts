/*
 * Exercises the console service around its chat: the rule that one action runs at a time, the
 * reading and rewriting of the chat file, and the calls that disable a script, set the run detail,
 * read artifacts and report the state. Every test builds its own harness over a prepared agent
 * folder. It then compares the answers of the service with the events it published and the files
 * on disk. Only the tests of running actions queue or count model requests.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startOpenAiFake } from '../../../../test/fakes/openai.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { writeTree } from '../../../../test/fixtures/tree.js';
import { textMessage } from '../../run/text-message.js';
import { appendChatTurns, loadChatHistory } from './chat-file.js';
import { chatTexts, createConsoleHarness, type ConsoleHarness } from './test-support.js';

const fake = useProviderFake(startOpenAiFake, 'OPENAI_BASE_URL');

let h: ConsoleHarness;
afterEach(() => h.cleanUp());

describe('one action at a time', () => {
  it('starts exactly one of two requests sent together and refuses others until the reply is posted', async () => {
    h = await createConsoleHarness();
    // The reply is sent in two pieces with a delay, which leaves time for the calls below to meet
    // an action that is still running.
    fake().script({ text: ['print(', '1)'], dripMs: 60 });
    const idle = h.idle();
    // Both calls are made before either is awaited, so the first has to claim the console without
    // leaving a gap for the second. The loser is told so in its answer; nothing is queued for
    // later.
    const answers = await Promise.all([
      h.codegen.startGenerate('agent_1', null),
      h.codegen.startChat('agent_1', 'hello', null),
    ]);
    expect(answers).toEqual([{ ok: true }, { ok: false, error: 'The Codegen Console is busy.' }]);
    expect(await h.codegen.startReview('agent_1', null)).toEqual({ ok: false, error: 'The Codegen Console is busy.' });
    expect(await h.codegen.disableCompiledScript('agent_1')).toEqual({
      ok: false,
      error: 'The Codegen Console is busy.',
    });
    // The state and the run detail still answer while the action runs.
    expect((await h.codegen.getCodegenState('agent_1')).activity.busy).toBe('generate');
    // Changing the run detail is not an action in this sense and goes through while the generation
    // holds the console.
    expect(await h.codegen.setVerbosity('agent_1', 'verbose')).toEqual({ ok: true });
    const done = await idle;
    // The refused chat has left nothing behind: "hello" is not in the history, and the single
    // request below belongs to the generation.
    expect(done.history.map((entry) => entry.text)).toEqual(['Generate Code', 'Generated compiled workflow script.']);
    expect(done.liveText).toBe('');
    expect(fake().requests).toHaveLength(1);
    // The live text grew with each delta, and every event was the whole record or one piece.
    expect(h.events.map((event) => event.type)).toEqual([
      'activity',
      'activity',
      'text_delta',
      'text_delta',
      'activity',
    ]);
    // The label is published before any model text, so the history shows what was asked for while
    // the reply is still streaming.
    expect(h.events[1]).toMatchObject({ type: 'activity', activity: { history: [{ text: 'Generate Code' }] } });
  });

  it('fails the request when the agent has no record, and returns to idle with a warning when the chat cannot be written', async () => {
    h = await createConsoleHarness();
    // An unknown agent rejects the promise, whereas a busy console is an ordinary answer with ok
    // set to false.
    await expect(h.codegen.startGenerate('nobody', null)).rejects.toThrow();
    // Writing a file below chat.json turns that path into a directory, so it can no longer be
    // written as a file.
    await writeTree(h.root, { 'codegen/chat.json/blocker': '' });
    const idle = h.idle();
    // The start is still acknowledged, because the chat write fails only later, inside the running
    // action. The failure ends as a warning, and the console must become free again.
    expect(await h.codegen.startGenerate('agent_1', null)).toEqual({ ok: true });
    expect((await idle).busy).toBeNull();
    expect(h.warnings).toEqual([expect.stringMatching(/^Codegen action failed: /)]);
    // The failure comes before the model is asked, so no request is spent on a reply that could
    // not be recorded.
    expect(fake().requests).toHaveLength(0);
  });
});

describe('the console chat file', () => {
  // The first text is valid JSON and even looks like an entry, but it is not in a list. The second
  // breaks off in the middle. Neither may throw.
  it.each([
    ['an object', '{"text":"x","isUser":true}'],
    ['broken JSON', '[{"text":'],
  ])('reads %s as an empty history', async (_, text) => {
    h = await createConsoleHarness({ tree: { 'codegen/chat.json': text } });
    expect(await loadChatHistory(h.root)).toEqual([]);
  });

  it('keeps only readable entries, with exactly their seven keys and a payload and usage only when objects, and writes them back two-space indented', async () => {
    // Entries without a boolean isUser and items that are not objects are dropped; other faults
    // are mended field by field. In "odd kind" the number 7 becomes "text", the string payload and
    // the list in usage become null, the numeric timestamp is emptied and the extra key
    // disappears. A list does not count as an object, so "listed payload" loses its payload but
    // keeps its usage.
    const stored = [
      { text: 'no isUser' },
      { text: 'odd kind', isUser: false, kind: 7, payload: 'p', usage: [1], extra: true, timestamp: 3 },
      { text: 'listed payload', isUser: false, kind: 'compiled_run', payload: [{ a: 1 }], usage: { tokens: 2 } },
      'not an object',
      { text: 'kept', isUser: true, isToolEvent: 'yes', kind: 'compiled_run', payload: { a: 1 }, timestamp: 't' },
    ];
    h = await createConsoleHarness({ tree: { 'codegen/chat.json': JSON.stringify(stored) } });
    const history = await loadChatHistory(h.root);
    expect(history).toEqual([
      { text: 'odd kind', isUser: false, isToolEvent: false, kind: 'text', payload: null, timestamp: '', usage: null },
      {
        text: 'listed payload',
        isUser: false,
        isToolEvent: false,
        kind: 'compiled_run',
        payload: null,
        timestamp: '',
        usage: { tokens: 2 },
      },
      {
        text: 'kept',
        isUser: true,
        isToolEvent: false,
        kind: 'compiled_run',
        payload: { a: 1 },
        timestamp: 't',
        usage: null,
      },
    ]);
    // Appending writes the cleaned history back, so the two unreadable entries are gone from the
    // file for good after the first new message.
    await appendChatTurns(h.root, [textMessage('next', true)]);
    const text = (await h.file('codegen/chat.json'))!;
    expect(chatTexts(text)).toEqual(['odd kind', 'listed payload', 'kept', 'next']);
    expect(text.startsWith('[\n  {\n    "text": "odd kind"')).toBe(true);
    expect(text.endsWith(']')).toBe(true);
  });
});

describe('disabling, run detail and files', () => {
  it('removes codegen/ with its chat, after which the state shows no script and an empty chat', async () => {
    h = await createConsoleHarness({
      tree: { 'codegen/workflow.py': 'print(1)', 'codegen/chat.json': JSON.stringify([textMessage('hi', true)]) },
    });
    // Reading the state first loads the chat, so a history kept in memory past the removal would
    // show up in the check at the end.
    expect((await h.codegen.getCodegenState('agent_1')).activity.history).toHaveLength(1);
    expect(await h.codegen.disableCompiledScript('agent_1')).toEqual({ ok: true });
    // The directory itself must be gone, not merely emptied.
    await expect(fs.stat(path.join(h.root, 'codegen'))).rejects.toThrow();
    const state = await h.codegen.getCodegenState('agent_1');
    expect(state).toMatchObject({ status: 'none', artifacts: [], hasCompiledRun: false });
    expect(state.activity).toEqual({ loaded: true, busy: null, history: [], reviewResult: null, liveText: '' });
  });

  // Unknown words and values of another type are not refused; they are stored as "normal" and the
  // call still succeeds.
  it.each([
    ['loud', 'normal'],
    ['minimal', 'minimal'],
    [7, 'normal'],
  ])('stores the run detail %j as %j', async (given, stored) => {
    h = await createConsoleHarness();
    expect(await h.codegen.setVerbosity('agent_1', given)).toEqual({ ok: true });
    const record = JSON.parse((await h.file('agent.json'))!) as Record<string, unknown>;
    expect(record.codegenVerbosity).toBe(stored);
    expect((await h.codegen.getCodegenState('agent_1')).verbosity).toBe(stored);
  });

  it('reads only plain names directly in codegen/', async () => {
    h = await createConsoleHarness({
      tree: { 'codegen/chat.json': '[]', 'codegen/.hidden': 'x', 'codegen/sub/a': 'a' },
    });
    expect(await h.codegen.readArtifactFile('agent_1', 'chat.json')).toBe('[]');
    // Covers a path out of the folder, dot names whether present or not, a nested file, a
    // directory and a missing file. All give null instead of an error.
    for (const name of ['../agent.json', '.x', '.hidden', 'sub/a', 'sub', 'missing.py', '']) {
      expect(await h.codegen.readArtifactFile('agent_1', name)).toBeNull();
    }
    // Listing is wider than reading: ".hidden" appears here although it cannot be read, while the
    // directory "sub" is left out.
    expect((await h.codegen.getCodegenState('agent_1')).artifacts).toEqual(['.hidden', 'chat.json']);
  });
});

describe('the state', () => {
  it('lists the remote Planner models and picks the default among them', async () => {
    h = await createConsoleHarness();
    // The additions are copies of the second configured model, so they differ from it only in the
    // fields named here. The disabled one must not be offered.
    h.config.enabledLlms.push(
      { ...h.config.enabledLlms[1], id: 'gpt2', displayName: 'GPT two' },
      { ...h.config.enabledLlms[1], id: 'off', enabled: false },
    );
    h.config.defaultPlannerLlmId = 'gpt2';
    const state = await h.codegen.getCodegenState('agent_1');
    expect(state.llms).toEqual([
      { id: 'gpt', displayName: 'gpt' },
      { id: 'gpt2', displayName: 'GPT two' },
    ]);
    expect(state.defaultLlmId).toBe('gpt2');
    // A default that points at a disabled model is passed over, and the first model on offer takes
    // its place.
    h.config.defaultPlannerLlmId = 'off';
    expect((await h.codegen.getCodegenState('agent_1')).defaultLlmId).toBe('gpt');
  });

  it('has no models and no default without a Planner', async () => {
    h = await createConsoleHarness({ planner: false });
    expect(await h.codegen.getCodegenState('agent_1')).toMatchObject({ llms: [], defaultLlmId: '', status: 'none' });
  });
});
