/*
 * Runs the reading, appending and updating of transcripts against real files in a scratch folder.
 * A test either lays raw lines in the chat file or goes through `appendMessages`, then checks the
 * outcome through `readMessages` or in the file's own text. Raw text is used where the stored form
 * matters: torn lines, carriage returns, odd spacing and key order. With a run id the same three
 * functions work on the transcript in that run's session and leave the chat file alone.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import { registerRun } from '../sessions/run-index.js';
import { createSession } from '../sessions/store.js';
import { USER_INPUT_REQUEST_KIND } from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from './messages.js';
import { appendMessages, readMessages, updateLastMessage } from './transcript.js';

let agentsDir: string;
const AGENT = '1794201888094000';
/**
 * A function rather than a constant, because `agentsDir` has no value until `beforeEach` has run.
 */
const chatFile = (): string => path.join(agentsDir, AGENT, 'output.jsonl');

beforeEach(async () => {
  agentsDir = await scratchFolder('transcript-');
  // Only the agent's folder is made, so a test that writes no transcript meets a missing file.
  await fs.mkdir(path.join(agentsDir, AGENT));
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

/**
 * `extra` is spread last so that it overrides the defaults. All seven keys are present, so an
 * entry can be compared directly with what is read back.
 */
const entry = (text: string, extra: Partial<AgentMessage> = {}): AgentMessage => ({
  text,
  isUser: false,
  isToolEvent: false,
  kind: 'text',
  payload: null,
  timestamp: '2026-11-08T21:25:17.229000',
  usage: null,
  ...extra,
});

describe('reading', () => {
  test('entries read back with their defaults; lines without text or isUser are skipped', async () => {
    // Three of these eight lines read back. In the "list" line `"yes"` is not strictly true and
    // gives false, and the numeric `kind` and `timestamp` fall back to their defaults. Its payload
    // `[1]` stays, since a list counts as an object there, while the payload 3 of the last line
    // becomes null. The trailing carriage return is white space to `JSON.parse`.
    await writeTree(agentsDir, {
      [`${AGENT}/output.jsonl`]: [
        '{"text":"hi","isUser":true}',
        '{"text":"only text"}',
        '{"isUser":true}',
        '',
        'not json',
        '[1,2]',
        '{"text":"list","isUser":false,"isToolEvent":"yes","kind":7,"payload":[1],"timestamp":5,"usage":"u"}\r',
        '{"text":"number","isUser":false,"payload":3,"kind":"html_report","extra":true}',
      ].join('\n'),
    });
    expect(await readMessages(agentsDir, AGENT)).toEqual([
      { text: 'hi', isUser: true, isToolEvent: false, kind: 'text', payload: null, timestamp: '', usage: null },
      { text: 'list', isUser: false, isToolEvent: false, kind: 'text', payload: [1], timestamp: '', usage: null },
      {
        text: 'number',
        isUser: false,
        isToolEvent: false,
        kind: 'html_report',
        payload: null,
        timestamp: '',
        usage: null,
      },
    ]);
    // `toEqual` ignores the order of keys, so the text is compared as well to hold the stored
    // order.
    expect(JSON.stringify((await readMessages(agentsDir, AGENT))[0])).toBe(
      '{"text":"hi","isUser":true,"isToolEvent":false,"kind":"text","payload":null,"timestamp":"","usage":null}',
    );
  });

  test('the default limit keeps the last 500 entries, oldest first', async () => {
    await appendMessages(
      agentsDir,
      AGENT,
      Array.from({ length: 600 }, (_, i) => entry(`m${i + 1}`)),
    );
    const messages = await readMessages(agentsDir, AGENT);
    expect(messages).toHaveLength(500);
    // Of m1 to m600 the last 500 start at 600 - 500 + 1 = 101.
    expect([messages[0].text, messages[499].text]).toEqual(['m101', 'm600']);
    expect((await readMessages(agentsDir, AGENT, 2)).map((m) => m.text)).toEqual(['m599', 'm600']);
    // A limit of 0 has to mean no entries; a plain `slice(-limit)` would return all of them.
    expect(await readMessages(agentsDir, AGENT, 0)).toEqual([]);
    expect(await readMessages(agentsDir, 'no-such-agent')).toEqual([]);
  });
});

describe('appending', () => {
  test('after a torn last line the new entries start on a line of their own, keys in stored order', async () => {
    // The text stops inside an entry with no line feed after it. An append that simply wrote on
    // would join "b" to the fragment and make both unreadable.
    await writeTree(agentsDir, { [`${AGENT}/output.jsonl`]: '{"text":"a","isUser":true}\n{"text":"tor' });
    // The keys are given backwards, so the stored order can only come from `transcriptLine`
    // building the entry anew.
    const reversed: AgentMessage = {
      usage: null,
      timestamp: '2026-11-08T21:25:17.229000',
      payload: null,
      kind: 'text',
      isToolEvent: false,
      isUser: false,
      text: 'b',
    };
    await appendMessages(agentsDir, AGENT, [reversed]);
    const text = await fs.readFile(chatFile(), 'utf8');
    // The fragment stays as it was on its own line, and the empty last element shows that an
    // append ends with a line feed.
    expect(text.split('\n')).toEqual([
      '{"text":"a","isUser":true}',
      '{"text":"tor',
      '{"text":"b","isUser":false,"isToolEvent":false,"kind":"text","payload":null,"timestamp":"2026-11-08T21:25:17.229000","usage":null}',
      '',
    ]);
    expect((await readMessages(agentsDir, AGENT)).map((m) => m.text)).toEqual(['a', 'b']);
  });

  test('a thread transcript lives in its run session; a run without a session has none', async () => {
    const agentRoot = path.join(agentsDir, AGENT);
    // The session comes first because registering the run needs its id; from then on 'exec_9'
    // leads to that session's transcript.
    const sessionId = await createSession(agentRoot, 'run');
    await registerRun(agentRoot, 'exec_9', sessionId);
    await appendMessages(agentsDir, AGENT, [entry('thread')], 'exec_9');
    expect(await fs.readFile(path.join(agentRoot, 'sessions', sessionId, 'transcript.jsonl'), 'utf8')).toContain(
      '"thread"',
    );
    expect((await readMessages(agentsDir, AGENT, 500, 'exec_9')).map((m) => m.text)).toEqual(['thread']);
    expect(await readMessages(agentsDir, AGENT)).toEqual([]);

    // For an unknown run `transcriptPath` gives null, and each caller treats it differently: a
    // read finds nothing, an update answers false, and an append throws because its entries would
    // otherwise be lost silently.
    expect(await readMessages(agentsDir, AGENT, 500, 'exec_404')).toEqual([]);
    await expect(appendMessages(agentsDir, AGENT, [entry('x')], 'exec_404')).rejects.toThrow(
      'Run exec_404 has no session for its transcript.',
    );
    expect(
      await updateLastMessage(
        agentsDir,
        AGENT,
        () => true,
        (m) => m,
        'exec_404',
      ),
    ).toBe(false);
  });
});

describe('recording a request card decision', () => {
  test('rewrites exactly the matching card and keeps every other byte', async () => {
    // The two cards differ only in their timestamp, so the kind alone cannot tell them apart.
    const card = (timestamp: string): string =>
      JSON.stringify(
        entry('Pick one', { kind: USER_INPUT_REQUEST_KIND, timestamp, payload: { question: 'Pick one' } }),
      );
    // The card to change is the first line. The search runs from the end, so it has to pass the
    // later card, the blank line and the unreadable one before reaching it.
    const before = [
      card('2026-11-08T10:00:00.000000'),
      '{ "text" : "spaced", "isUser" : true }\r',
      'garbage {',
      '',
      card('2026-11-08T11:00:00.000000') + '\r',
      '{"text":"tail","isUser":false}',
      '',
    ];
    await writeTree(agentsDir, { [`${AGENT}/output.jsonl`]: before.join('\n') });
    const changed = await updateLastMessage(
      agentsDir,
      AGENT,
      (m) => m.kind === USER_INPUT_REQUEST_KIND && m.timestamp === '2026-11-08T10:00:00.000000',
      (m) => ({
        ...m,
        text: 'Pick one\nAnswer: A',
        payload: { ...(m.payload as Record<string, unknown>), decision: 'A' },
      }),
    );
    expect(changed).toBe(true);
    const after = (await fs.readFile(chatFile(), 'utf8')).split('\n');
    // Splitting at line feeds leaves each carriage return in its element, so this covers line
    // endings and the odd spacing too.
    expect(after.slice(1)).toEqual(before.slice(1));
    expect(JSON.parse(after[0])).toEqual(
      entry('Pick one\nAnswer: A', {
        kind: USER_INPUT_REQUEST_KIND,
        timestamp: '2026-11-08T10:00:00.000000',
        payload: { question: 'Pick one', decision: 'A' },
      }),
    );
  });

  test('answers false and writes nothing when no entry matches or the transcript is missing', async () => {
    // The predicate accepts everything, so false here can only come from the missing file.
    expect(
      await updateLastMessage(
        agentsDir,
        AGENT,
        () => true,
        (m) => m,
      ),
    ).toBe(false);
    await writeTree(agentsDir, { [`${AGENT}/output.jsonl`]: '{"text":"a","isUser":true}' });
    expect(
      await updateLastMessage(
        agentsDir,
        AGENT,
        (m) => m.kind === 'contextReset',
        (m) => m,
      ),
    ).toBe(false);
    expect(await fs.readFile(chatFile(), 'utf8')).toBe('{"text":"a","isUser":true}');
  });

  test('a rewrite and appends issued together all land', async () => {
    await appendMessages(agentsDir, AGENT, [entry('card', { kind: USER_INPUT_REQUEST_KIND })]);
    // An update reads the whole file and then replaces it, so an append landing between those two
    // steps would vanish. The queue per file prevents that and also keeps "one" before "two".
    await Promise.all([
      appendMessages(agentsDir, AGENT, [entry('one')]),
      updateLastMessage(
        agentsDir,
        AGENT,
        (m) => m.text === 'card',
        (m) => ({ ...m, text: 'answered' }),
      ),
      appendMessages(agentsDir, AGENT, [entry('two')]),
    ]);
    expect((await readMessages(agentsDir, AGENT)).map((m) => m.text)).toEqual(['answered', 'one', 'two']);
  });
});
