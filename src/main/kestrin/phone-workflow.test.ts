/*
 * Checks the phone workflow module in three steps: turning workflow text into a body or a refusal,
 * expanding a crontab to number lists, and finding the phone workflow among an agent's files. The
 * first two are pure calls compared with literal results. The lookup works on a real temporary
 * folder: beforeEach creates the agent and its agent.json, a test adds schedule and workflow files
 * through the two helpers, and readPhoneWorkflow then reads the same root.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { phoneSchedule, phoneWorkflowBody, readPhoneWorkflow } from './phone-workflow.js';

/**
 * The lookup tests pass this through parseKestrinCollect, which returns known keys in the
 * connector table's order, so the order here has to match that table.
 */
const COLLECT = { connector: 'health_connect', dataTypes: ['weight', 'body_fat'] };
/**
 * Both ends are included: range(1, 12) has length 12 - 1 + 1 = 12 and gives 1 to 12.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the body of a phone workflow', () => {
  test('the whole text, trimmed with LF line ends, goes with the collect setting', () => {
    // CRLF becomes LF before the trim, so the blank line inside the text stays and only the last
    // line end goes.
    expect(phoneWorkflowBody('# Health\r\n\r\nFile them.\n', COLLECT)).toEqual({
      ok: true,
      body: { connector: 'health_connect', dataTypes: ['weight', 'body_fat'], message: '# Health\n\nFile them.' },
    });
    // Without a collect setting the fields are still there, as an empty string and an empty list.
    expect(phoneWorkflowBody('Remind me to stretch.', null)).toEqual({
      ok: true,
      body: { connector: '', dataTypes: [], message: 'Remind me to stretch.' },
    });
  });

  // Refusals are checked in this order: directive, empty text, length. The quoted directive is
  // trimmed, and 4001 is the first refused length because exactly 4000 still passes.
  test.each([
    [
      '[!COLLECT health_connect]\nLog it.',
      "[!COLLECT health_connect] can't run on the phone. Phone workflows can't use [!…] directives.",
    ],
    [
      'Log it.\n  [!SEND_MESSAGE]  \n',
      "[!SEND_MESSAGE] can't run on the phone. Phone workflows can't use [!…] directives.",
    ],
    [' \n ', 'The workflow has no instructions to send.'],
    ['x'.repeat(4001), 'Phone workflows are limited to 4000 characters of instructions.'],
  ])('refuses text %# with its reason', (text, error) => {
    expect(phoneWorkflowBody(text, null)).toEqual({ ok: false, error });
  });

  test('a bracket that is not a lone directive line is ordinary text', () => {
    // The pattern must match a whole line. The first line has words around its brackets, and the
    // second has a digit where the name must start.
    expect(phoneWorkflowBody('See [!A1] and [!note] here.\n[!2x]', null).ok).toBe(true);
  });

  // The name is every letter and underscore after "[!": a digit right after it, whatever the
  // name's length, makes the line ordinary text.
  test.each([
    ['[!A1]', true],
    ['[!NOTE2]', true],
    ['[!SEND_MESSAGE2 x]', true],
    ['[!NOTE]', false],
    ['[!NOTE 2]', false],
    ['[!a_b-2]', false],
  ])('the line %j is ordinary text: %s', (line, ordinary) => {
    // For "[!NOTE2]" the pattern can't fall back to the shorter name "NOT", because the letter E
    // after it is ruled out just like a digit. The line comes second here, so a directive below
    // ordinary text is covered too.
    expect(phoneWorkflowBody(`Log it.\n${line}`, null).ok).toBe(ordinary);
  });
});

describe('the phone schedule', () => {
  // Sunday is 0 in the crontab but 7 in the result, whose weekdays run from 1 to 7. A star becomes
  // the field's whole range.
  test.each([
    ['0 7 * * 1-5', { minutes: [0], hours: [7], days: range(1, 31), months: range(1, 12), weekdays: [1, 2, 3, 4, 5] }],
    ['30 8 * * 0', { minutes: [30], hours: [8], days: range(1, 31), months: range(1, 12), weekdays: [7] }],
  ])('%s expands to number lists', (crontab, expected) => {
    expect(phoneSchedule(crontab)).toEqual(expected);
  });

  test('steps expand too', () => {
    expect(phoneSchedule('*/15 * * * *').minutes).toEqual([0, 15, 30, 45]);
  });
});

describe("finding an agent's phone workflow", () => {
  let root: string;
  // A function, because root has no value until beforeEach has run.
  const agent = () => path.join(root, 'a1');
  async function schedule(name: string, config: Record<string, unknown>): Promise<void> {
    await mkdir(path.join(agent(), 'instructions', 'schedules'), { recursive: true });
    // The workflow's extension stays in the schedule's file name: agent_workflow.md gives
    // agent_workflow.md.json.
    await writeFile(path.join(agent(), 'instructions', 'schedules', `${name}.json`), JSON.stringify(config));
  }
  async function workflow(name: string, text: string): Promise<void> {
    await mkdir(path.join(agent(), 'instructions'), { recursive: true });
    await writeFile(path.join(agent(), 'instructions', name), text);
  }
  const PHONE = { enabled: true, crontab: '0 7 * * 1-5', periodicity: 'weekdays at 7am', runsOn: 'kestrin' };

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'phone-workflow-'));
    await mkdir(agent(), { recursive: true });
    await writeFile(path.join(agent(), 'agent.json'), JSON.stringify({ name: 'A', kestrinCollect: COLLECT }));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  test('an enabled phone schedule gives the server form with the collect setting', async () => {
    await workflow('agent_workflow.md', 'Log my weight.');
    await schedule('agent_workflow.md', PHONE);
    // This schedule has no runsOn, so it is left out before phone schedules are counted and
    // doesn't cause the "only one" error.
    await schedule('other.md', { enabled: true, crontab: '0 9 * * *', periodicity: '' });
    const info = await readPhoneWorkflow(root, 'a1');
    expect(info).toEqual({
      workflow: 'agent_workflow.md',
      enabled: true,
      periodicity: 'weekdays at 7am',
      body: { connector: 'health_connect', dataTypes: ['weight', 'body_fat'], message: 'Log my weight.' },
      error: null,
      server: {
        workflow: 'agent_workflow.md',
        message: 'Log my weight.',
        periodicity: 'weekdays at 7am',
        schedule: phoneSchedule('0 7 * * 1-5'),
        connector: 'health_connect',
        dataTypes: ['weight', 'body_fat'],
      },
    });
  });

  test('schedules on the desktop give none; a disabled one has no server form', async () => {
    // No workflow file exists yet: the lookup returns null before it would read one.
    await schedule('agent_workflow.md', { enabled: true, crontab: '0 7 * * *', periodicity: '' });
    expect(await readPhoneWorkflow(root, 'a1')).toBeNull();
    await workflow('agent_workflow.md', 'Log my weight.');
    // Overwrites the desktop schedule of the same name. With an empty phrase, periodicity falls
    // back to the crontab.
    await schedule('agent_workflow.md', { ...PHONE, enabled: false, periodicity: '' });
    const info = await readPhoneWorkflow(root, 'a1');
    expect(info).toMatchObject({ enabled: false, periodicity: '0 7 * * 1-5', error: null });
    expect(info?.server).toBeUndefined();
  });

  test.each([
    [
      'two phone schedules',
      async () => {
        // Written as b then a, while the message expects a first, so the names must come out
        // sorted. No workflow text is needed, since the count is checked before the text is read.
        await schedule('b.md', PHONE);
        await schedule('a.md', PHONE);
      },
      'Only one workflow can run on Vornix Kestrin (a.md, b.md are set to).',
    ],
    [
      'an empty workflow',
      async () => {
        await workflow('b.md', '  \n');
        await schedule('b.md', PHONE);
      },
      'instructions/b.md is empty.',
    ],
    [
      'a directive',
      async () => {
        await workflow('b.md', '[!COLLECT health_connect]\nLog it.');
        await schedule('b.md', PHONE);
      },
      "[!COLLECT health_connect] can't run on the phone. Phone workflows can't use [!…] directives.",
    ],
  ])('%s is reported without a server form', async (_case, arrange, error) => {
    // The case's files are written inside the test, after beforeEach has made a fresh root.
    await arrange();
    const info = await readPhoneWorkflow(root, 'a1');
    expect(info?.error).toContain(error);
    expect(info?.server).toBeUndefined();
  });
});
