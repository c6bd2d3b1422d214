/*
 * These tests render the panel against a double of its two requests, backed by one mutable
 * settings record, and read the result from the document. A flip of a switch goes through
 * `saveKestrin` into the record, and the panel's reload brings it back to the screen, so the
 * checks cover both the update sent and what shows afterwards. The first test depends on its order
 * of flips, since each step starts from the record the previous one left.
 */
import { Tooltip } from 'radix-ui';
import { act } from 'react';
import { expect, test } from 'vitest';
import { CONNECTORS } from '../../shared/kestrin-connectors.js';
import type { AgentSettings, KestrinSettingsUpdate, PhoneWorkflowSummary } from '../../shared/records/agents.js';
import { panelApi, settle } from '../testing/panel-api.js';
import type { KestrinApi } from './kestrin-api.js';
import { buttonByText, click, render } from '../testing/render.js';
import { KestrinPanel } from './kestrin-panel.js';

/** The agent's stored phone settings; `refusal` makes the next saves fail as a cloud refusal would. */
function agent(stored: Partial<AgentSettings> = {}) {
  // The cast lets the record hold just the settings the panel reads, with everything off or null
  // unless `stored` overrides it.
  const record = {
    kestrinAccessEnabled: false,
    kestrinCommandsEnabled: false,
    kestrinCollect: null,
    phoneWorkflow: null,
    ...stored,
  } as AgentSettings;
  // A mutable holder, so a test can set the refusal after mounting; it stays in force until set
  // back to null.
  const state = { refusal: null as string | null };
  const fake = panelApi<KestrinApi>({
    // A copy per call: the panel then holds a snapshot, and a later save shows on screen only
    // through a reload.
    settings: async () => ({ ...record }),
    saveKestrin: async (_: string, update: KestrinSettingsUpdate) => {
      if (state.refusal !== null) return { ok: false, error: state.refusal };
      // Merges just the keys present in the update, so one without `kestrinCollect` leaves the
      // stored connector alone, while an explicit null clears it.
      Object.assign(record, update);
      return { ok: true };
    },
  });
  return { ...fake, record, state };
}

/**
 * The returned array is live: the two callbacks push into it as buttons are clicked later in the
 * test.
 */
async function mount(fake: ReturnType<typeof agent>) {
  const opened: string[] = [];
  await render(
    <Tooltip.Provider>
      <KestrinPanel
        api={fake.api}
        agentId="a1"
        active
        onOpenWorkflow={(name) => opened.push(`workflow ${name}`)}
        onOpenSchedule={(name) => opened.push(`schedule ${name}`)}
      />
    </Tooltip.Provider>,
  );
  // The first render has only placeholder bars, because settings load asynchronously; the switches
  // must be there before a test looks for them.
  await settle();
  return opened;
}

const text = () => document.body.textContent ?? '';
const toggle = (title: string) => document.querySelector<HTMLButtonElement>(`[role="switch"][aria-label="${title}"]`)!;
const flip = async (title: string) => {
  await act(async () => toggle(title).click());
  await settle();
};

test('Health Connect stores the connector with every data type in table order and warns while access is off', async () => {
  const fake = agent({ kestrinCommandsEnabled: true });
  const opened = await mount(fake);
  expect(toggle('Accept messages from Vornix Kestrin').disabled).toBe(true);
  expect(toggle('Accept messages from Vornix Kestrin').getAttribute('aria-checked')).toBe('true');
  expect(buttonByText(document.body, 'Open schedule').disabled).toBe(true);
  expect(text()).toContain(
    ' Can send weight, body fat, steps, distance, active calories, exercise, sleep, deep sleep, light sleep, rem sleep, awake in sleep, heart rate, resting heart rate, heart rate variability, blood oxygen.',
  );

  await flip('Health Connect');
  // The access and commands values go along unchanged with the connector, and access is still
  // false here, which is what brings up the warning checked below.
  expect(fake.api.saveKestrin).toHaveBeenLastCalledWith('a1', {
    kestrinAccessEnabled: false,
    kestrinCommandsEnabled: true,
    kestrinCollect: { connector: 'health_connect', dataTypes: CONNECTORS[0].dataTypes.map((type) => type.key) },
  });
  expect(fake.record.kestrinCollect?.dataTypes).toHaveLength(15);
  expect(text()).toContain("Turn on Show runs in Vornix Kestrin, or your phone can't send anything.");

  await flip('Show runs in Vornix Kestrin');
  // No `kestrinCollect` key here: flipping another switch must not resend or clear the connector
  // stored a step earlier.
  expect(fake.api.saveKestrin).toHaveBeenLastCalledWith('a1', {
    kestrinAccessEnabled: true,
    kestrinCommandsEnabled: true,
  });
  expect(text()).not.toContain("or your phone can't send anything.");
  await flip('Accept messages from Vornix Kestrin');
  // Access is on, a connector is stored, no workflow runs on the phone and messages are now off,
  // so neither way of sending data is left.
  expect(text()).toContain('Nothing can be sent yet.');
  await click(buttonByText(document.body, 'Open schedule'));
  expect(opened).toEqual(['schedule agent_workflow.md']);
});

test('a refused save shows the core text and no switch moves', async () => {
  const fake = agent({ kestrinAccessEnabled: true });
  await mount(fake);
  fake.state.refusal = 'Could not sync to Vornix Kestrin (503): down';
  await flip('Show runs in Vornix Kestrin');
  expect(document.querySelector('[role="alert"]')?.textContent).toBe('Could not sync to Vornix Kestrin (503): down');
  // The switch still reads true because the panel reloads after a refusal and the record never
  // changed.
  expect(toggle('Show runs in Vornix Kestrin').getAttribute('aria-checked')).toBe('true');
  expect(fake.record.kestrinAccessEnabled).toBe(true);
});

// Each row gives a summary, the texts that must show and those that must not. The second row is
// both switched off and in error, so its periodicity gives way to "Schedule is off" and the Allow
// hint stays away.
test.each([
  [
    {
      workflow: 'phone.md',
      enabled: true,
      periodicity: 'every day at 8am',
      error: null,
      collects: 'Weight from Health Connect',
    },
    ['every day at 8am', 'Collects Weight from Health Connect.', 'tap Allow'],
    [],
  ],
  [
    {
      workflow: 'phone.md',
      enabled: false,
      periodicity: 'x',
      error: 'instructions/phone.md is empty.',
      collects: null,
    },
    ['Schedule is off', 'Collects nothing; sends only the instructions.', 'instructions/phone.md is empty.'],
    ['tap Allow'],
  ],
] as [PhoneWorkflowSummary, string[], string[]][])(
  'the phone workflow card of %j',
  async (phoneWorkflow, shown, hidden) => {
    const opened = await mount(agent({ kestrinAccessEnabled: true, phoneWorkflow }));
    for (const line of shown) expect(text()).toContain(line);
    for (const line of hidden) expect(text()).not.toContain(line);
    await click(buttonByText(document.body, 'Edit workflow'));
    await click(buttonByText(document.body, 'Edit schedule'));
    expect(opened).toEqual(['workflow phone.md', 'schedule phone.md']);
  },
);
