// The next-run search of a cron schedule is a plain scan with fixed limits: at most 525,600
// minute checks (a year) or 1,209,600 second checks (14 days). Times the search for
// schedules that never come due, which run to the limit, and for common schedules, in a
// zone without clock changes and in one with them.
import { nextRunTime, parseCron, upcomingRuns } from '../src/shared/schedule-expression/index.js';
import { bench, measure, timingText } from './support.js';

interface Case {
  what: string;
  expression: string;
  /** Local wall-clock start: year, month (1-12), day, hour, minute. */
  from: [number, number, number, number, number];
}

const CASES: Case[] = [
  {
    what: 'never comes due (30 February), searches a year of minutes',
    expression: '0 9 30 2 *',
    from: [2026, 10, 9, 10, 0],
  },
  {
    what: 'next 29 February more than a year away, searches a year',
    expression: '0 9 29 2 *',
    from: [2027, 2, 1, 10, 0],
  },
  {
    what: 'with seconds, next run over 14 days away, searches 14 days of seconds',
    expression: '0 0 9 1 * *',
    from: [2026, 3, 10, 10, 0],
  },
  {
    what: 'a field that selects nothing (mon-fri reads as no weekday)',
    expression: '0 9 * * mon-fri',
    from: [2026, 10, 9, 10, 0],
  },
  { what: 'every 10 seconds', expression: '*/10 * * * * *', from: [2026, 10, 9, 8, 37] },
  { what: 'every 5 minutes', expression: '*/5 * * * *', from: [2026, 10, 9, 10, 3] },
  { what: 'weekdays at 09:00, asked on a Friday after 09:00', expression: '0 9 * * 1-5', from: [2026, 10, 9, 10, 0] },
  { what: 'the 1st of the month at 09:00', expression: '0 9 1 * *', from: [2026, 3, 10, 10, 0] },
  { what: 'a Monday that is the 1st, at 09:00', expression: '0 9 1 * 1', from: [2026, 10, 9, 10, 0] },
  { what: 'daily at 02:30, across the spring clock change', expression: '30 2 * * *', from: [2027, 3, 27, 3, 0] },
];

await bench('cron-next-run', async ({ report }) => {
  for (const zone of ['UTC', 'Europe/Berlin']) {
    process.env.TZ = zone;
    for (const { what, expression, from } of CASES) {
      const schedule = parseCron(expression);
      const [year, month, day, hour, minute] = from;
      const start = new Date(year, month - 1, day, hour, minute);
      const timing = await measure(20, () => nextRunTime(schedule, start), { warmup: 2 });
      const next = nextRunTime(schedule, start);
      report(
        `nextRunTime, ${what}`,
        `"${expression}" in ${zone}`,
        timingText(timing),
        `next ${next === null ? 'none' : next.toISOString()}`,
      );
    }
    const start = new Date(2026, 9, 9, 10, 0);
    const preview = await measure(20, () => upcomingRuns('0 9 * * 1-5', start, 3));
    report('upcomingRuns, 3 runs (the Schedule panel preview)', `"0 9 * * 1-5" in ${zone}`, timingText(preview));
    const neverPreview = await measure(5, () => upcomingRuns('0 9 30 2 *', start, 3));
    report(
      'upcomingRuns, 3 runs of a schedule that never comes due',
      `"0 9 30 2 *" in ${zone}`,
      timingText(neverPreview),
    );
  }
});
