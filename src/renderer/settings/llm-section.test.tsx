/*
 * Drives the Provider & models section, the Ollama tracker hook and the runtime card through the
 * DOM, with a fake API in place of the real one. `section` mounts the whole section and returns
 * finders that look at the DOM afresh on each call, so they stay valid across renders. The section
 * tests edit the working copy by clicks and typing, then check the status line and the recorded
 * save calls. The tracker tests run the hook inside an empty component and choose the order in
 * which answers arrive. The card is rendered directly with made-up statuses, since it depends only
 * on its props.
 */
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { fail, ok } from '../../shared/ipc-result.js';
import type { EnabledLlm } from '../../shared/models/records.js';
import type { OllamaRuntimeStatus, SettingsState } from '../../shared/records/shell.js';
import { createFakeApi, type FakeApi, type Handlers } from '../dev/fake-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { LlmSection } from './llm-section.js';
import { LocalRuntimeCard, primaryLabel } from './local-runtime-card.js';
import { settingsState } from './settings-test-support.js';
import { checkingStatus, useOllamaRuntime, type OllamaRuntime } from './use-ollama-runtime.js';

/**
 * The id doubles as the display name unless one is given. `fields` is spread last, so a test can
 * override each default, including the two permissions.
 */
function llm(fields: Partial<EnabledLlm> & Pick<EnabledLlm, 'id' | 'providerId' | 'modelId'>): EnabledLlm {
  return { displayName: fields.id, enabled: true, allowRuns: true, allowPlanner: true, ...fields };
}

/**
 * The default is a runtime that is installed and reachable but lacks the model. A test that
 * changes `state` alone keeps the other values, so `modelAvailable` has to be passed along for a
 * ready runtime.
 */
function runtimeStatus(fields: Partial<OllamaRuntimeStatus> = {}): OllamaRuntimeStatus {
  return {
    model: 'gemma4:e2b',
    ollamaInstalled: true,
    ollamaReachable: true,
    modelAvailable: false,
    state: 'modelMissing',
    detail: 'gemma4:e2b is not available locally yet.',
    ...fields,
  };
}

/**
 * `more` is spread after the standard handlers, so a test replaces just the calls it cares about.
 */
async function section(state: SettingsState, more: Handlers = {}) {
  let current = state;
  const fake: FakeApi = createFakeApi({
    saveLlmSettings: () => ok(),
    checkOllama: (model) => runtimeStatus({ model }),
    // Fails and still carries a model list, which lets a test show that the list is taken even
    // when the refresh reports an error.
    refreshModelCatalog: () => ({ ok: false, error: 'offline', models: { openai: ['gpt-x'] } }),
    ...more,
  });
  // Resolves without delivering new settings. A test that wants the page to react to a save has to
  // call `rerender` with the next state itself.
  const onSaved = vi.fn(async () => {});
  const mounted = await render(<LlmSection api={fake.api} state={current} onSaved={onSaved} />);
  // An empty async `act` lets promises started on mount settle before the first assertion.
  await act(async () => {});
  const text = () => mounted.container.textContent ?? '';
  const status = () => mounted.container.querySelector('.llm-footer [role="status"]')?.textContent;
  // Matches on the name element alone, because the button's full text also includes the state
  // caption, which changes during the tests.
  const tab = (name: string) =>
    Array.from(mounted.container.querySelectorAll<HTMLButtonElement>('[role="tab"]')).find(
      (button) => button.querySelector('.llm-tab-name')?.textContent === name,
    )!;
  // The whole text must be equal, so "gpt-5.4" doesn't find "gpt-5.4-mini". The `!` is for the
  // type checker only: a missing chip still comes back undefined, which the manual model test
  // relies on.
  const chip = (model: string) =>
    Array.from(mounted.container.querySelectorAll<HTMLButtonElement>('.llm-chip-toggle')).find(
      (button) => button.textContent === model,
    )!;
  const key = () => mounted.container.querySelector<HTMLInputElement>('#llm-api-key')!;
  // Renders into the same mount, so the section keeps its own state and has to react to the
  // changed `state` prop.
  const rerender = async (next: SettingsState) => {
    current = next;
    await mounted.rerender(<LlmSection api={fake.api} state={current} onSaved={onSaved} />);
  };
  return { ...mounted, fake, onSaved, text, status, tab, chip, key, rerender };
}

describe('the Provider & models section', () => {
  test('a new account: fresh tabs, a chip enables a model, a typed key connects, and the save sends the whole copy', async () => {
    const view = await section(settingsState());
    const tabs = Array.from(view.container.querySelectorAll('[role="tab"]')).map((tab) => tab.textContent);
    // `textContent` joins name and caption without a space, hence "OpenAINot configured".
    expect(tabs).toEqual(['OpenAINot configured', 'Local LLMLocal runtime', 'AnthropicNot configured']);
    expect(view.text()).toContain('No enabled LLMs yet');
    expect(buttonByText(view.container, 'Save LLM settings').disabled).toBe(true);
    await click(view.chip('gpt-5.4-mini'));
    expect(view.status()).toBe('Enabled OpenAI - gpt-5.4-mini.');
    expect(view.chip('gpt-5.4-mini').getAttribute('aria-pressed')).toBe('true');
    // The first model enabled takes both defaults by itself; no default was chosen in this test.
    expect(view.text()).toContain('OpenAI / gpt-5.4-mini · Runs, Planner · run default, Planner default');
    await typeInto(view.key(), 'sk-test-0123456789');
    expect(view.tab('OpenAI').textContent).toContain('Connected');
    expect(view.text()).toContain('Unsaved changes');
    await click(buttonByText(view.container, 'Save LLM settings'));
    // The outer array lists the calls and the next one the arguments of a call, so this also
    // proves there was exactly one save with one argument. Only OpenAI appears under `providers`,
    // although three tabs were shown: a tab alone adds no record. In the LLM's id the dot of the
    // model id has become a hyphen, so "gpt-5.4-mini" gives "openai_gpt-5-4-mini".
    expect(view.fake.callsOf('saveLlmSettings')).toEqual([
      [
        {
          providers: [
            {
              id: 'openai',
              providerId: 'openai',
              displayName: 'OpenAI',
              enabled: true,
              discoveredModels: expect.any(Array),
              manualModels: [],
              apiKeyPreview: '',
              newApiKey: 'sk-test-0123456789',
            },
          ],
          enabledLlms: [
            {
              id: 'openai_gpt-5-4-mini',
              displayName: 'OpenAI - gpt-5.4-mini',
              providerId: 'openai',
              modelId: 'gpt-5.4-mini',
              enabled: true,
              allowRuns: true,
              allowPlanner: true,
            },
          ],
          defaultRunLlmId: 'openai_gpt-5-4-mini',
          defaultPlannerLlmId: 'openai_gpt-5-4-mini',
        },
      ],
    ]);
    expect(view.onSaved).toHaveBeenCalledOnce();
    expect(view.status()).toBe('Saved LLM settings.');
  });

  test('a refused save keeps the copy and shows the reason; no run default is refused before sending', async () => {
    const view = await section(settingsState(), { saveLlmSettings: () => fail('OpenAI did not accept this API key.') });
    await click(view.chip('gpt-5.4-mini'));
    await click(buttonByText(view.container, 'Save LLM settings'));
    expect(view.status()).toBe('Failed to save LLM settings: OpenAI did not accept this API key.');
    // The chip is still on after the refusal, so the working copy was not rolled back.
    expect(view.chip('gpt-5.4-mini').getAttribute('aria-pressed')).toBe('true');
    expect(view.onSaved).not.toHaveBeenCalled();
    // Turns off the only LLM, which leaves no candidate for the run default and sets up the second
    // refusal.
    await click(view.chip('gpt-5.4-mini'));
    expect(view.status()).toBe('Disabled OpenAI - gpt-5.4-mini.');
    expect(view.container.querySelector('select')?.textContent).toContain('No LLM allows runs');
    await click(buttonByText(view.container, 'Save LLM settings'));
    expect(view.status()).toBe('Choose a run default before saving LLM settings.');
    // Still one call, the refused one from before: the missing run default stopped the second save
    // ahead of the API.
    expect(view.fake.callsOf('saveLlmSettings')).toHaveLength(1);
  });

  test('a saved key shows only its preview; typing and erasing is clean, Remove key marks it for removal', async () => {
    const openai = {
      id: 'openai',
      providerId: 'openai' as const,
      displayName: 'OpenAI',
      enabled: true,
      discoveredModels: ['gpt-5.4'],
      manualModels: [],
      apiKeyPreview: '••••6789',
    };
    // The saved LLM holds both defaults, so the copy starts complete and unchanged; any "Unsaved
    // changes" later comes from the key field.
    const state = settingsState({
      providers: [openai],
      enabledLlms: [llm({ id: 'openai_gpt-5-4', providerId: 'openai', modelId: 'gpt-5.4' })],
      defaultRunLlmId: 'openai_gpt-5-4',
      defaultPlannerLlmId: 'openai_gpt-5-4',
    });
    const view = await section(state);
    expect(view.key().value).toBe('');
    expect(view.key().placeholder).toBe('Saved key ••••6789. Type to replace it.');
    // Typing and then erasing must return to "keep the saved key". The box is just as empty after
    // "Remove key" below, yet that counts as a change, so the two cases can't be told apart by the
    // box's text.
    await typeInto(view.key(), 'sk-other');
    await typeInto(view.key(), '');
    expect(view.text()).not.toContain('Unsaved changes');
    await click(buttonByText(view.container, 'Remove key'));
    expect(view.key().placeholder).toBe('Key will be removed');
    expect(view.tab('OpenAI').textContent).toContain('Not configured');
    // A refreshed list alone leaves the copy as dirty as it was, and a failed refresh still takes it.
    await click(buttonByText(view.container, 'Reset'));
    await click(buttonByText(view.container, 'Refresh models'));
    // The fake refresh answers with an error and the list `gpt-x`. The message reports the error,
    // while the next line finds the new chip.
    expect(view.status()).toBe('Could not refresh models: offline');
    expect(view.chip('gpt-x')).toBeTruthy();
    // Save stays disabled, so taking in a refreshed list doesn't count as an edit.
    expect(buttonByText(view.container, 'Save LLM settings').disabled).toBe(true);
    // A new state from the page replaces the working copy.
    await typeInto(view.key(), 'sk-typed');
    // The new state has a different preview. The typed "sk-typed" must be gone afterwards, since
    // the incoming state replaces the copy along with its unsaved edits.
    await view.rerender(settingsState({ ...state, providers: [{ ...openai, apiKeyPreview: '••••' }] }));
    expect(view.key().value).toBe('');
    expect(view.key().placeholder).toBe('Saved key ••••. Type to replace it.');
  });

  test('manual models: added once, an existing LLM turned back on, removed with its LLMs', async () => {
    const view = await section(settingsState());
    const box = view.container.querySelector<HTMLInputElement>('[aria-label="Manual model id"]')!;
    // The spaces around the id check trimming: the status and the chip both use "my-model".
    await typeInto(box, ' my-model ');
    // The event has to bubble, because React listens at the root container and not on the input
    // itself.
    await act(async () => box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(view.status()).toBe('Enabled OpenAI - my-model.');
    expect(box.value).toBe('');
    // Switches the LLM off first, so that adding the same id again has an existing entry to turn
    // back on. The single row counted below shows that no second LLM was made.
    await click(view.chip('my-model'));
    await typeInto(box, 'my-model');
    await click(buttonByText(view.container, 'Enable manual model'));
    expect(view.container.querySelectorAll('.llm-row')).toHaveLength(1);
    await click(view.container.querySelector('[aria-label="Remove manual model my-model"]'));
    expect(view.status()).toBe('Removed manual model my-model.');
    // Removing the manual model takes away its chip, and the empty-list text on the next line
    // shows its LLM went with it.
    expect(view.chip('my-model')).toBeUndefined();
    expect(view.text()).toContain('No enabled LLMs yet');
  });

  test('a local model may not plan; turning runs off on the run default moves it on', async () => {
    // Two LLMs, so that when A stops allowing runs there is another to take over the run default.
    // A's editor is open from the start, without a click.
    const state = settingsState({
      enabledLlms: [
        llm({ id: 'openai_a', providerId: 'openai', modelId: 'a', displayName: 'A' }),
        llm({ id: 'openai_b', providerId: 'openai', modelId: 'b', displayName: 'B' }),
      ],
      defaultRunLlmId: 'openai_a',
      defaultPlannerLlmId: 'openai_a',
    });
    const view = await section(state);
    const editor = () => view.container.querySelector('.llm-editor')!;
    // A switch has no text of its own to match, so it is found through the element its
    // `aria-labelledby` names.
    const runsSwitch = () =>
      Array.from(editor().querySelectorAll<HTMLButtonElement>('[role="switch"]')).find(
        (button) => document.getElementById(button.getAttribute('aria-labelledby')!)?.textContent === 'Agent runs',
      )!;
    expect(editor().textContent).toContain('Run default');
    await click(runsSwitch());
    // The first select in the section is the run default. It moved from A to B when A's runs were
    // switched off.
    expect(view.container.querySelector('select')?.value).toBe('openai_b');
    const name = editor().querySelector<HTMLInputElement>('input')!;
    // A blank name leaves the row title at "A", since only a non-blank name reaches the working
    // copy.
    await typeInto(name, '  ');
    expect(view.container.querySelector('.llm-row .settings-row-title')?.textContent).toBe('A');
    await click(view.tab('Local LLM'));
    // Opening the local tab starts one check by itself, with the model's id as the argument.
    expect(view.fake.callsOf('checkOllama')).toEqual([['gemma4:e2b']]);
    await click(view.chip('gemma4:e2b'));
    // The open editor now belongs to the local model, so enabling a model also selects its row.
    expect(editor().textContent).toContain('Planner uses remote models only.');
    expect(buttonByText(editor(), 'Make Planner default').disabled).toBe(true);
  });
});

/**
 * A hook can only run inside a component, so `Probe` calls it and stores the result on each
 * render. Read `seen.current` again after every `act`; a value kept from before belongs to an
 * older render.
 */
function tracker(fake: FakeApi) {
  const seen: { current: OllamaRuntime | null } = { current: null };
  function Probe() {
    seen.current = useOllamaRuntime(fake.api);
    return null;
  }
  return { seen, Probe };
}

describe('the local runtime tracker and card', () => {
  test('only the latest check is shown, and a progress event overtakes a running check', async () => {
    // Each check stays pending until the test calls the resolver stored under its model, which
    // makes the order of the answers a free choice.
    const answers = new Map<string, (status: OllamaRuntimeStatus) => void>();
    const fake = createFakeApi({
      checkOllama: (model) => new Promise((resolve) => answers.set(model, resolve)),
    });
    const { seen, Probe } = tracker(fake);
    await render(<Probe />);
    // Not awaited, because the check can't finish before its resolver is called further down.
    void act(() => void seen.current!.check('one'));
    void act(() => void seen.current!.check('two'));
    await act(async () => {});
    expect(seen.current!.status).toEqual(checkingStatus('two'));
    await act(async () => answers.get('two')!(runtimeStatus({ model: 'two' })));
    // The answer to the first check arrives last. The status must stay at "two", so the order of
    // asking decides, not the order of answering.
    await act(async () => answers.get('one')!(runtimeStatus({ model: 'one' })));
    expect(seen.current!.status?.model).toBe('two');
    void act(() => void seen.current!.check('three'));
    // The event arrives while the check for "three" is still pending. That check's later answer is
    // then dropped, so an older look at the runtime can't hide a download in progress.
    await act(async () => fake.emit('ollamaProgress', runtimeStatus({ state: 'pullingModel', progress: 0.2 })));
    await act(async () => answers.get('three')!(runtimeStatus({ model: 'three' })));
    expect(seen.current!.status?.state).toBe('pullingModel');
  });

  // Covers a refusal with a reason, one with a blank reason, and two answers that are `ok`. A
  // blank reason gives the plain sentence without a colon. An `ok` answer only means the call went
  // through: with the state "failed" it is still not ready, and the status's own detail becomes
  // the message.
  test.each([
    [
      fail('Automatic Ollama installation is currently only supported on Windows.'),
      false,
      'Failed to prepare the local runtime: Automatic Ollama installation is currently only supported on Windows.',
    ],
    [fail(''), false, 'Failed to prepare the local runtime.'],
    [ok(runtimeStatus({ state: 'ready', modelAvailable: true })), true, 'Local runtime is ready.'],
    [ok(runtimeStatus({ state: 'failed', detail: 'The pull broke.' })), false, 'The pull broke.'],
  ])('a preparation answering %j is ready %s with %j', async (answer, ready, message) => {
    const fake = createFakeApi({ prepareOllama: () => answer });
    const { seen, Probe } = tracker(fake);
    await render(<Probe />);
    let result;
    // The result is assigned inside `act`, so the state updates from the preparation are applied
    // before `preparing` is read.
    await act(async () => {
      result = await seen.current!.prepare('gemma4:e2b');
    });
    expect(result).toEqual({ ready, message });
    expect(seen.current!.preparing).toBe(false);
  });

  // `busy` takes precedence: "ready" reads "Preparing runtime…" while busy and "Local runtime
  // ready" otherwise. `as const` keeps the states as literal types, which `primaryLabel` needs.
  test.each([
    [true, 'installing', 'Installing Ollama…'],
    [true, 'starting', 'Starting Ollama…'],
    [true, 'pullingModel', 'Downloading model…'],
    [true, 'ready', 'Preparing runtime…'],
    [false, 'ready', 'Local runtime ready'],
    [false, 'failed', 'Set up local runtime'],
  ] as const)('busy %s in %s the main button reads %j', (busy, state, label) => {
    expect(primaryLabel(state, busy)).toBe(label);
  });

  test('the card: steps, bar and percentage while pulling, a blank error hidden, and the buttons by state', async () => {
    const props = { busy: false, onSetup: () => {}, onRetry: () => {}, onManualInstall: () => {} };
    const view = await render(
      <LocalRuntimeCard
        {...props}
        status={runtimeStatus({ state: 'pullingModel', progress: 0.4567, errorMessage: '  ' })}
      />,
    );
    // Two of three steps are done: the defaults say installed and reachable, while the model is
    // still missing.
    expect(view.container.querySelectorAll('.runtime-step[data-done]')).toHaveLength(2);
    // 0.4567 is 45.67 percent, rounded to 46 both in the bar and after the detail text.
    expect(view.container.querySelector('progress')?.getAttribute('value')).toBe('46');
    expect(view.container.querySelector('.runtime-detail')?.textContent).toBe(
      'gemma4:e2b is not available locally yet. 46%',
    );
    // The error message passed in is two spaces, so the card has to trim it before deciding
    // whether there is an error to show.
    expect(view.container.querySelector('.runtime-error')).toBeNull();
    await view.rerender(<LocalRuntimeCard {...props} status={checkingStatus('gemma4:e2b')} />);
    // While checking, none of the three answers is known yet, so each step spins. Setup is
    // disabled then, but the check can be retried.
    expect(view.container.querySelectorAll('.runtime-step .spin')).toHaveLength(3);
    expect(buttonByText(view.container, 'Set up local runtime').disabled).toBe(true);
    expect(buttonByText(view.container, 'Retry check').disabled).toBe(false);
    await view.rerender(
      <LocalRuntimeCard {...props} status={runtimeStatus({ state: 'ready', modelAvailable: true })} />,
    );
    // `runtimeStatus` still supplies the default detail about a missing model here, so this
    // sentence must come from the card itself in the ready state.
    expect(view.container.textContent).toContain('Ollama is reachable and gemma4:e2b is available locally.');
    expect(buttonByText(view.container, 'Local runtime ready').disabled).toBe(true);
    expect(view.container.querySelector('.runtime-card[data-ready]')).not.toBeNull();
  });
});
