/*
 * Mounts StarterCard over a scripted api whose starter record changes as connectors are turned on,
 * so the card's re-read after an action shows a real difference. starterCore builds that api and
 * hands out its spies; mount draws the card and waits until the record has been read. The cases
 * then click setup buttons or prompts and check the requests made, the chips and buttons drawn,
 * and the refusal text. A case that needs a special answer sets it on a spy before the click that
 * uses it.
 */
import { describe, expect, test, vi } from 'vitest';
import type { AgentStarter } from '../../../shared/records/agents.js';
import type { IpcFailure, IpcResult } from '../../../shared/ipc-result.js';
import { ScriptedChatApi } from '../../dev/scripted-chat-api.js';
import { buttonByText, buttons, click, render } from '../../testing/render.js';
import { settle } from '../composer/composer-test-support.js';
import { StarterCard } from './starter-card.js';

/**
 * The connectors cover the three ways one is drawn: Gmail offers an install, Calendar only a
 * turn-on, and Drive shows as a connected chip.
 */
const STARTER: AgentStarter = {
  templateId: 'inbox_triage',
  templateName: 'Inbox triage',
  steps: ['Connect Gmail.', 'Tell it what matters.'],
  starterPrompts: ['Sort today’s mail', 'What needs a reply?'],
  connectors: [
    { packageName: 'gmail-mcp', label: 'Gmail', installed: false, enabled: false },
    { packageName: 'calendar-mcp', label: 'Calendar', installed: true, enabled: false },
    { packageName: 'drive-mcp', label: 'Drive', installed: true, enabled: true },
  ],
  schedule: { periodicity: 'every weekday at 8am', enabled: false },
};

/** A core that keeps the starter record and turns connectors and the schedule on as asked. */
function starterCore(starter: AgentStarter = STARTER) {
  // Cloned because enable below writes to it; otherwise one case's turned-on connector would show
  // up in the next.
  const record = structuredClone(starter);
  const api = new ScriptedChatApi({ agentId: 'agent_1' });
  // A fresh copy for each read: the card sees a change only by reading again, and React gets a new
  // object, where the same reference would count as no change.
  api.agentStarter = async () => structuredClone(record);
  // Installing leaves the record as it was; enable is what marks a connector both installed and
  // turned on.
  const install = vi.fn(async (): Promise<IpcResult<string>> => ({ ok: true, value: 'gmail' }));
  const enable = vi.fn(async (_agent: string, pkg: string): Promise<IpcResult> => {
    // An unknown package name finds nothing, and Object.assign then throws, so a wrong name fails
    // the case.
    const connector = record.connectors.find((item) => item.packageName === pkg)!;
    Object.assign(connector, { installed: true, enabled: true });
    return { ok: true };
  });
  // Refuses without a text, so the fallback text shows.
  const schedule = vi.fn(async (_agent: string, _name: string, _content: string): Promise<IpcFailure> => ({
    ok: false,
    error: '',
  }));
  api.mcpInstall = install;
  api.enableStarterConnector = enable;
  api.saveSchedule = schedule;
  // The spies are returned beside the api so that a case can give one of them a single special
  // answer and count its calls.
  return { api, install, enable, schedule };
}

async function mount(api: ScriptedChatApi, props: { disabled?: boolean; onSend?: (text: string) => void } = {}) {
  const onSend = props.onSend ?? vi.fn();
  const mounted = await render(
    <StarterCard
      api={api}
      agentId="agent_1"
      agentName="Inbox Helper"
      disabled={props.disabled ?? false}
      onSend={onSend}
    />,
  );
  // The card draws nothing until its record arrives, so the wait comes before any query.
  await settle();
  // text is a function, so it reads the page as it stands at the call and not as it was at mount.
  return { ...mounted, onSend, text: () => mounted.container.textContent ?? '' };
}

describe('the Get started card', () => {
  test('title, template line, numbered steps, setup row and first messages', async () => {
    const { container, text, onSend } = await mount(starterCore().api);
    expect(container.querySelector('.starter-title')?.textContent).toBe('Get started with Inbox Helper');
    expect(container.querySelector('.starter-origin')?.textContent).toBe(
      'Made from the Inbox triage template. Its job is written down in Instructions, so you can change any of it.',
    );
    // The number and the step are neighbouring spans with nothing between them, hence "1Connect".
    expect([...container.querySelectorAll('.starter-steps li')].map((step) => step.textContent)).toEqual([
      '1Connect Gmail.',
      '2Tell it what matters.',
    ]);
    // Drive is already on and so has no button here; the schedule's button comes after the
    // connectors'.
    expect(buttons(container.querySelector('.starter-setup')!).map((button) => button.textContent)).toEqual([
      'Install Gmail',
      'Turn on Calendar',
      'Run every weekday at 8am',
    ]);
    expect(container.querySelector('.starter-chip')?.textContent).toBe('Drive connected');
    expect(text()).toContain('Try a first message');
    expect(text()).toContain('Or type your own message below.');
    await click(buttonByText(container, 'What needs a reply?'));
    expect(onSend).toHaveBeenCalledWith('What needs a reply?');
  });

  test('a blank template has no template line; a disabled chat disables the prompts', async () => {
    // With no connectors and no schedule the setup row is gone, so the buttons left to check are
    // the two prompts.
    const { container } = await mount(
      starterCore({ ...STARTER, templateId: 'blank', connectors: [], schedule: null }).api,
      { disabled: true },
    );
    expect(container.querySelector('.starter-origin')).toBeNull();
    expect(container.querySelector('.starter-setup')).toBeNull();
    expect(buttons(container).every((button) => button.disabled)).toBe(true);
  });

  test('a connector not installed is installed, turned on, and then shows as connected; every button waits meanwhile', async () => {
    const core = starterCore();
    // A placeholder until the click calls install, which puts the real resolver here.
    let finish: () => void = () => {};
    core.install.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({ ok: true, value: 'gmail' }))),
    );
    const { container } = await mount(core.api);
    await click(buttonByText(container, 'Install Gmail'));
    // Looks only inside the setup row: the prompts follow the disabled prop and not the action
    // under way.
    expect(buttons(container.querySelector('.starter-setup')!).every((button) => button.disabled)).toBe(true);
    expect(container.querySelector('.starter-setup .spin')).not.toBeNull();
    finish();
    await settle();
    expect(core.install.mock.calls).toEqual([['gmail-mcp']]);
    expect(core.enable.mock.calls).toEqual([['agent_1', 'gmail-mcp']]);
    // Chips keep the record's order; Calendar sits between these two but is still a button.
    expect([...container.querySelectorAll('.starter-chip')].map((chip) => chip.textContent)).toEqual([
      'Gmail connected',
      'Drive connected',
    ]);
    expect(container.querySelector('.starter-setup .spin')).toBeNull();

    // Calendar is already installed, so turnOnConnector goes straight to the turn-on and the
    // install count stays at Gmail's one.
    await click(buttonByText(container, 'Turn on Calendar'));
    await settle();
    expect(core.install).toHaveBeenCalledOnce();
  });

  // Each row gives its name, how to prepare the core, the button to click and the text expected.
  // The schedule row prepares nothing, as the core's schedule spy refuses by default.
  test.each<[string, (core: ReturnType<typeof starterCore>) => void, string, string]>([
    [
      'an install refusal skips the turn-on',
      (core) => core.install.mockResolvedValueOnce({ ok: false, error: 'uv is not installed.' }),
      'Install Gmail',
      'uv is not installed.',
    ],
    [
      'an install refusal without text',
      (core) => core.install.mockResolvedValueOnce({ ok: false, error: '' }),
      'Install Gmail',
      'The connector could not be installed.',
    ],
    [
      'a turn-on refusal without text',
      (core) => core.enable.mockResolvedValueOnce({ ok: false, error: '' }),
      'Turn on Calendar',
      'The connector could not be turned on.',
    ],
    ['a schedule refusal without text', () => {}, 'Run every weekday at 8am', 'The schedule could not be saved.'],
    [
      'a request the core does not serve yet',
      (core) => core.enable.mockRejectedValueOnce(new Error('enableStarterConnector is not available yet.')),
      'Turn on Calendar',
      'enableStarterConnector is not available yet.',
    ],
  ])('%s shows under the buttons', async (_case, arrange, label, error) => {
    const core = starterCore();
    // Mounting only reads the record, so a one-time answer set here is still unused when the
    // button is clicked.
    arrange(core);
    const { container } = await mount(core.api);
    await click(buttonByText(container, label));
    await settle();
    // A returned refusal and a thrown error reach the same element, and the re-read that follows a
    // refusal leaves it standing.
    expect(container.querySelector('.starter-error')?.textContent).toBe(error);
    // turnOnConnector returns at a refused install, before it asks for the turn-on.
    if (label === 'Install Gmail') expect(core.enable).not.toHaveBeenCalled();
  });

  test('the schedule is saved as the workflow’s schedule file with the template’s phrase', async () => {
    const core = starterCore();
    const { container } = await mount(core.api);
    await click(buttonByText(container, 'Run every weekday at 8am'));
    await settle();
    // Compared as exact text, so the two-space indent and the order of the keys count too. The
    // call is recorded although the core refuses it.
    expect(core.schedule.mock.calls).toEqual([
      [
        'agent_1',
        'agent_workflow.md',
        '{\n  "enabled": true,\n  "crontab": "",\n  "periodicity": "every weekday at 8am"\n}',
      ],
    ]);
  });

  test('without a starter record the card shows nothing', async () => {
    // agentStarter is left as the scripted api has it. The card stays empty while its record is
    // null, which is also what load stores when the read fails.
    const { container } = await mount(new ScriptedChatApi({ agentId: 'agent_1' }));
    expect(container.innerHTML).toBe('');
  });
});
