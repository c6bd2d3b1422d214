// A usage-log read keeps at most the newest 100,000 events, and the agent's usage view
// keeps at most 30 days. Reads a log of 150,000 model calls over 60 days, summarises it
// by day, builds the fleet view of 20 agents (the first view, which reads each log once,
// later views, and views after calls were appended), and times one append. All of it runs in
// the compiled core (the build of `npm run build:core`, made here first), as the app runs it:
// a first read of many logs spreads them over threads, which start from the build, where from
// the TypeScript sources each would first start their loader, a quarter of a second.
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import { BUILT_IN_RATES } from '../src/shared/models/pricing.js';
import type { AgentFolder } from '../src/main/usage/agent-folders.js';
import {
  bench,
  buildCore,
  root,
  formatBytes,
  measure,
  peakRss,
  readText,
  timingText,
  writeAgentFolder,
  writeUsageLog,
} from './support.js';

/** Longer than the usage threads stay idle before they end. */
const THREADS_ENDED_MS = 2500;

buildCore();
const { createUsageLog } = (await import(
  pathToFileURL(path.join(root, 'dist', 'main', 'usage', 'usage-log.js')).href
)) as typeof import('../src/main/usage/usage-log.js');

await bench('usage-log', async ({ dir, report }) => {
  const now = new Date(2026, 10, 8, 23, 0, 0);
  const usageLog = createUsageLog({ pricingRates: () => BUILT_IN_RATES, now: () => now.getTime() });
  const agentsDir = path.join(dir, 'agents');

  const busy = await writeAgentFolder(agentsDir, '1794201888094000');
  const lines = await writeUsageLog(busy.root, busy.id, 60, 2500, now);
  const label = `${lines.toLocaleString('en')} calls over 60 days`;
  const read = await measure(5, () => usageLog.readUsageLog(busy.root));
  const events = await usageLog.readUsageLog(busy.root);
  report(
    'readUsageLog',
    label,
    timingText(read),
    readText(read.bytesRead, 'read'),
    `kept ${events.length.toLocaleString('en')} events`,
    `process peak RSS so far ${formatBytes(peakRss())}`,
  );

  const view = await measure(5, () => usageLog.agentUsage(busy.root));
  const days = await usageLog.agentUsage(busy.root);
  report(
    'agentUsage (the agent view by day and model)',
    label,
    timingText(view),
    `days shown ${days.length}`,
    `newest ${days[0]?.day}, oldest ${days[days.length - 1]?.day}`,
  );

  const fleet: AgentFolder[] = [];
  for (let i = 0; i < 20; i++) {
    const agent = await writeAgentFolder(agentsDir, String(1794201888095000 + i));
    await writeUsageLog(agent.root, agent.id, 60, 150, now);
    fleet.push({ id: agent.id, root: agent.root });
  }
  const fleetLabel = '20 agents x 9,000 calls over 60 days';
  // Each a first view: a new reader knows no log, and the threads of the view before have ended.
  const first = await measure(
    3,
    () => createUsageLog({ pricingRates: () => BUILT_IN_RATES, now: () => now.getTime() }).fleetUsage(fleet),
    { warmup: 0, before: () => delay(THREADS_ENDED_MS) },
  );
  report(
    'fleetUsage, the first view (each log read once)',
    fleetLabel,
    timingText(first),
    readText(first.bytesRead, 'view'),
  );

  const fleetTiming = await measure(5, () => usageLog.fleetUsage(fleet));
  const summary = await usageLog.fleetUsage(fleet);
  report(
    'fleetUsage (all agents, last 30 days)',
    fleetLabel,
    timingText(fleetTiming),
    readText(fleetTiming.bytesRead, 'view'),
    `calls counted ${summary.totalCalls.toLocaleString('en')}`,
    `days ${summary.daily.length}`,
  );

  const oneCall = (agent: AgentFolder) =>
    usageLog.appendUsage({
      agentRoot: agent.root,
      agentId: agent.id,
      executionId: 'exec_1794201888099000',
      provider: 'anthropic',
      model: 'claude-sonnet-5',
      usage: { inputTokens: 5200, outputTokens: 310, cacheCreationInputTokens: 0, cacheReadInputTokens: 4800 },
      system: 'You keep the books.',
      messages: [{ role: 'user', content: 'Check the invoices.' }],
      tools: [],
    });
  const afterAppends = await measure(5, () => usageLog.fleetUsage(fleet), {
    before: () => Promise.all(fleet.map(oneCall)),
  });
  report(
    'fleetUsage after one call appended to each agent',
    fleetLabel,
    timingText(afterAppends),
    readText(afterAppends.bytesRead, 'view'),
  );

  // A larger fleet: 50 agents of 20,000 calls each, whose kept columns together pass what is
  // kept of all logs. Later views beside the first view (which reads every log, as each view
  // did once the logs no longer fitted), and the process's memory once the views are done.
  const large: AgentFolder[] = [];
  for (let i = 0; i < 50; i++) {
    const agent = await writeAgentFolder(agentsDir, String(1794201888096000 + i));
    await writeUsageLog(agent.root, agent.id, 60, 334, now);
    large.push({ id: agent.id, root: agent.root });
  }
  const largeLabel = '50 agents x 20,000 calls over 60 days';
  const largeLog = createUsageLog({ pricingRates: () => BUILT_IN_RATES, now: () => now.getTime() });
  const largeFirst = await measure(1, () => largeLog.fleetUsage(large), { warmup: 0 });
  const largeLater = await measure(5, () => largeLog.fleetUsage(large), { warmup: 0 });
  report('fleetUsage, the first view', largeLabel, timingText(largeFirst), readText(largeFirst.bytesRead, 'view'));
  report(
    'fleetUsage, later views',
    largeLabel,
    timingText(largeLater),
    readText(largeLater.bytesRead, 'view'),
    `${(largeLater.medianMs / largeFirst.medianMs).toFixed(2)}× the first view`,
  );
  const largeAfterAppends = await measure(3, () => largeLog.fleetUsage(large), {
    warmup: 0,
    before: () =>
      Promise.all(
        large.map((agent) =>
          largeLog.appendUsage({
            agentRoot: agent.root,
            agentId: agent.id,
            executionId: 'exec_1794201888099000',
            provider: 'anthropic',
            model: 'claude-sonnet-5',
            usage: { inputTokens: 5200, outputTokens: 310, cacheCreationInputTokens: 0, cacheReadInputTokens: 4800 },
            system: 'You keep the books.',
            messages: [{ role: 'user', content: 'Check the invoices.' }],
            tools: [],
          }),
        ),
      ),
  });
  report(
    'fleetUsage after one call appended to each agent',
    largeLabel,
    timingText(largeAfterAppends),
    readText(largeAfterAppends.bytesRead, 'view'),
  );
  await delay(THREADS_ENDED_MS);
  global.gc?.();
  report('resident memory after the views', largeLabel, formatBytes(process.memoryUsage().rss));

  const append = await measure(200, () => oneCall(busy));
  report('appendUsage, one model call', label, timingText(append), readText(append.bytesRead, 'append'));
});
