/*
 * Renders `MessageList` from hand-built transcript entries and live-run props, then reads the
 * resulting DOM by class name and text. Finished entries go in through `messages` and come out as
 * grouped rows, while the live props are drawn below them without needing an entry. Request cards
 * take their state from a `request` object, whose mock callbacks show what a click sends back.
 * Several tests render again with new props to compare two states of the same list.
 */
import { describe, expect, test, vi } from 'vitest';
import { pinTimeZone } from '../../testing/time-zone.js';
import type { MessageUsage } from '../../format/transcript.js';
import { DisplayOptionsContext } from '../../format/display-options.js';
import { agentEntry, toolEntry, userEntry } from '../../testing/entries.js';
import { buttonByText, click, render } from '../../testing/render.js';
import type { RequestResponse } from '../../../shared/records/runs.js';
import { MessageList, type RequestControls } from './message-list.js';

// The expected "10:55 PM" texts are local time, so without a fixed zone they would change with the
// machine's own setting.
pinTimeZone('America/Los_Angeles');

// An older entry: no stored cost, so the line prices it at the current rates.
const usage = {
  provider: 'openai',
  model: 'gpt-5.5',
  inputTokens: 900,
  outputTokens: 40,
  cacheReadInputTokens: 0,
  cacheCreationInputTokens: 0,
} as unknown as MessageUsage;

describe('a transcript', () => {
  test('tool boxes split by a decision pill, an error box and a usage line', async () => {
    const messages = [
      userEntry('Tidy my notes'),
      toolEntry('read_file', { filename: 'memory/notes.md' }),
      toolEntry('list_directory_files', {}),
      toolEntry('grep', { pattern: 'TODO' }),
      agentEntry('[User selected option: Yes]', { isToolEvent: true }),
      toolEntry('write_file', { filename: 'notes.md' }),
      toolEntry('gmail_list_messages', { max_results: 5 }),
      agentEntry('[Error] boom'),
      agentEntry('All **done**.', { usage }),
    ];
    const { container } = await render(<MessageList agentId="agent_1" messages={messages} pending={false} />);

    const boxes = container.querySelectorAll('.tool-box');
    // Neighbouring tool entries share a box until an entry of another kind comes between them. The
    // calls here run three, then the decision, then two, then the error, which gives row counts of
    // 3 and 2.
    expect([...boxes].map((box) => box.querySelectorAll('.tool-row').length)).toEqual([3, 2]);
    expect([...boxes[0].querySelectorAll('.tool-phrase-main')].map((node) => node.textContent)).toEqual([
      'Read memory/notes.md',
      'List files in workspace',
      'Search for “TODO”',
    ]);
    const pill = container.querySelector('.marker-pill');
    expect(pill?.textContent).toBe('User selected option: Yes');
    // The pill lies between the two boxes.
    expect(boxes[0].compareDocumentPosition(pill!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // `compareDocumentPosition` returns a bit mask, so the one flag is masked out instead of
    // comparing the whole number. The flag is set when the argument comes after the node it is
    // called on.
    expect(pill!.compareDocumentPosition(boxes[1]) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // The "[Error] " prefix selects the error box and is dropped from its text, leaving "boom".
    expect(container.querySelector('.msg-agent .error-box')?.textContent).toBe('boom');
    expect(container.querySelector('.markdown strong')?.textContent).toBe('done');
    // Nine entries give just two meta lines. Comparing the whole array also proves that tool rows
    // and the pill add none. The longer line belongs to the entry with `usage`, whose price is
    // worked out from its 900 input and 40 output tokens.
    const metas = [...container.querySelectorAll('.msg-meta')].map((node) => node.textContent);
    expect(metas).toEqual(['10:55 PM', '10:55 PM · gpt-5.5 · 900 in · 40 out · ~$0.0057']);
    expect(container.querySelector('.divider-day')?.textContent).not.toBe('');
  });

  test('tool rows open on click, or from the start with auto-expand on', async () => {
    const messages = [toolEntry('read_file', { filename: 'a.md' })];
    const { container, rerender } = await render(<MessageList agentId={null} messages={messages} pending={false} />);
    // A closed row leaves its body out of the DOM instead of hiding it, so absence is the test for
    // closed.
    expect(container.querySelector('.tool-row-body')).toBeNull();
    await click(container.querySelector('.tool-row-head'));
    expect(container.querySelector('.tool-row-body')?.textContent).toContain('Tool result: read_file -> ok');

    // The option reaches the rows through context, not through a prop of `MessageList`, so the
    // provider has to wrap the list. No click follows this render.
    await rerender(
      <DisplayOptionsContext.Provider value={{ showMessageTimestamps: false, autoExpandToolEvents: true }}>
        <MessageList agentId={null} messages={[toolEntry('grep', { pattern: 'x' })]} pending={false} />
      </DisplayOptionsContext.Provider>,
    );
    expect(container.querySelector('.tool-row-body')).not.toBeNull();
  });
});

describe('the live part', () => {
  test('an empty list with a pending turn shows only the typing indicator', async () => {
    const { container, rerender } = await render(<MessageList agentId={null} messages={[]} pending />);
    // The two children are the typing indicator's wrapper and the empty end marker that the list
    // scrolls to. With no items, the windowed rows are not mounted at all.
    expect(container.querySelector('.message-list')?.children).toHaveLength(2);
    expect(container.querySelector('.typing')).not.toBeNull();
    // The indicator needs both a pending turn and no live output. Here the second still holds, so
    // `pending` alone removes it.
    await rerender(<MessageList agentId={null} messages={[]} pending={false} />);
    expect(container.querySelector('.typing')).toBeNull();
  });

  // `pending` stays true throughout. The indicator goes because the list counts as idle only while
  // the streamed texts and live tools are empty and no compiled run is live.
  test('running tools, streamed thinking and streamed text replace the typing indicator', async () => {
    const liveTools = [
      {
        callId: 'c1',
        toolName: 'read_file',
        argumentsText: '{"filename":"a.md"}',
        type: 'call_started' as const,
        detailText: '',
      },
    ];
    const { container } = await render(
      <MessageList
        agentId={null}
        messages={[]}
        pending
        liveTools={liveTools}
        streamingThinking="Let me see"
        streamingText="Here is **the** plan"
      />,
    );
    expect(container.querySelector('.typing')).toBeNull();
    expect(container.querySelector('.tool-running')?.textContent).toBe('Read a.md');
    // The visible phrase is built from the parsed arguments, while the title keeps the tool's name
    // and the argument text exactly as they came.
    expect(container.querySelector('.tool-running')?.getAttribute('title')).toBe('read_file({"filename":"a.md"})');
    expect(container.querySelector('.thinking-toggle')?.textContent).toBe('Thinking…');
    // Live thinking starts collapsed: its toggle is drawn, but the streamed words stay out of the
    // DOM.
    expect(container.querySelector('.thinking-text')).toBeNull();
    expect(container.querySelector('.msg-agent .markdown strong')?.textContent).toBe('the');
    // Streamed text goes straight into a `Markdown` element, not through a message bubble, so it
    // has no time or usage line.
    expect(container.querySelector('.msg-meta')).toBeNull();
  });

  test('a live compiled run shows its banner and progress', async () => {
    // A value other than null is enough to end the idle state, so the typing indicator disappears
    // even though the turn is pending and `toolCalls` is empty.
    const liveCompiled = { type: 'compiled_run' as const, ok: true, progressText: 'Step 1 of 3', toolCalls: [] };
    const { container } = await render(
      <MessageList agentId={null} messages={[]} pending liveCompiled={liveCompiled} />,
    );
    expect(container.querySelector('.compiled-banner .pulse')).not.toBeNull();
    expect(container.querySelector('.compiled-progress')?.textContent).toBe('Step 1 of 3');
    expect(container.querySelector('.typing')).toBeNull();
  });
});

describe('request cards', () => {
  // Builds a choice request. The time stamp is a parameter because the list finds the answerable
  // card by comparing it with `activeTimestamp`.
  const ask = (prompt: string, timestamp: string) =>
    agentEntry(prompt, {
      kind: 'runtimeUserInputRequest',
      timestamp,
      payload: {
        type: 'request_user_input',
        prompt,
        inputKind: 'choice',
        options: [
          { id: 'y', label: 'Yes' },
          { id: 'n', label: 'No' },
        ],
      },
    });
  const older = ask('Old question?', '2026-11-16T09:00:00.000000');
  const current = ask('Go ahead?', '2026-11-16T10:00:00.000000');
  // Carries the same time stamp as `current`, so the default controls make either card active. The
  // tests never put both in one list, where both would match.
  const access = agentEntry('', {
    kind: 'mcpAccessRequest',
    timestamp: '2026-11-16T10:00:00.000000',
    payload: {
      type: 'request_file_access',
      path: '/home/u/report.xlsx',
      access: 'read',
      scope: 'file',
      reason: 'Needs the numbers',
    },
  });

  // Each call makes new mock callbacks, so calls recorded in one test cannot show up in another.
  // `fields` is spread last and therefore overrides the defaults.
  const controls = (fields: Partial<RequestControls> = {}): RequestControls => ({
    activeTimestamp: '2026-11-16T10:00:00.000000',
    busy: false,
    error: null,
    onRespond: vi.fn(),
    onCancel: vi.fn(),
    ...fields,
  });
  // Looks only inside `.request-buttons`, which leaves out "Cancel run"; that button has to be
  // found by its text.
  const cardButtons = (card: Element) => [...card.querySelectorAll('.request-buttons button')] as HTMLButtonElement[];

  test('only the active card can be answered; an answer reaches the callback', async () => {
    const request = controls();
    const { container } = await render(
      <MessageList agentId={null} messages={[older, current]} pending={false} request={request} />,
    );
    const [oldCard, activeCard] = container.querySelectorAll('.request-card');
    // Cards come in message order, so the 09:00 card is first. Its stamp differs from the active
    // 10:00 one, which disables both of its options.
    expect(cardButtons(oldCard).map((button) => button.disabled)).toEqual([true, true]);
    expect(cardButtons(activeCard).map((button) => button.disabled)).toEqual([false, false]);
    expect(oldCard.querySelector('.request-footer')).toBeNull();
    await click(buttonByText(activeCard, 'No'));
    // The answer carries the option's id, not its label "No". `satisfies` has the compiler check
    // the literal against `RequestResponse`.
    expect(request.onRespond).toHaveBeenCalledWith({ type: 'option', optionId: 'n' } satisfies RequestResponse);
  });

  test('file-access buttons read in order and send their decision', async () => {
    const request = controls();
    const { container } = await render(
      <MessageList agentId={null} messages={[access]} pending={false} request={request} />,
    );
    const card = container.querySelector('.request-card')!;
    expect(card.querySelector('.request-title')?.textContent).toBe('This agent wants read access');
    expect(cardButtons(card).map((button) => button.textContent)).toEqual([
      'Allow once',
      'Always allow this file',
      'Allow folder',
      'Deny',
    ]);
    // One card can take all four clicks in turn because `busy` comes from the props, and the mock
    // callback never changes them.
    for (const [label, decision] of [
      ['Allow once', 'allow_once'],
      ['Always allow this file', 'always_file'],
      ['Allow folder', 'allow_folder'],
      ['Deny', 'deny'],
    ]) {
      await click(buttonByText(card, label));
      // The mock keeps the calls of earlier rounds, so only the last one is compared; otherwise a
      // previous decision could satisfy the check.
      expect(request.onRespond).toHaveBeenLastCalledWith({ type: 'file_access', decision });
    }
  });

  test('while busy every button and "Cancel run" are disabled; the refusal shows on the active card', async () => {
    const request = controls({ busy: true, error: 'That option is not available.' });
    const { container } = await render(
      <MessageList agentId={null} messages={[access]} pending={false} request={request} />,
    );
    const card = container.querySelector('.request-card')!;
    // The card is still the active one, since its stamp matches. It is `busy` that disables the
    // buttons here.
    expect(cardButtons(card).every((button) => button.disabled)).toBe(true);
    expect(card.querySelector('.request-error')?.textContent).toBe('That option is not available.');
    expect(buttonByText(card, 'Cancel run').disabled).toBe(true);
  });

  test('without request controls every card is inactive, with no error', async () => {
    const { container } = await render(<MessageList agentId={null} messages={[current]} pending={false} />);
    // With `request` undefined the list falls back to inactive, busy and no error, so even the
    // newest question cannot be answered.
    expect(cardButtons(container).every((button) => button.disabled)).toBe(true);
    expect(container.querySelector('.request-footer')).toBeNull();
  });
});

// The run ids of continued dividers are collected from the whole transcript before any row is
// drawn. That is why a divider placed ahead of its card still marks it, and why both must carry
// the same `runId`, here "exec_7".
test('a run card named by a continued divider is drawn as continued, wherever the divider stands', async () => {
  const divider = agentEntry('Continued in chat: report.md', {
    kind: 'workflowRunContinued',
    payload: { runId: 'exec_7', workflow: 'report.md' },
  });
  const card = agentEntry('', {
    kind: 'workflowRunCard',
    payload: { runId: 'exec_7', workflow: 'report.md', status: 'waiting_for_user', summary: 'Which month?', files: [] },
  });
  const { container } = await render(
    <MessageList agentId={null} messages={[divider, card]} pending={false} onOpenRun={() => undefined} />,
  );
  expect(container.querySelector('.run-card-continued')?.textContent).toBe(' · continued in chat');
  // The payload still says `waiting_for_user`. Being continued takes precedence, so the card no
  // longer looks as if it awaits an answer.
  expect(container.querySelector('.run-card')?.classList.contains('is-waiting')).toBe(false);
  expect(container.querySelector('.run-card-open')?.textContent).toBe('Open run');
  // The label is put together with " · ", so it differs from the entry's own text, which has a
  // colon.
  expect(container.querySelector('.divider-continued .divider-label')?.textContent).toBe(
    'Continued in chat · report.md',
  );
});
