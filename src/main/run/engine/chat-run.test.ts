/*
 * Sends chat messages through a real run engine against a fake Ollama server and checks each place
 * a turn leaves its mark: the returned result, the transcript, the agent record, the session file,
 * the usage log and the events in the sink. A test first scripts the fake's replies, then sends,
 * then reads the harness and the requests that the fake received. Later cases disturb the turn
 * with a provider error, an edited session file, a stop in mid-stream or a record that cannot be
 * written. The fake and the harness are shared through module variables, and the harness is
 * rebuilt before each test.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { writeTree } from '../../../../test/fixtures/tree.js';
import { readSessionState } from '../../store/sessions/state.js';
import { createMcpServiceDouble } from '../../mcp/mcp-double-test-support.js';
import type { AgentEvent } from '../../../shared/records/runs.js';
import { AGENT, createHarness, type Harness } from './engine-test-support.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;

beforeEach(async () => {
  // Pins the process's time zone before the harness exists, so that local times do not depend on
  // the machine.
  process.env.TZ = 'Europe/Berlin';
  h = await createHarness();
});
afterEach(() => h.cleanUp());

/**
 * Shortens an event to one comparable string, for example a status event with 'running' to 'status
 * running'. Tool-event messages lose their text, which would hold scratch paths, and a text_delta
 * keeps only its type, so the lists below check how many deltas came but not what they said.
 */
const kindOf = (event: AgentEvent): string => {
  if (event.type === 'tool') return `tool ${event.event.type}`;
  if (event.type === 'status') return `status ${event.executionStatus}`;
  if (event.type === 'message') return `message ${event.message.isToolEvent ? 'tool-event' : event.message.text}`;
  return event.type;
};

const eventKinds = (h: Harness) => h.sink.events.map(kindOf);

/**
 * The kinds of the events sent from now on, grouped by the stretch of work that sent them (until
 * the pending promise callbacks have run): what a window's socket sends in one write.
 */
function recordStretches(h: Harness): () => string[][] {
  // Groups are appended in the order they were opened, and the returned function hands out this
  // same live array.
  const stretches: string[][] = [];
  // The group now taking events; null means that the next event starts a new one.
  let open: string[] | null = null;
  const { events } = h.sink;
  // The original push is bound to its array before being replaced, since the wrapper still needs
  // it to store the events. Recording works only for events added by calling push on this very
  // array.
  const push = events.push.bind(events);
  events.push = (...added) => {
    for (const event of added) {
      if (open === null) {
        const stretch: string[] = [];
        stretches.push((open = stretch));
        // Closes the group once the running code yields to the microtask queue. Two events pushed
        // back to back share a group; one pushed after a timer or a network wait starts another.
        queueMicrotask(() => (open = null));
      }
      open.push(kindOf(event));
    }
    // Passes on the new length, as callers of push may expect.
    return push(...added);
  };
  return () => stretches;
}

/**
 * The record's activeLlmSessionId holds the id of the latest run, not of the chat session: the
 * tests match it with runId, and a second message on the same session changes it.
 */
const sessionOf = async (h: Harness) => String((await h.agentRecord()).activeLlmSessionId);

describe('a chat message answered end to end', () => {
  test('the reply with its usage, the completed record, the session and one usage line', async () => {
    fake().script({ text: 'Hello', usage: { input: 11, output: 5, cacheRead: 2 } });
    const result = await h.send('hi');
    expect(result.ok).toBe(true);
    const [user, reply] = await h.transcript();
    expect(user).toMatchObject({ text: 'hi', isUser: true, usage: null });
    // The script gives no cache-creation count, which is stored as 0, while a cost that was not
    // estimated stays null so that it cannot be taken for free.
    expect(reply).toMatchObject({
      text: 'Hello',
      isUser: false,
      kind: 'text',
      usage: {
        inputTokens: 11,
        outputTokens: 5,
        cacheCreationInputTokens: 0,
        cacheReadInputTokens: 2,
        provider: 'ollama',
        model: 'gemma4:e2b',
        estimatedCostUsd: null,
      },
    });
    expect(result.messages.map((m) => m.text)).toEqual(['hi', 'Hello']);
    expect(await h.agentRecord()).toMatchObject({
      executionStatus: 'completed',
      activeRunLabel: 'Run completed',
      lastExecutionSummary: 'Hello',
      lastExecutionError: null,
      activeRunStartedAt: null,
      waitingRunExecutionId: null,
    });

    const runId = await sessionOf(h);
    const messages = await h.chatMessageLines();
    // The memory index is stored as a user message ahead of the question, so code that looks for
    // what the user typed has to skip it.
    expect(messages.map((line) => [line.role, line.content, line.runId])).toEqual([
      ['user', expect.stringContaining('[Memory index:'), runId],
      ['user', 'hi', runId],
      ['assistant', 'Hello', runId],
    ]);
    const lines = await h.chatSessionLines();
    // The session file gains a new line when a run changes state and keeps the old one, so the
    // current state is the last line for that run id.
    const runLines = lines.filter((line) => line.type === 'run');
    expect(runLines[0]).toMatchObject({ id: runId, status: 'running', triggerType: 'userPrompt' });
    expect(runLines.at(-1)).toMatchObject({ id: runId, status: 'completed', terminalStatus: 'completed' });
    expect(lines.some((line) => line.type === 'tools')).toBe(true);

    const usage = await h.usageLines();
    // One model call gives one usage line; a second would count the cost twice.
    expect(usage).toHaveLength(1);
    expect(usage[0]).toMatchObject({
      agentId: AGENT,
      executionId: runId,
      provider: 'ollama',
      inputTokens: 11,
      outputTokens: 5,
      cacheReadInputTokens: 2,
    });
    // The reply is sent as one piece of text, hence a single delta, and its stored message goes
    // out before the completed status.
    expect(eventKinds(h)).toEqual(['message hi', 'status running', 'text_delta', 'message Hello', 'status completed']);
  });

  test('a reply that lists a folder and then answers: the events in order, and only the final text in the transcript', async () => {
    await writeTree(h.root, { 'files/notes.md': 'n', 'files/plan.md': 'p' });
    fake().script(
      {
        text: 'Let me look.',
        toolCalls: [
          {
            id: 'call_1',
            name: 'list_directory_files',
            arguments: { directory_path: 'files', call_summary: 'See what is there' },
          },
        ],
      },
      { text: ['Two ', 'files.'] },
    );
    // Must be in place before the message is sent, because earlier events are not grouped.
    const stretches = recordStretches(h);
    expect((await h.send('what is in my folder?')).ok).toBe(true);
    // 'Let me look.' streams as the first delta and is withdrawn by text_reset once the turn turns
    // out to call a tool. The two later deltas are 'Two ' and 'files.'.
    expect(eventKinds(h)).toEqual([
      'message what is in my folder?',
      'status running',
      'text_delta',
      'text_reset',
      'tool call_started',
      'tool result',
      'message tool-event',
      'text_delta',
      'text_delta',
      'message Two files.',
      'status completed',
    ]);
    // The call's result waits for its entry, so a window gets both in one write.
    expect(stretches()).toContainEqual(['tool result', 'message tool-event']);
    // The same listing is expected in three places: the tool event, the transcript entry and the
    // answer sent back to the model.
    const listing = `Files in '${path.join(h.root, 'files')}':\nnotes.md\nplan.md`;
    const tool = h.sink.events.find((event) => event.type === 'tool' && event.event.type === 'result');
    // The call summary is taken out of the arguments and shown separately: the model sent two
    // arguments, but argumentsText keeps only directory_path.
    expect(tool).toMatchObject({
      event: {
        callId: 'call_1',
        argumentsText: '{"directory_path":"files"}',
        summary: 'See what is there',
        detailText: listing,
      },
    });
    const texts = (await h.transcript()).map((entry) => entry.text);
    expect(texts).toEqual([
      'what is in my folder?',
      `Tool call: list_directory_files({"directory_path":"files"})\nTool result: list_directory_files -> ${listing}`,
      'Two files.',
    ]);
    // The model was offered the call summary, and got the listing as the call's answer.
    const second = fake().requests[1].json as {
      messages: { role: string; content: unknown; tool_call_id?: string }[];
      tools: { function: { name: string; parameters: { properties: Record<string, unknown> } } }[];
    };
    // The second request ends with the tool's answer, tied to the call by its id.
    expect(second.messages.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'call_1', content: listing });
    const schema = second.tools.find((tool) => tool.function.name === 'list_directory_files');
    expect(Object.keys(schema!.function.parameters.properties).at(-1)).toBe('call_summary');
  });

  test('an attached image goes with the user message, as saved, and its content reaches the model', async () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    fake().script({ text: 'A tiny image.' });
    const result = await h.entryPoints.runChatTurn(
      { agentId: AGENT, text: 'what is this?', attachments: [{ name: 'dot.png', mediaType: 'image/png', data: png }] },
      h.sink,
    );
    expect(result.ok).toBe(true);
    // The stored line keeps the typed text as plain content and lists the attachment beside it.
    const user = (await h.chatMessageLines()).find((line) => line.content === 'what is this?')!;
    expect(user.attachments).toMatchObject([{ name: 'dot.png', mediaType: 'image/png' }]);
    const sent = fake().requests[0].json as { messages: { role: string; content: unknown }[] };
    // Searching the serialized message finds the image wherever the provider format nests it; the
    // bytes travel as a base64 data URL.
    expect(JSON.stringify(sent.messages.at(-1))).toContain(
      `data:image/png;base64,${Buffer.from(png).toString('base64')}`,
    );
  });

  test('a provider error fails the run, and the next message runs normally on the same session', async () => {
    // The second script is meant for the second message. A silent retry of the failed request
    // would use it up and make the first send succeed.
    fake().script({ status: 500, error: { message: 'The model crashed.' } }, { text: 'Back again.' });
    const failed = await h.send('hi');
    expect(failed.ok).toBe(false);
    const entries = await h.transcript();
    expect(entries.at(-1)!.text).toMatch(/^\[Error\] .*The model crashed\./);
    expect(await h.agentRecord()).toMatchObject({
      executionStatus: 'failed',
      activeRunLabel: 'Run failed',
      lastExecutionError: failed.error,
    });
    const firstRun = await sessionOf(h);
    expect(h.sink.events.at(-1)).toEqual({ type: 'status', agentId: AGENT, executionStatus: 'failed' });

    expect(await h.send('again')).toMatchObject({ ok: true });
    expect((await h.transcript()).at(-1)!.text).toBe('Back again.');
    const messages = (await h.chatMessageLines()).map((line) => line.content);
    // The failure is also written to the session's messages, so the history explains why the first
    // question has no answer.
    expect(messages).toContain(`[Run failed: ${failed.error}]`);
    expect(messages.slice(-2)).toEqual(['again', 'Back again.']);
    // Each message gets its own run id, even though the session continues.
    expect(await sessionOf(h)).not.toBe(firstRun);
  });

  test('a line another program appends between two turns, and a session file replaced by a shorter one, reach the next turn', async () => {
    await h.send('first');
    await h.send('second');
    const { activeSessionId } = await readSessionState(h.root);
    const file = path.join(h.root, 'sessions', String(activeSessionId), 'session.jsonl');
    // Reads the newest request at the time of the call, so it must be called again after each
    // send.
    const userTexts = () =>
      (fake().requests.at(-1)!.json as { messages: { role: string; content: string }[] }).messages
        .filter((message) => message.role === 'user')
        .map((message) => message.content);

    // The closing newline matters: without it the next line the engine appends would join this one
    // and neither would parse.
    await fs.appendFile(file, JSON.stringify({ type: 'message', role: 'user', content: 'noted elsewhere' }) + '\n');
    await h.send('third');
    expect(userTexts().slice(-2)).toEqual(['noted elsewhere', 'third']);

    // Back to the header and the first question alone, as a hand edit might leave it.
    const lines = (await fs.readFile(file, 'utf8')).split('\n');
    // Matching the quoted word together with the line type picks the stored question and passes
    // over the memory index.
    const firstQuestion = lines.findIndex((line) => line.startsWith('{"type":"message"') && line.includes('"first"'));
    // The empty last element ends the file with a newline, so the next append starts a line of its
    // own. The file is now shorter than what was read before, so reading on from an old position
    // would miss the change.
    await fs.writeFile(file, [lines[0], lines[firstQuestion], ''].join('\n'));
    await h.send('fourth');
    // Nothing of 'second', 'noted elsewhere' or 'third' may survive from memory; the file alone
    // decides the history.
    expect(userTexts().filter((text) => !text.startsWith('[Memory index'))).toEqual(['first', 'fourth']);
  });

  test('a stop during a slow stream answers at once; the run ends stopped, without an error entry', async () => {
    // Five pieces with 150 ms between them take about 600 ms, which leaves time to stop in the
    // middle.
    fake().script({ text: ['one ', 'two ', 'three ', 'four ', 'five'], dripMs: 150 });
    const sending = h.send('count slowly');
    // The send is deliberately not awaited yet. Polling until the first delta makes sure that the
    // stop arrives while the reply is streaming, not before the run has begun.
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        if (h.sink.events.some((event) => event.type === 'text_delta')) {
          clearInterval(timer);
          resolve();
        }
      }, 10);
    });
    expect(await h.registry.stopRun(AGENT, h.sink)).toBe(true);
    const result = await sending;
    expect(result).toMatchObject({ ok: false, error: 'Run stopped.' });
    const texts = (await h.transcript()).map((entry) => entry.text);
    // The text streamed so far is dropped, and the stop leaves its own marker instead of an
    // [Error] entry.
    expect(texts).toEqual(['count slowly', '[Run stopped]']);
    expect(await h.agentRecord()).toMatchObject({ executionStatus: 'cancelled', activeRunLabel: 'Run stopped' });
    // The agent must be free again, or its next message could not start a run.
    expect(h.registry.isRunning(AGENT)).toBe(false);
  });
});

describe('a running status that cannot be written', () => {
  test('fails the run even while the MCP servers are awaited, and nothing is left unhandled', async () => {
    // A second harness beside the shared one, because this case needs its own record and MCP
    // double; the finally block therefore has to clean it up.
    const slow = await createHarness({
      record: { mcpServers: ['slow'] },
      deps: {
        // The servers answer after the run's first wait, when its queued writes go.
        mcp: {
          ...createMcpServiceDouble([]),
          loadMcpTools: async () => {
            // Holds the run here for 20 ms while the status write fails in the background. If
            // nobody handled that rejection in the meantime, Vitest would report it as an
            // unhandled error.
            await new Promise((resolve) => setTimeout(resolve, 20));
            return { schemas: [], routes: new Map(), failures: [] };
          },
        },
      },
    });
    try {
      // The record's temporary sibling is a folder, so no rewrite of the record can be made.
      await fs.mkdir(path.join(slow.root, `agent.json.${process.pid}.tmp`));
      const answer = await slow.send('hi');
      expect(answer.ok).toBe(false);
      // The run must fail before the model is asked, so no request is made.
      expect(fake().requests).toHaveLength(0);
    } finally {
      await slow.cleanUp();
    }
  });
});
