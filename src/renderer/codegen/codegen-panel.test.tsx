/*
 * Drives the whole Codegen panel through a fake `api` and checks what the user sees and which
 * requests go out. `mount` holds the console state in a closure: `setState` swaps it without
 * touching the view, and the panel sees the new state at its next `codegenState` request. A test
 * therefore sets the state first and then causes a reload, by ending a run, by showing the tab
 * again or by an event that ends an action. `emit` plays the other route, pushing events to the
 * listeners the panel registered. Request counts include the load made at mounting.
 */
import { Tooltip } from 'radix-ui';
import { act } from 'react';
import { expect, test, vi } from 'vitest';
import type { IpcResult } from '../../shared/ipc-result.js';
import type { AgentMessage } from '../../shared/records/agents.js';
import type { CodegenActivity, CodegenEvent, CodegenReview, CodegenState } from '../../shared/records/shell.js';
import { panelApi, settle } from '../testing/panel-api.js';
import { buttonByText, click, render } from '../testing/render.js';
import { CodegenPanel } from './codegen-panel.js';

/**
 * The sole listed model and the default unless a test says otherwise, so its id is what a started
 * action is expected to carry.
 */
const PLANNER = { id: 'openai:gpt-5', displayName: 'GPT-5' };

/**
 * An idle, already loaded activity; a test names just the fields that differ.
 */
const activity = (extra: Partial<CodegenActivity> = {}): CodegenActivity => ({
  loaded: true,
  busy: null,
  history: [],
  reviewResult: null,
  liveText: '',
  ...extra,
});

/**
 * `extra` replaces whole top-level fields, so a test that changes one part of the activity passes
 * a full one built with `activity(...)`.
 */
const consoleState = (extra: Partial<CodegenState> = {}): CodegenState => ({
  status: 'none',
  artifacts: [],
  verbosity: 'normal',
  hasCompiledRun: false,
  llms: [PLANNER],
  defaultLlmId: PLANNER.id,
  activity: activity(),
  ...extra,
});

const message = (text: string, isUser: boolean): AgentMessage => ({
  text,
  isUser,
  isToolEvent: false,
  kind: 'text',
  payload: null,
  timestamp: '2026-12-27T09:00:00.000000',
  usage: null,
});

const OK: IpcResult = { ok: true };

interface Mount {
  active?: boolean;
  running?: boolean;
  /**
   * Contents by file name. A name missing here is answered with null, which the file view does not
   * show as text.
   */
  files?: Record<string, string>;
  /**
   * The 'start' answer serves generate, review, agent and chat alike; a key left out is answered
   * with `OK`.
   */
  answers?: Partial<Record<'start' | 'verbosity' | 'accept' | 'disable', IpcResult>>;
}

/** The panel over a fake console whose state the test sets; `codegenState` answers it as it is when asked. */
async function mount(initial: CodegenState, options: Mount = {}) {
  // Read when `codegenState` is called, not when the fake is built, so a later `setState` reaches
  // the next reload.
  let current = initial;
  const listeners = new Set<(event: CodegenEvent) => void>();
  const answers = options.answers ?? {};
  const start = async () => answers.start ?? OK;
  const { api } = panelApi({
    codegenState: async () => current,
    codegenGenerate: start,
    codegenReview: start,
    codegenAgent: start,
    codegenChat: start,
    // Leaves `current` as it is: a saved run detail does not come back in a reload unless the test
    // sets it.
    codegenSetVerbosity: async () => answers.verbosity ?? OK,
    codegenAcceptReview: async () => answers.accept ?? OK,
    codegenRejectReview: async () => {},
    codegenDisable: async () => answers.disable ?? OK,
    // Looks the name up at each call, so a test may change the object it passed as `files` and
    // have the next read return the new text.
    codegenReadFile: async (_: string, name: string) => options.files?.[name] ?? null,
    codegenReveal: async () => {},
  });
  // Returns the function that unsubscribes, as the panel expects; a listener it removes gets no
  // further events.
  api.onCodegenEvent = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const onVerbosityChanged = vi.fn();
  // One object kept for the life of the mount: `show` changes it in place, and flags it does not
  // name keep their last value.
  const props = { active: options.active ?? true, running: options.running ?? false };
  // Builds a new element from the current `props` at each call, which is what lets `show` rerender
  // with changed flags.
  const node = () => (
    <Tooltip.Provider>
      <CodegenPanel api={api} agentId="a1" onVerbosityChanged={onVerbosityChanged} {...props} />
    </Tooltip.Provider>
  );
  const view = await render(node());
  await settle();
  const container = view.container;
  // `vi.mocked` changes the type and not the object, so tests can read calls and swap answers on
  // the same `api` the panel holds.
  return {
    api: vi.mocked(api),
    container,
    onVerbosityChanged,
    setState: (next: CodegenState) => {
      current = next;
    },
    emit: async (event: CodegenEvent) => {
      await act(async () => {
        // Walks a copy of the set, so a listener added or removed during delivery does not alter
        // this round.
        for (const listener of [...listeners]) listener(event);
      });
      await settle();
    },
    show: async (next: Partial<typeof props>) => {
      Object.assign(props, next);
      await view.rerender(node());
      await settle();
    },
    text: () => container.textContent ?? '',
    // The lookups from here on query the container at each call, so they find the elements of the
    // latest render and not ones since replaced.
    button: (label: string) => buttonByText(container, label),
    select: () => container.querySelector<HTMLSelectElement>('select[aria-label="Codegen LLM"]')!,
    field: () => container.querySelector<HTMLTextAreaElement>('.composer-input')!,
    send: () => container.querySelector<HTMLButtonElement>('button[aria-label="Send"]')!,
    radio: (label: string) =>
      [...container.querySelectorAll<HTMLButtonElement>('[role="radio"]')].find((r) => r.textContent === label)!,
  };
}

async function typeMessage(field: HTMLTextAreaElement, value: string): Promise<void> {
  // React puts its own `value` setter on the field to track changes. Assigning `field.value` would
  // update that tracker, and the event below would look like no change; the prototype's setter
  // goes around it.
  const setValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  await act(async () => {
    setValue.call(field, value);
    // Must bubble, because React listens at the root and not on the field itself.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

test('until the first state arrives only placeholders show, and events before it change nothing', async () => {
  // A promise that never settles keeps the panel waiting for its first state throughout the test.
  const { api } = panelApi({ codegenState: () => new Promise<CodegenState>(() => {}) });
  const listeners: ((event: CodegenEvent) => void)[] = [];
  api.onCodegenEvent = (listener) => {
    listeners.push(listener);
    return () => {};
  };
  const view = await render(
    <CodegenPanel api={api} agentId="a1" active running={false} onVerbosityChanged={() => {}} />,
  );
  expect(view.container.querySelectorAll('.placeholder-bar')).toHaveLength(3);
  // The event names the panel's own agent, so it is the missing state, not the agent's id, that
  // makes it have no effect.
  await act(async () => listeners.forEach((listener) => listener({ agentId: 'a1', type: 'text_delta', delta: 'x' })));
  expect(view.container.textContent).toBe('');
});

test('with no Planner model the select, actions and composer are disabled, while Disable and the run detail still work', async () => {
  // The status must be other than 'none' here, or there would be no Disable button to check.
  const panel = await mount(
    consoleState({ llms: [], defaultLlmId: '', status: 'compiled', artifacts: ['workflow.py'] }),
  );
  expect(panel.select().disabled).toBe(true);
  expect(panel.select().textContent).toBe('No Planner LLM');
  expect(panel.text()).toContain(
    "Codegen uses the Planner's models. Enable a remote LLM for the Planner in Settings › Provider & models.",
  );
  for (const label of ['Generate Code', 'Review Last Run', 'Run Codegen Agent'])
    expect(panel.button(label).disabled).toBe(true);
  expect(panel.field().disabled).toBe(true);
  expect(panel.field().placeholder).toBe('Message the Codegen Console…');
  expect(panel.send().disabled).toBe(true);
  expect(panel.button('Disable Compiled Script').disabled).toBe(false);

  // The fake still holds 'normal', so a checked Minimal shows that the panel applies the pick
  // itself and does not wait for a reload.
  await click(panel.radio('Minimal'));
  expect(panel.radio('Minimal').getAttribute('aria-checked')).toBe('true');
  expect(panel.api.codegenSetVerbosity).toHaveBeenCalledWith('a1', 'minimal');
  expect(panel.onVerbosityChanged).toHaveBeenCalledTimes(1);
});

// The last column says whether Disable shows. An invalidated script still exists and can be
// deleted, so 'invalidated' expects true like 'compiled'.
test.each([
  ['none', 'No compiled script yet -- this workflow runs via the LLM.', false],
  ['compiled', 'Compiled script is active -- runs will use it instead of the LLM.', true],
  ['invalidated', 'Workflow changed since this was generated -- regenerate to compile again.', true],
] as const)('the status %s reads its line, and Disable shows only with a script', async (status, line, disable) => {
  const panel = await mount(consoleState({ status }));
  expect(panel.container.querySelector('.codegen-status')?.textContent).toBe(line);
  expect(panel.text().includes('Disable Compiled Script')).toBe(disable);
});

test('a run detail that fails to save shows the error, stays chosen until the next reload, and still re-lists the agents', async () => {
  // The empty error text makes the panel fall back to its own wording, which is checked below.
  const panel = await mount(consoleState(), { answers: { verbosity: { ok: false, error: '' } } });
  await click(panel.radio('Verbose'));
  expect(panel.text()).toContain('Could not save the run detail.');
  expect(panel.radio('Verbose').getAttribute('aria-checked')).toBe('true');
  expect(panel.onVerbosityChanged).toHaveBeenCalledTimes(1);
  // Leaving the tab and returning to it reloads the state. The fake never stored 'verbose', so the
  // choice goes back to Normal.
  await panel.show({ active: false });
  await panel.show({ active: true });
  expect(panel.radio('Normal').getAttribute('aria-checked')).toBe('true');
});

test('Generate Code streams into the console and, when it ends, the reloaded state shows the script and its files', async () => {
  // The default model is listed second on purpose: were the first entry taken instead, the select
  // would show 'x' and the check below would fail.
  const panel = await mount(consoleState({ llms: [{ id: 'x', displayName: 'Other' }, PLANNER] }), {
    files: { 'workflow.py': 'print(1)\n', 'meta.json': '{}' },
  });
  expect(panel.select().value).toBe(PLANNER.id);
  expect(panel.text()).toContain('Ask about this workflow, the compiled script, or its last run.');
  expect(panel.text()).toContain('codegen/ · not generated yet');

  await click(panel.button('Generate Code'));
  expect(panel.api.codegenGenerate).toHaveBeenCalledWith('a1', PLANNER.id);
  const user = message('Generate Code', true);
  // The click only sent the request; the busy label and spinner come from this event, whose `busy`
  // names the action.
  await panel.emit({ agentId: 'a1', type: 'activity', activity: activity({ busy: 'generate', history: [user] }) });
  const generate = panel.button('Generating…');
  expect(generate.disabled).toBe(true);
  expect(generate.querySelector('.spin')).not.toBeNull();
  // The other two are disabled because an action runs, but have no spinner, since `busy` is not
  // their own action.
  for (const label of ['Review Last Run', 'Run Codegen Agent']) {
    expect(panel.button(label).disabled).toBe(true);
    expect(panel.button(label).querySelector('.spin')).toBeNull();
  }
  expect(panel.field().disabled).toBe(true);
  await panel.emit({ agentId: 'a1', type: 'text_delta', delta: 'Writing the ' });
  await panel.emit({ agentId: 'a1', type: 'text_delta', delta: 'script' });
  // Same kind of event for another agent; its text must not be added to this console.
  await panel.emit({ agentId: 'a2', type: 'text_delta', delta: ' of another agent' });
  expect(panel.container.querySelector('.codegen-console')?.textContent).toContain('Writing the script');
  expect(panel.text()).not.toContain('another agent');

  const reply = message('Generated compiled workflow script.', false);
  // Set before the closing event is emitted, because that event triggers the reload that reads it.
  panel.setState(
    consoleState({
      llms: [{ id: 'x', displayName: 'Other' }, PLANNER],
      status: 'compiled',
      artifacts: ['meta.json', 'workflow.py'],
      activity: activity({ history: [user, reply] }),
    }),
  );
  // `busy` goes from 'generate' to null, which ends the action and causes the second
  // `codegenState` request; the first was made at mounting.
  await panel.emit({ agentId: 'a1', type: 'activity', activity: activity({ history: [user, reply] }) });
  expect(panel.api.codegenState).toHaveBeenCalledTimes(2);
  expect(panel.container.querySelector('.codegen-status')?.textContent).toBe(
    'Compiled script is active -- runs will use it instead of the LLM.',
  );
  expect([...panel.container.querySelectorAll('.codegen-chip')].map((chip) => chip.textContent)).toEqual([
    'meta.json',
    'workflow.py',
  ]);
  // A script now exists but `hasCompiledRun` is still false, so there is no run to review.
  expect(panel.button('Review Last Run').disabled).toBe(true);

  await click(panel.button('workflow.py'));
  expect(panel.container.querySelector('.codegen-file')?.textContent).toBe('print(1)\n');
  expect(panel.button('workflow.py').getAttribute('aria-pressed')).toBe('true');
  // A second click on the open file's chip closes it.
  await click(panel.button('workflow.py'));
  expect(panel.container.querySelector('.codegen-file')).toBeNull();
});

test('the open file is read again with each reload and closes when the folder loses it', async () => {
  const files = { 'workflow.py': 'print(1)' };
  const panel = await mount(consoleState({ status: 'compiled', artifacts: ['workflow.py'] }), { files });
  await click(panel.button('workflow.py'));
  expect(panel.container.querySelector('.codegen-file')?.textContent).toBe('print(1)');
  // Changes the very object the fake reads from; the view keeps the old text until something makes
  // it read again.
  files['workflow.py'] = 'print(2)';
  // Going from running to not running counts as the end of a run and reloads the state. That
  // changes `loads`, which makes the file view read the open file anew: one read for the click,
  // one for the reload.
  await panel.show({ running: true });
  await panel.show({ running: false });
  expect(panel.container.querySelector('.codegen-file')?.textContent).toBe('print(2)');
  expect(panel.api.codegenReadFile).toHaveBeenCalledTimes(2);

  // The default state has no artifacts, so the picked name is no longer in the list and the file
  // view closes it.
  panel.setState(consoleState());
  await panel.show({ running: true });
  await panel.show({ running: false });
  expect(panel.container.querySelector('.codegen-file')).toBeNull();
  expect(panel.text()).toContain('codegen/ · not generated yet');
});

test.each([
  ['its own error', { ok: false, error: 'The Codegen Console is busy.' } as IpcResult, 'The Codegen Console is busy.'],
  ['the fallback', { ok: false, error: '' } as IpcResult, 'Could not start.'],
])('a refused start shows %s, cleared when the next action starts', async (_, answer, shown) => {
  // The compiled run is needed for the second click: without it Review Last Run would be disabled
  // and could not clear the error.
  const panel = await mount(consoleState({ hasCompiledRun: true }), { answers: { start: answer } });
  await click(panel.button('Run Codegen Agent'));
  expect(panel.api.codegenAgent).toHaveBeenCalledWith('a1', PLANNER.id);
  expect(panel.container.querySelector('.codegen-error')?.textContent).toBe(shown);
  // Never answers, so the error can only have gone because the action started, not because a good
  // answer came back.
  panel.api.codegenReview.mockImplementation(() => new Promise<IpcResult>(() => {}));
  await click(panel.button('Review Last Run'));
  expect(panel.container.querySelector('.codegen-error')).toBeNull();
});

test('a chat message is sent trimmed with the composer emptied at once; a blank one is not sent', async () => {
  const panel = await mount(consoleState());
  await typeMessage(panel.field(), '   ');
  expect(panel.send().disabled).toBe(true);
  // Enter is the other way to send, so the disabled button alone would not prove that blank text
  // stays unsent.
  await act(async () => panel.field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  expect(panel.api.codegenChat).not.toHaveBeenCalled();

  await typeMessage(panel.field(), '  Why does it fail?  ');
  await click(panel.send());
  expect(panel.api.codegenChat).toHaveBeenCalledWith('a1', 'Why does it fail?', PLANNER.id);
  expect(panel.field().value).toBe('');
});

const INCONSISTENT: CodegenReview = {
  success: true,
  message: 'Review complete.',
  consistent: false,
  diagnosis: 'Wrong field.',
  patchedScript: 'print(2)',
};

test('an inconsistent review offers its fix; accepting reloads, rejecting folds it and leaves the rest to the core', async () => {
  const reviewed = consoleState({
    status: 'compiled',
    hasCompiledRun: true,
    activity: activity({ reviewResult: INCONSISTENT }),
  });
  // The accept is refused, which lets one test check both that the error shows and that the state
  // is reloaded all the same.
  const panel = await mount(reviewed, { answers: { accept: { ok: false, error: 'No proposed fix to accept.' } } });
  expect(panel.container.querySelector('.codegen-review')?.textContent).toContain('Wrong field.');
  expect(panel.container.querySelector('[aria-label="Proposed fix"]')).toBeNull();
  await click(panel.button('View proposed fix'));
  expect(panel.container.querySelector('[aria-label="Proposed fix"]')?.textContent).toBe('print(2)');

  await click(panel.button('Accept fix'));
  expect(panel.api.codegenAcceptReview).toHaveBeenCalledWith('a1');
  expect(panel.text()).toContain('No proposed fix to accept.');
  expect(panel.api.codegenState).toHaveBeenCalledTimes(2);
  // The label reads "View" again, so the fix was folded after the accept; it has to be opened once
  // more before Reject can be clicked.
  expect(panel.button('View proposed fix')).toBeDefined();

  await click(panel.button('View proposed fix'));
  await click(panel.button('Reject'));
  expect(panel.api.codegenRejectReview).toHaveBeenCalledWith('a1');
  // The review itself stays after a reject, just folded. It goes when the core sends an activity
  // whose `reviewResult` is null, as the next event does.
  expect(panel.button('View proposed fix')).toBeDefined();
  await panel.emit({ agentId: 'a1', type: 'activity', activity: activity() });
  expect(panel.container.querySelector('.codegen-review')).toBeNull();
});

// Three paths through `reviewView`: a failed review gives its message, while a consistent and an
// inconsistent one without a diagnosis give their fallback texts.
test.each([
  [{ success: false, message: 'The run left no output to review.' }, 'The run left no output to review.'],
  [
    { success: true, message: 'Review complete.', consistent: true },
    "This run's output looks consistent with what it captured.",
  ],
  [{ success: true, message: 'Review complete.', consistent: false, patchedScript: 'x' }, 'Found an inconsistency.'],
] as [CodegenReview, string][])('a review reads its message or diagnosis, or the fallback', async (review, shown) => {
  const panel = await mount(consoleState({ activity: activity({ reviewResult: review }) }));
  expect(panel.container.querySelector('.codegen-review-line')?.textContent).toBe(shown);
});

test('Disable asks first, keeps the dialog open on a failure, and on success leaves the folder empty', async () => {
  const panel = await mount(consoleState({ status: 'compiled', artifacts: ['workflow.py'] }), {
    answers: { disable: { ok: false, error: '' } },
  });
  await click(panel.button('Disable Compiled Script'));
  // Searches the document and not the panel's container, and does so at each call because the
  // dialog comes and goes.
  const dialog = () => document.querySelector('[role="alertdialog"]');
  expect(dialog()?.textContent).toContain('Disable compiled script?');
  expect(dialog()?.textContent).toContain(
    'This deletes the compiled script and its generation history for this agent.',
  );
  await click(buttonByText(document.body, 'Disable'));
  await settle();
  expect(dialog()?.textContent).toContain('Could not disable the script.');

  // Replaces the failing answer for all later calls, so the retry from the still open dialog
  // succeeds. The state is emptied before that click, since the panel reloads after a success.
  panel.api.codegenDisable.mockResolvedValue(OK);
  panel.setState(consoleState());
  await click(buttonByText(document.body, 'Disable'));
  await settle();
  expect(dialog()).toBeNull();
  expect(panel.text()).toContain('codegen/ · not generated yet');
  expect(panel.container.querySelector('.codegen-status')?.textContent).toBe(
    'No compiled script yet -- this workflow runs via the LLM.',
  );
});

test('a run that ends while the tab shows reloads the state; one that ends while hidden waits for the tab to show', async () => {
  const panel = await mount(consoleState(), { running: true });
  expect(panel.api.codegenState).toHaveBeenCalledTimes(1);
  await panel.show({ running: false });
  expect(panel.api.codegenState).toHaveBeenCalledTimes(2);

  // The run starts and ends while the tab is hidden, so the count stays at 2 until the tab shows
  // again and makes the third request.
  await panel.show({ active: false, running: true });
  await panel.show({ running: false });
  expect(panel.api.codegenState).toHaveBeenCalledTimes(2);
  panel.setState(consoleState({ status: 'compiled' }));
  await panel.show({ active: true });
  expect(panel.api.codegenState).toHaveBeenCalledTimes(3);
  expect(panel.container.querySelector('.codegen-status')?.getAttribute('data-status')).toBe('compiled');
});

test('a load on becoming active that answers after the tab was left again is dropped', async () => {
  const panel = await mount(consoleState(), { active: false });
  let answer: (state: CodegenState) => void = () => {};
  // Takes over just the next request, the one made when the tab becomes active, and hands its
  // `resolve` to the test so that the answer can come late.
  panel.api.codegenState.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  await panel.show({ active: true });
  await panel.show({ active: false });
  // Arrives after the tab was left. Had it been kept, the compiled state would replace the three
  // placeholder bars.
  await act(async () => answer(consoleState({ status: 'compiled' })));
  expect(panel.container.querySelectorAll('.placeholder-bar')).toHaveLength(3);
});

test('a picked model is used until the list loses it; then the default, else the first listed', async () => {
  const other = { id: 'anthropic:claude', displayName: 'Claude' };
  const panel = await mount(consoleState({ llms: [PLANNER, other] }));
  await act(async () => {
    // A plain assignment is enough for a select: React's value tracking covers inputs and
    // textareas, so the change event is not swallowed.
    panel.select().value = other.id;
    panel.select().dispatchEvent(new Event('change', { bubbles: true }));
  });
  await click(panel.button('Generate Code'));
  expect(panel.api.codegenGenerate).toHaveBeenLastCalledWith('a1', other.id);

  const third = { id: 'openai:gpt-4.1', displayName: 'GPT-4.1' };
  // Neither list holds the picked 'anthropic:claude'. In the first round the default
  // 'openai:gpt-5' is listed and wins although it stands second; in the second round 'gone' is not
  // listed, so the first entry, 'openai:gpt-4.1', is used.
  for (const [defaultLlmId, used] of [
    [PLANNER.id, PLANNER.id],
    ['gone', third.id],
  ]) {
    panel.setState(consoleState({ llms: [third, PLANNER], defaultLlmId }));
    // Ends a run to make the panel load the new model list before the click.
    await panel.show({ running: true });
    await panel.show({ running: false });
    await click(panel.button('Generate Code'));
    expect(panel.api.codegenGenerate).toHaveBeenLastCalledWith('a1', used);
  }
});
