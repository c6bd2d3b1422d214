/*
 * Mounts RunCard with a made-up payload and stubbed actions, drives it by clicks and reads the
 * result back from class names, button texts and ARIA attributes. The promise handed to the
 * stubbed loadThread, or to onContinue, decides how long the card stays in its loading or
 * continuing state, so a case can hold it open and look at the card in between. The last cases
 * call filesLine and finalMessage directly, without drawing anything.
 */
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';
import type { AgentMessage, RunCardPayload } from '../../format/transcript.js';
import { agentEntry, toolEntry, userEntry } from '../../testing/entries.js';
import { buttonByText, click, render } from '../../testing/render.js';
import { ToolGroup } from '../tools/tool-group.js';
import { RunCard, type RunCardActions } from './run-card.js';
import { filesLine, finalMessage } from './run-card-model.js';

/**
 * The overrides are spread last, so a given field replaces its default even when it is null, as
 * runId: null does.
 */
const payload = (fields: Partial<RunCardPayload> = {}): RunCardPayload => ({
  runId: 'exec_1',
  workflow: 'weekly_report.md',
  status: 'completed',
  summary: 'Wrote the weekly report.',
  files: [],
  ...fields,
});

/**
 * Each loadThread call answers the same promise: opening a card twice counts two calls but yields
 * the same entries.
 */
const actions = (thread: Promise<AgentMessage[]>, fields: Partial<RunCardActions> = {}): RunCardActions => ({
  busy: false,
  onContinue: vi.fn(),
  loadThread: vi.fn(() => thread),
  ...fields,
});

/**
 * Three of the six entries are tool events, but the selected-option one starts with "[", so
 * runSteps keeps two. finalMessage walks back from the end, skips the bracketed finish marker and
 * stops at the report sentence.
 */
const THREAD = [
  agentEntry('[Execution Started]'),
  toolEntry('read_file', { filename: 'data.csv' }),
  agentEntry('[User selected option: Yes]', { isToolEvent: true }),
  toolEntry('write_file', { filename: 'report.md' }),
  agentEntry('The report is **ready**.'),
  agentEntry('[Execution Finished]'),
];

describe('expanding', () => {
  test('a completed card opens to the final reply and its steps, loading the thread each time it opens', async () => {
    const given = actions(Promise.resolve(THREAD));
    const { container } = await render(
      <RunCard
        payload={payload()}
        timestamp=""
        actions={given}
        renderSteps={(entries) => <ToolGroup entries={entries} />}
      />,
    );
    expect(container.querySelector('.run-card-summary')?.textContent).toBe('Wrote the weekly report.');
    const title = container.querySelector<HTMLButtonElement>('.run-card-title')!;
    expect(title.textContent).toBe('Run completed · weekly_report.md');
    await click(title);
    expect(given.loadThread).toHaveBeenCalledWith('exec_1');
    expect(title.getAttribute('aria-expanded')).toBe('true');
    // The bold word of the reply becomes a strong element only if it went through Markdown, not if
    // it was put in as plain text.
    expect(container.querySelector('.run-card-details strong')?.textContent).toBe('ready');
    // The short summary is drawn only while the card is closed; the final reply takes its place
    // here.
    expect(container.querySelector('.run-card-summary')).toBeNull();

    await click(buttonByText(container, 'Steps (2)'));
    expect(container.querySelectorAll('.run-card-details .tool-row')).toHaveLength(2);

    // The first click closes the card and returns before any load, the second opens it again: 1 +
    // 0 + 1 = 2 calls.
    await click(title);
    await click(title);
    expect(given.loadThread).toHaveBeenCalledTimes(2);
  });

  test('a thread with only bracketed agent texts shows the summary; until the answer, a spinner', async () => {
    // A promise's executor runs at once, so answer is set before the next statement; the "!" tells
    // the compiler so.
    let answer!: (entries: AgentMessage[]) => void;
    const given = actions(new Promise((resolve) => (answer = resolve)));
    const { container } = await render(<RunCard payload={payload()} timestamp="" actions={given} />);
    await click(container.querySelector('.run-card-title'));
    // The leading space is the one between the icon and the words; the icon itself adds no text.
    expect(container.querySelector('.run-card-loading')?.textContent).toBe(' Loading the run…');
    // The answer sets state outside a click, so act is needed for the redraw to be done before the
    // next check.
    await act(async () =>
      answer([agentEntry('[Execution Started]'), userEntry('hi'), agentEntry('[Execution Finished]')]),
    );
    // Both agent texts start with "[" and the third entry is the user's, so finalMessage gives
    // null and the card falls back to the payload's summary.
    expect(container.querySelector('.run-card-summary-full')?.textContent).toBe('Wrote the weekly report.');
  });

  test('without actions or a run id the card cannot expand', async () => {
    // Being able to open the run is not enough to expand: that takes both actions and a run id.
    // Here the id is there and actions are not; below it is the other way round.
    const { container } = await render(<RunCard payload={payload()} timestamp="" onOpenRun={() => undefined} />);
    expect(container.querySelector<HTMLButtonElement>('.run-card-title')?.disabled).toBe(true);
    const noRun = await render(
      <RunCard
        payload={payload({ runId: null })}
        timestamp=""
        actions={actions(Promise.resolve([]))}
        onOpenRun={() => undefined}
      />,
    );
    expect(noRun.container.querySelector<HTMLButtonElement>('.run-card-title')?.disabled).toBe(true);
    expect(noRun.container.querySelector('.run-card-open')).toBeNull();
  });
});

describe('continuing and opening', () => {
  test('a waiting card replies in its run; Continue in chat waits for an idle chat', async () => {
    const onOpenRun = vi.fn();
    // A busy chat holds back only Continue in chat; Reply in run goes through onOpenRun and stays
    // usable.
    const busy = actions(Promise.resolve(THREAD), { busy: true });
    const waiting = payload({ status: 'waiting_for_user', summary: 'Which month?' });
    const { container, rerender } = await render(
      <RunCard payload={waiting} timestamp="" actions={busy} onOpenRun={onOpenRun} />,
    );
    expect(container.querySelector('.run-card')?.classList.contains('is-waiting')).toBe(true);
    await click(buttonByText(container, 'Reply in run'));
    expect(onOpenRun).toHaveBeenCalledWith('exec_1');

    // The Continue button is drawn only in an open card.
    await click(container.querySelector('.run-card-title'));
    const button = buttonByText(container, 'Continue in chat');
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Available when the agent is idle and the chat isn’t waiting on an answer');

    // Kept pending, so the state between the click and the end of onContinue can be seen.
    let finish!: () => void;
    const idle = actions(Promise.resolve(THREAD), {
      onContinue: vi.fn(() => new Promise<void>((resolve) => (finish = resolve))),
    });
    // Drawing again in the same place keeps the card's open state and its DOM nodes, so the button
    // found earlier is still the one on the page.
    await rerender(<RunCard payload={waiting} timestamp="" actions={idle} onOpenRun={onOpenRun} />);
    expect(button.disabled).toBe(false);
    expect(button.title).toBe('Bring this run’s conversation into the chat');
    await click(button);
    expect(idle.onContinue).toHaveBeenCalledWith('exec_1');
    expect(button.disabled).toBe(true);
    expect(button.querySelector('.spin')).not.toBeNull();
    // Settling onContinue runs the finally block of continueInChat, which frees the button again.
    await act(async () => finish());
    expect(button.disabled).toBe(false);
  });

  test('a blocked card opens to its summary but offers no Continue in chat', async () => {
    const { container } = await render(
      <RunCard payload={payload({ status: 'blocked' })} timestamp="" actions={actions(Promise.resolve([]))} />,
    );
    expect(container.querySelector('.run-card-label')?.textContent).toBe('Run blocked by spend limit');
    await click(container.querySelector('.run-card-title'));
    expect(container.querySelector('.run-card-summary-full')?.textContent).toBe('Wrote the weekly report.');
    // The action row stays away although actions and a run id are given: the blocked status alone
    // rules it out.
    expect(container.querySelector('.run-card-actions')).toBeNull();
  });
});

test.each([
  [['files/report.md'], '1 file: report.md', 'files/report.md'],
  [['files/out/a.csv', 'files/b.png'], '2 files: out/a.csv, b.png', 'files/out/a.csv\nfiles/b.png'],
])('files %j read %j', (files, text, tooltip) => {
  // Only a leading "files/" is cut, so "files/out/a.csv" reads "out/a.csv"; the tooltip keeps the
  // full paths.
  expect(filesLine(files)).toEqual({ text, tooltip });
});

test('the final reply is the last plain agent text, trimmed; an empty one is none', () => {
  expect(finalMessage(THREAD)).toBe('The report is **ready**.');
  // The blank text is the last plain reply, so the search ends there with null and does not go
  // back to "Done".
  expect(finalMessage([agentEntry('Done'), agentEntry('  ', { kind: 'text' })])).toBeNull();
  // A thinking entry and a user entry are passed over, so here the search does reach "Done".
  expect(finalMessage([agentEntry('Done'), agentEntry('x', { kind: 'thinking' }), userEntry('thanks')])).toBe('Done');
});
