/*
 * Drives the whole schedule panel through the DOM against a fake api that remembers what was
 * saved. `scheduler` holds the stored schedule, `mount` renders the panel on it and waits for the
 * first load, and the cases then type, click and read the text back. A save or a `set` changes
 * what the next read of the schedule returns, so the cases can check both the unsaved edit and the
 * state after it. Elements are found by class, label or button text, so renaming those in the
 * panel breaks these tests.
 */
import { Tooltip } from 'radix-ui';
import { act } from 'react';
import { expect, test } from 'vitest';
import type { ScheduleInfo } from '../../shared/records/agents.js';
import { panelApi, settle } from '../testing/panel-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { SchedulePanel } from './schedule-panel.js';

/**
 * A workflow schedule that is off, has an empty config and was never triggered; each case
 * overrides only the fields it is about.
 */
const info = (over: Partial<ScheduleInfo> = {}): ScheduleInfo => ({
  name: 'agent_workflow.md',
  kind: 'workflow',
  path: 'instructions/schedules/agent_workflow.md.json',
  workflowPath: 'instructions/agent_workflow.md',
  workflowMissing: false,
  config: '{}',
  isScheduled: false,
  cronSchedule: null,
  nextScheduledRunTime: null,
  lastScheduledTriggerTime: null,
  lastScheduleOutcome: null,
  lastScheduleError: null,
  kestrinAccessEnabled: false,
  ...over,
});

/**
 * The default `background` is built anew on each call, so a setting switched on in one test does
 * not leak into the next. It has a tray but no start at sign-in, which leaves the hint a single
 * step to offer.
 */
function scheduler(
  start: ScheduleInfo,
  background = {
    runInBackground: false,
    runInBackgroundAvailable: true,
    startAtLogin: false,
    startAtLoginAvailable: false,
  },
) {
  let current = start;
  const fake = panelApi({
    schedule: async () => current,
    saveSchedule: async (_: string, __: string, content: string) => {
      // Stands in for the real save: whether the schedule is on comes from the JSON that was sent,
      // so a panel that sent the wrong text would also show the wrong status.
      const enabled = JSON.parse(content).enabled === true;
      current = info({
        ...current,
        config: content,
        isScheduled: enabled,
        nextScheduledRunTime: enabled ? '2099-01-01T09:00:00' : null,
      });
      return { ok: true, value: current };
    },
    // Fails with no messages, the one form of failure that the panel reports in its own bar.
    runScheduleNow: async () => ({ ok: false, messages: [], error: 'This agent is already running.' }),
    backgroundState: async () => background,
    // Changes the same object that `backgroundState` returns, so the hint sees the tray setting on
    // afterwards.
    setRunInBackground: async () => {
      background.runInBackground = true;
      return { ok: true };
    },
  });
  // `set` replaces the stored schedule without telling the panel; a case must emit an event or
  // cause another read for it to show.
  return { ...fake, set: (next: ScheduleInfo) => (current = next) };
}

/**
 * `name` has to match the schedule the fake holds, as the panel builds some of its texts from the
 * prop and others from the state. The returned list records the panel's requests to open another
 * view.
 */
async function mount(fake: ReturnType<typeof scheduler>, name = 'agent_workflow.md') {
  const opened: string[] = [];
  await render(
    <Tooltip.Provider>
      <SchedulePanel
        api={fake.api}
        agentId="a1"
        name={name}
        active
        running={false}
        onOpenRuns={() => opened.push('runs')}
        onOpenWorkflow={() => opened.push('workflow')}
      />
    </Tooltip.Provider>,
  );
  await settle();
  return opened;
}

const text = () => document.body.textContent ?? '';
const phrase = () => document.querySelector<HTMLInputElement>('.schedule-phrase')!;
const flipSwitch = async () => {
  await act(async () => document.querySelector<HTMLButtonElement>('[aria-label="Run on this schedule"]')!.click());
};

test('a fresh workflow schedule reads back a phrase, saves it on and shows it active', async () => {
  const fake = scheduler(info());
  await mount(fake);
  for (const shown of [
    'Workflow schedule',
    'Off · the workflow only runs when you start it',
    'Run now',
    'When should this agent run?',
    'Describe it in plain English. Days, times and intervals can go in any order.',
    'Runs instructions/agent_workflow.md in a fresh session with its own thread, listed under Runs.',
    'Edit workflow',
    'Last trigger',
    'None yet',
  ])
    expect(text()).toContain(shown);
  expect(document.querySelectorAll('.example-chip')).toHaveLength(5);

  // The config "{}" has no `enabled`, so the switch falls back to the stored "off" and the phrase
  // is written with `enabled: false`. That is why the read-back says "Would run next".
  await typeInto(phrase(), 'weekdays at 9am');
  expect(document.querySelector('.read-back-line')?.textContent).toBe('Weekdays at 9:00 AM');
  expect(document.querySelector('.read-back-next')?.textContent).toMatch(/^Would run next: .+ · .+ · .+$/);
  expect(document.querySelector('.schedule-bar')?.textContent).toContain('Unsaved changes');

  // Flipping the switch rewrites `enabled` where it already stands, so it is still the first key
  // in the text that the save is expected to send.
  await flipSwitch();
  await click(buttonByText(document.body, 'Save'));
  await settle();
  expect(fake.api.saveSchedule).toHaveBeenCalledWith(
    'a1',
    'agent_workflow.md',
    '{\n  "enabled": true,\n  "periodicity": "weekdays at 9am",\n  "crontab": "0 9 * * 1-5"\n}',
  );
  expect(text()).toContain('Schedule saved.');
  // The fake's next run lies decades ahead, which keeps the relative time in days whenever the
  // test runs.
  expect(document.querySelector('.schedule-status')?.textContent).toMatch(/^Active · next run in \d+d$/);
  // The hint offers the tray, and moves on once it is taken.
  expect(text()).toContain('Keep running in the tray');
  await click(buttonByText(document.body, 'Keep running in the tray'));
  await settle();
  // Start at sign-in is unavailable in this background, so taking the tray step leaves no other
  // and the hint goes away.
  expect(text()).not.toContain('Keep running in the tray');
  expect(text()).not.toContain('Start when I sign in');
});

test('a cron that no date matches says, before and after saving, that it will never run', async () => {
  // The thirty-first of February: a well-formed cron that matches no day. There is no phrase, so
  // the panel works from the crontab itself.
  const never = '{\n  "enabled": true,\n  "crontab": "0 0 31 2 *"\n}';
  await mount(scheduler(info({ config: never, isScheduled: true, cronSchedule: '0 0 31 2 *' })));
  expect(document.querySelector('.schedule-status')?.textContent).toBe('Active · will never run');
  expect(document.querySelector('.read-back-line[data-tone="error"]')?.textContent).toBe(
    'No date matches this schedule, so it will never run.',
  );
  expect(document.querySelector('.read-back-next')).toBeNull();
});

test('a refused phrase blocks saving and leaves Advanced without a cron', async () => {
  await mount(scheduler(info()));
  // The parser refuses this phrase, so `cronOf` gives an empty cron, which Advanced shows as
  // "None", and `canSave` is false.
  await typeInto(phrase(), 'every 2 days');
  expect(phrase().getAttribute('aria-invalid')).toBe('true');
  expect(document.querySelector('.read-back-line[data-tone="error"]')?.textContent).not.toBe('');
  expect(buttonByText(document.body, 'Save').disabled).toBe(true);
  await click(buttonByText(document.body, 'Advanced'));
  expect(document.querySelector('.status-row-value[data-mono]')?.textContent).toBe('None');
});

test('an edit survives a schedule event, and a refused Run now shows in the bar', async () => {
  const fake = scheduler(info());
  await mount(fake);
  await typeInto(phrase(), 'every 15 minutes');
  // The stored schedule changes while an edit is unsaved. The new outcome has to appear without
  // the typed phrase being replaced by the stored config.
  fake.set(info({ lastScheduleOutcome: 'Scheduled run completed', lastScheduledTriggerTime: '2026-01-01T09:00:00' }));
  await fake.emit({ agentId: 'a1', type: 'schedule' } as never);
  await settle();
  expect(text()).toContain('Scheduled run completed');
  expect(phrase().value).toBe('every 15 minutes');
  await click(buttonByText(document.body, 'Run now'));
  await settle();
  expect(document.querySelector('.schedule-bar [role="alert"]')?.textContent).toBe('This agent is already running.');
});

test('without a tray the hint offers nothing: closing the window quits whatever the setting says', async () => {
  // The schedule must be on, since the panel mounts the hint only for one that is; otherwise its
  // absence would prove nothing about the tray.
  const scheduled = info({ config: '{"enabled":true,"crontab":"0 9 * * 1-5"}', isScheduled: true });
  const background = {
    runInBackground: false,
    runInBackgroundAvailable: false,
    startAtLogin: false,
    startAtLoginAvailable: false,
  };
  await mount(scheduler(scheduled, background));
  expect(text()).toContain('Active');
  expect(document.querySelector('.background-hint')).toBeNull();
});

// `runsOn` in the config is what puts the schedule on the phone, and that disables the run button
// here; `kind` alone selects the check-in wording.
test('the check-in schedule speaks of the chat, and a phone schedule cannot run here', async () => {
  await mount(
    scheduler(
      info({
        name: 'checkin_workflow.md',
        kind: 'checkin',
        workflowPath: 'instructions/checkin_workflow.md',
        kestrinAccessEnabled: true,
        config: '{"runsOn":"kestrin"}',
      }),
    ),
    'checkin_workflow.md',
  );
  expect(text()).toContain('Check-in schedule');
  expect(text()).toContain('When should this agent check in?');
  expect(text()).toContain('Off · the agent only acts when you message it');
  expect(text()).toContain('On this schedule your phone sends this workflow');
  expect(buttonByText(document.body, 'Check in now').disabled).toBe(true);
});
