/*
 * Exercises the event ordering of a `RunCall` against a real agent record in a temporary
 * directory. `runCall` builds the call around a recording sink, and `holdRecord` occupies the
 * record's write queue so that a status patch stays pending while the test emits more events.
 * Releasing the queue lets the patch succeed or fail, and `shown` reduces what reached the sink to
 * short strings whose order can be compared.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AgentEvent } from '../../../shared/records/runs.js';
import { agentJsonPath } from '../../store/agent-record.js';
import { queued } from '../../store/write-queues.js';
import { recordingSink, writeAgent } from '../test-support.js';
import type { RunEngineRegistry } from './deps.js';
import { RunCall } from './run-call.js';

const AGENT = '1794201888094000';
let agentsDir: string;
beforeEach(async () => {
  agentsDir = await fs.mkdtemp(path.join(os.tmpdir(), 'run-call-'));
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

async function runCall(): Promise<{ call: RunCall; events: AgentEvent[] }> {
  const root = await writeAgent(agentsDir, AGENT);
  const sink = recordingSink();
  const call = new RunCall({
    input: { agentId: AGENT, userInput: 'hi', leadMessages: [] },
    agentsDir,
    agentRoot: root,
    handle: new AbortController(),
    sink,
    registry: {} as RunEngineRegistry,
    postRunCard: async () => undefined,
    startMs: 0,
  });
  return { call, events: sink.events };
}

/** Holds the record's write queue until the returned function is called. */
async function holdRecord(): Promise<() => void> {
  let release!: () => void;
  await new Promise<void>((held) => {
    // Not awaited, because this promise settles only after the release and waiting here would
    // deadlock. `release` is assigned in the same synchronous step as `held()`, so it is set
    // before the outer await resumes.
    void queued(agentJsonPath(agentsDir, AGENT), () => {
      held();
      return new Promise<void>((resolve) => (release = resolve));
    });
  });
  return release;
}

const shown = (events: AgentEvent[]): string[] =>
  events.map((event) =>
    event.type === 'status'
      ? `status ${event.executionStatus}`
      : event.type === 'text_delta'
        ? event.delta
        : event.type,
  );
const delta = (text: string): AgentEvent => ({ type: 'text_delta', agentId: AGENT, delta: text });

test('events sent while a status is being written follow it, in order, once the record holds it', async () => {
  const { call, events } = await runCall();
  const release = await holdRecord();
  const running = call.setStatus({ executionStatus: 'running' });
  call.emit(delta('a'));
  call.emit(delta('b'));
  // `setStatus` takes its place in the held list before its first await, so both deltas already
  // queue behind it.
  expect(events).toEqual([]);
  release();
  await running;
  expect(shown(events)).toEqual(['status running', 'a', 'b']);
  expect(JSON.parse(await fs.readFile(agentJsonPath(agentsDir, AGENT), 'utf8')).executionStatus).toBe('running');

  // A patch that sets no status holds nothing back.
  const detail = call.setStatus({ activeRunDetail: 'Starting MCP servers' });
  call.emit(delta('c'));
  // Checked before awaiting `detail`: with no status there is no held slot, so 'c' goes straight
  // to the sink.
  expect(shown(events).at(-1)).toBe('c');
  await detail;
});

test('a status whose write fails is not announced, and the events behind it still go', async () => {
  const { call, events } = await runCall();
  const release = await holdRecord();
  const failed = call.setStatus({ executionStatus: 'completed' });
  call.emit(delta('a'));
  // Written directly, past the held queue, so the waiting patch meets unparseable content once
  // released.
  await fs.writeFile(agentJsonPath(agentsDir, AGENT), 'not a record');
  release();
  await expect(failed).rejects.toThrow();
  expect(shown(events)).toEqual(['a']);
  // Passes at once only if the failed status left no slot behind.
  call.emit(delta('b'));
  expect(shown(events)).toEqual(['a', 'b']);
});
