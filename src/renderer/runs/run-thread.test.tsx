/*
 * Mounts RunThread on a fake api whose stored entries grow when a reply is accepted, then drives
 * it through the message box and through agent events. The status is a fixed prop, so a test picks
 * it at the start and it never follows the reply. What changes afterwards comes from the thread's
 * own state: its busy flag, its request error, the entries it reads again and its live output.
 */
import { Tooltip } from 'radix-ui';
import { describe, expect, test } from 'vitest';
import type { AgentMessage } from '../../shared/records/agents.js';
import type { RunReplyRequest, RunStatus, RunTurnResult } from '../../shared/records/runs.js';
import { press, typeText } from '../chat/composer/composer-test-support.js';
import type { RunLlm } from '../chat/view/chat-state.js';
import { agentEntry, userEntry } from '../testing/entries.js';
import { panelApi, settle } from '../testing/panel-api.js';
import type { RunThreadApi } from './run-thread.js';
import { click, render } from '../testing/render.js';
import { RunThread } from './run-thread.js';

/**
 * An entry of this kind is what the thread takes for an open request while the run waits for the
 * user; the same words in a plain agent entry open no card.
 */
const question = agentEntry('Which report?', {
  kind: 'runtimeUserInputRequest',
  payload: { prompt: 'Which report?', inputKind: 'free_text' },
});

/**
 * The answer is what every reply gets. The default start ends in an open request, so a test that
 * needs none must pass its own entries.
 */
async function mount(
  status: RunStatus,
  answer: RunTurnResult,
  llms: RunLlm[] = [{ id: 'local', displayName: 'Local', providerId: 'ollama', modelId: 'gemma' }],
  start: AgentMessage[] = [userEntry('Start.'), question],
) {
  // Kept outside the fake's methods so that a read after a reply sees the entries the reply added,
  // as stored ones would be.
  let entries = start;
  const fake = panelApi<RunThreadApi>({
    runMessages: async () => entries,
    replyToRun: async (_request: RunReplyRequest) => {
      entries = [...entries, ...answer.messages];
      return answer;
    },
    respond: async () => answer,
    stop: async () => true,
    openLink: async () => undefined,
  });
  const view = await render(
    <Tooltip.Provider>
      <RunThread
        api={fake.api}
        agentId="a1"
        agentName="Planner"
        runId="run_1"
        status={status}
        llms={llms}
        defaultLlmId="gone"
        verbosity="normal"
      />
    </Tooltip.Provider>,
  );
  // Lets the first read of the entries land; until then the thread draws placeholders and its
  // message box is disabled.
  await settle();
  return { ...fake, container: view.container };
}

const field = (root: ParentNode) => root.querySelector<HTMLTextAreaElement>('.composer-input');

describe('RunThread', () => {
  test('a run waiting for delegated Work offers no message box, no stop and no active request card', async () => {
    const thread = await mount('waiting_for_delegated_work', { ok: true, messages: [] });
    // No footer is drawn unless the run waits for the user or works, so the box and the stop
    // button are missing together.
    expect(field(thread.container)).toBeNull();
    expect(thread.container.querySelector('[aria-label="Stop run"]')).toBeNull();
    // The question stays readable as a past entry, though no request is active in this status.
    expect(thread.container.textContent).toContain('Which report?');
  });

  test('a finished run is read-only', async () => {
    const thread = await mount('completed', { ok: true, messages: [] });
    expect(field(thread.container)).toBeNull();
  });

  test('a refused reply shows its error above the message box; the model falls back to the first runnable one', async () => {
    const refusal = { ok: false, messages: [], error: 'This run is not waiting for a reply.' };
    // The plain question leaves no request pending, which is what sends the error to the footer
    // instead of a card.
    const thread = await mount('waiting_for_user', refusal, undefined, [userEntry('Start.'), agentEntry('Which one?')]);
    const input = field(thread.container)!;
    expect(input.placeholder).toBe("Reply to continue Planner's run…");
    await typeText(input, 'The weekly one.');
    await press(input, 'Enter');
    await settle();
    // The default model "gone" is not in the list and nothing was picked, so the reply carries
    // "local".
    expect(thread.api.replyToRun).toHaveBeenCalledWith({
      agentId: 'a1',
      runId: 'run_1',
      text: 'The weekly one.',
      llmId: 'local',
    });
    expect(thread.container.querySelector('.run-thread-footer .chat-error')?.textContent).toBe(
      'This run is not waiting for a reply.',
    );
    // Read again after the reply, whatever its outcome.
    expect(thread.api.runMessages).toHaveBeenCalledTimes(2);
  });

  test('with an open request card a refusal shows on the card, not above the message box', async () => {
    // The refusal has no entries, as it must: a failed result that brings entries sets no error,
    // since the thread itself then tells the outcome.
    const thread = await mount('waiting_for_user', { ok: false, messages: [], error: 'No pending request was found.' });
    const input = field(thread.container)!;
    await typeText(input, 'Weekly.');
    await press(input, 'Enter');
    await settle();
    expect(thread.container.querySelector('.run-thread-footer .chat-error')).toBeNull();
    // The reply came from the message box, yet its error is handed to the list, because the
    // request is still pending after the second read.
    expect(thread.container.querySelector('.message-list')?.textContent).toContain('No pending request was found.');
  });

  test('with no models the reply goes without one, and its entries show in the thread', async () => {
    // The empty last argument is the model list; the model in use is then an empty string, and the
    // request is built without an llmId.
    const thread = await mount('waiting_for_user', { ok: true, messages: [agentEntry('Writing it now.')] }, []);
    const input = field(thread.container)!;
    await typeText(input, 'Weekly.');
    await press(input, 'Enter');
    await settle();
    expect(thread.api.replyToRun).toHaveBeenCalledWith({ agentId: 'a1', runId: 'run_1', text: 'Weekly.' });
    // The thread doesn't take entries from the reply's result: these words show because it reads
    // the stored entries again.
    expect(thread.container.textContent).toContain('Writing it now.');
  });

  test('events of the chat and of other runs stream nowhere here; a status of the agent ends what is live', async () => {
    const thread = await mount('running', { ok: true, messages: [] });
    // Without a runId the event belongs to the agent's chat, so it must not reach this thread even
    // though the agent is the same.
    await thread.emit({ agentId: 'a1', type: 'text_delta', delta: 'chat words' });
    await thread.emit({ agentId: 'a1', type: 'text_delta', delta: 'thread words', runId: 'run_1' });
    expect(thread.container.textContent).not.toContain('chat words');
    expect(thread.container.textContent).toContain('thread words');
    // This event names no run either, but a status concerns the whole agent and clears the live
    // text.
    await thread.emit({ agentId: 'a1', type: 'status', executionStatus: 'completed' });
    expect(thread.container.textContent).not.toContain('thread words');
    // The button is still there because the status prop still reads "running". Stopping names only
    // the agent, not the run.
    await click(thread.container.querySelector('[aria-label="Stop run"]'));
    expect(thread.api.stop).toHaveBeenCalledWith('a1');
  });
});
