/*
 * Checks how `lastCompiledRun` finds the latest compiled run, both directly in the agent's chat
 * and in the threads that run cards point to. The helpers build transcript entries, and
 * `threadRun` stores some of them under a run whose id a card can name. The tests write to a new
 * agents folder, kept in `agentsDir` so that it can be removed afterwards.
 */
import { promises as fs } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import type { CompiledRunPayload } from '../../../shared/records/runs.js';
import { transcriptEntry, writeAgent } from '../../run/test-support.js';
import { createRun } from '../../store/sessions/runs.js';
import { createSession } from '../../store/sessions/store.js';
import { appendMessages } from '../../store/transcript/transcript.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { lastCompiledRun } from './last-run.js';

const AGENT = 'agent_1';
let agentsDir: string;
afterEach(() => fs.rm(agentsDir, { recursive: true, force: true }));

const envelope = (progressText: string): CompiledRunPayload => ({
  type: 'compiled_run',
  ok: true,
  progressText,
  toolCalls: [],
});
/**
 * The entry's text is only `{}`, so the expected envelope can come from nowhere but the payload.
 */
const compiled = (progressText: string): AgentMessage =>
  transcriptEntry('{}', false, { kind: 'compiled_run', payload: { ...envelope(progressText) } });
const card = (runId: string): AgentMessage =>
  transcriptEntry('', false, { kind: 'workflowRunCard', payload: { runId } });
const chatter = (count: number): AgentMessage[] =>
  Array.from({ length: count }, (_, i) => transcriptEntry(`m${i}`, i % 2 === 0));

/** A run in its own thread whose transcript holds the messages; answers its id. */
async function threadRun(messages: AgentMessage[]): Promise<string> {
  const root = `${agentsDir}/${AGENT}`;
  const sessionId = await createSession(root, 'run');
  const run = await createRun(root, {
    agentId: AGENT,
    sessionId,
    messages: [],
    triggerType: 'workflow:agent_workflow.md',
  });
  // The run id directs the messages to the run's own thread; the calls without one append to the
  // agent's chat.
  await appendMessages(agentsDir, AGENT, messages, run.id);
  return run.id;
}

describe('lastCompiledRun', () => {
  it('finds the newer of two compiled runs behind the newest run card that holds one', async () => {
    agentsDir = await scratchFolder('codegen-last-run-');
    await writeAgent(agentsDir, AGENT);
    const plain = await threadRun([transcriptEntry('model answer', false)]);
    const scripted = await threadRun([compiled('first'), compiled('second')]);
    // From the newest entry back, `exec_gone` names no stored run and `plain` holds no compiled
    // one, so the search must go on to `scripted` and take its later entry. The compiled run in
    // the chat is older than the cards and must not win.
    await appendMessages(agentsDir, AGENT, [compiled('in the chat'), card(scripted), card(plain), card('exec_gone')]);
    expect(await lastCompiledRun(agentsDir, AGENT)).toEqual(envelope('second'));
  });

  it('does not look past the last 500 chat messages', async () => {
    agentsDir = await scratchFolder('codegen-last-run-');
    await writeAgent(agentsDir, AGENT);
    expect(await lastCompiledRun(agentsDir, AGENT)).toBeNull();
    // With 500 messages after it, the old run is the 501st from the end and just out of reach.
    await appendMessages(agentsDir, AGENT, [compiled('old'), ...chatter(500)]);
    expect(await lastCompiledRun(agentsDir, AGENT)).toBeNull();
    // With 499 messages after it, the new run is exactly the 500th from the end and is still
    // found.
    await appendMessages(agentsDir, AGENT, [compiled('new'), ...chatter(499)]);
    expect(await lastCompiledRun(agentsDir, AGENT)).toEqual(envelope('new'));
  });
});
