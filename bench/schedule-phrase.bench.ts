// A schedule phrase is read in time proportional to its length, and one over 1,000 characters
// is refused before it is read. Times the free-form normalization on long runs of the
// characters its patterns repeat (sentence marks, one long word, digits before spaces), the
// reading of a schedule file whose phrase is 65,536 commas and "daily", and the scheduler's
// start-up over one agent with such a file beside one with a plain schedule.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { parseScheduleConfig } from '../src/main/schedule-files/index.js';
import { Scheduler } from '../src/main/scheduler/index.js';
import { prepareFreeform } from '../src/shared/schedule-expression/index.js';
import { bench, measure, timingText, writeAgentFolder } from './support.js';

const LONG_PHRASE = `${','.repeat(65_536)}daily`;
const fileText = (periodicity: string): string => JSON.stringify({ enabled: true, crontab: '', periodicity });

await bench('schedule-phrase', async ({ dir, report }) => {
  for (const length of [2_048, 16_384, 65_536]) {
    const inputs: [string, string][] = [
      ['sentence marks before a word', `${','.repeat(length)}daily`],
      ['one long word', `${'a'.repeat(length)} daily`],
      ['a digit before spaces', `1${' '.repeat(length)}daily`],
    ];
    for (const [what, input] of inputs) {
      const timing = await measure(5, () => prepareFreeform(input));
      report(`prepareFreeform, ${what}`, `${length} characters`, timingText(timing));
    }
  }

  const refused = await measure(20, () => parseScheduleConfig(fileText(LONG_PHRASE)));
  const answer = parseScheduleConfig(fileText(LONG_PHRASE));
  report(
    'parseScheduleConfig, a file whose phrase is 65,536 commas and "daily"',
    `${fileText(LONG_PHRASE).length} characters`,
    timingText(refused),
    answer.ok ? 'accepted' : answer.error,
  );

  for (const [what, periodicity] of [
    ['a plain schedule ("daily")', 'daily'],
    ['the long phrase', LONG_PHRASE],
  ] as const) {
    const agentsDir = path.join(dir, `agents-${periodicity.length}`);
    const { root } = await writeAgentFolder(agentsDir, 'a');
    await fs.mkdir(path.join(root, 'instructions', 'schedules'), { recursive: true });
    await fs.writeFile(path.join(root, 'instructions', 'schedules', 'agent_workflow.md.json'), fileText(periodicity));
    const scheduler = new Scheduler({
      agentsDir: () => agentsDir,
      listAgentIds: async () => ['a'],
      runs: {
        isRunning: () => false,
        runTurn: async () => ({ ok: true, messages: [] }),
        interruptWaitingForUser: async () => false,
        onRunSettled: () => () => {},
      },
      scheduleChanged: () => {},
      log: () => {},
    });
    const timing = await measure(10, () => scheduler.restoreSchedules(), { before: () => scheduler.stopScheduler() });
    scheduler.stopScheduler();
    report('restoreSchedules of one agent', what, timingText(timing));
  }
});
