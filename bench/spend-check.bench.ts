// A spend check, asked before every model call, reads only the small limits file; the usage
// logs are read only when the spend ledger is built, never per model call. Builds a ledger
// over 50 agents with 40 days of usage each, then counts what later checks read.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { BUILT_IN_RATES } from '../src/shared/models/pricing.js';
import { agentMigrations } from '../src/main/store/agent-migrations.js';
import { agentFolderLister } from '../src/main/usage/agent-folders.js';
import { createSpendGuard } from '../src/main/usage/spend-guard.js';
import { createSpendLedger } from '../src/main/usage/spend-ledger.js';
import { saveSpendLimits, spendLimitsPath } from '../src/main/usage/spend-limits.js';
import { createUsageLog } from '../src/main/usage/usage-log.js';
import {
  bench,
  countFsCalls,
  countsText,
  formatBytes,
  inBatches,
  measure,
  measureOnce,
  readText,
  timingText,
  writeAgentFolder,
  writeUsageLog,
} from './support.js';

/**
 * The same list goes to countFsCalls and to countsText, so the calls counted and the calls printed
 * cannot drift apart.
 */
const CALLS = ['promises.readFile', 'promises.readdir'];
const AGENTS = 50;

await bench('spend-check', async ({ dir, report }) => {
  // Months count from zero, so 10 is November: noon on 11 November 2026, local time. The usage
  // log, the ledger and the guard all get this fixed clock, so a slow run cannot cross midnight
  // and move spend into another day.
  const now = new Date(2026, 10, 11, 12, 0, 0);
  const clock = (): number => now.getTime();
  const agentsDir = path.join(dir, 'agents');
  const accountRoot = path.join(dir, 'account');
  let logBytes = 0;
  // The ids stay below Number.MAX_SAFE_INTEGER, so adding i gives 50 distinct ids. The first one,
  // 1794201888094000, is used again for the logged call near the end.
  await inBatches(
    Array.from({ length: AGENTS }, (_, i) => String(1794201888094000 + i)),
    10,
    async (id) => {
      const agent = await writeAgentFolder(agentsDir, id);
      await writeUsageLog(agent.root, id, 45, 100, now);
      const { size } = await fs.stat(path.join(agent.root, 'usage', 'usage.jsonl'));
      // Callbacks of a batch overlap, but the size is awaited before this line, so the addition
      // runs in one step and loses no other agent's bytes.
      logBytes += size;
    },
  );
  const usageLog = createUsageLog({ pricingRates: () => BUILT_IN_RATES, now: clock });
  const ledger = createSpendLedger({
    agentsDir: () => agentsDir,
    listAgentFolders: agentFolderLister(agentMigrations),
    readUsageLog: usageLog.readUsageLog,
    now: clock,
  });
  // Connects the two halves: the ledger reads through the usage log, and the log reports each
  // append back to the ledger. It has to be in place before appendUsage runs below.
  usageLog.onUsageAppended(ledger.noteUsageAppended);
  const guard = createSpendGuard({ accountRoot: () => accountRoot, ledger, now: clock });
  const fleet = `${AGENTS} agents, usage logs ${formatBytes(logBytes)} in all`;

  // Has to run before saveSpendLimits, while no cap exists. The counter wraps the whole
  // measurement, warm-up included, so the counts are divided by 1000 + 10 = 1010 checks.
  const unlimited = await countFsCalls(CALLS, () => measure(1000, () => guard.checkSpend(), { warmup: 10 }));
  report(
    'checkSpend, no cap set',
    fleet,
    timingText(unlimited.value),
    readText(unlimited.value.bytesRead, 'check'),
    `per check: ${countsText(unlimited.counts, CALLS, 1010)}`,
  );

  await saveSpendLimits(accountRoot, { dailyUsd: 500, weeklyUsd: 2000, monthlyUsd: 6000 });
  const limitsSize = (await fs.stat(spendLimitsPath(accountRoot))).size;
  // Timed once with no warm-up, because an earlier check with caps would already have built the
  // ledger and hidden its cost.
  const build = await measureOnce(() => guard.checkSpend());
  report(
    'checkSpend, first check with caps (builds the ledger)',
    fleet,
    `one run ${build.ms.toFixed(0)} ms`,
    readText(build.bytesRead, 'check'),
    `allowed: ${build.value.allowed ? 'yes' : 'no'}`,
  );

  const checks = await countFsCalls(CALLS, () => measure(1000, () => guard.checkSpend(), { warmup: 10 }));
  report(
    'checkSpend, later checks (before each model call)',
    `${fleet}; limits file ${formatBytes(limitsSize)}`,
    timingText(checks.value),
    readText(checks.value.bytesRead, 'check'),
    `per check: ${countsText(checks.counts, CALLS, 1010)}`,
  );

  // A logged call moves the ledger without a read; the next check sees it.
  const status = await guard.spendStatus();
  // The status above is taken first, so the report can show today's spend before and after this
  // call.
  await usageLog.appendUsage({
    agentRoot: path.join(agentsDir, '1794201888094000'),
    agentId: '1794201888094000',
    executionId: 'exec_1794201888099000',
    provider: 'anthropic',
    model: 'claude-sonnet-5',
    usage: { inputTokens: 200_000, outputTokens: 20_000, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 },
    system: '',
    messages: [],
    tools: [],
  });
  const after = await measureOnce(() => guard.spendStatus());
  report(
    'spendStatus after one logged call',
    fleet,
    `today $${status.periods[0].spentUsd.toFixed(2)} -> $${after.value.periods[0].spentUsd.toFixed(2)}`,
    readText(after.bytesRead, 'status'),
  );
  // Passing true asks for the refresh, which the status call above leaves out, so the two reports'
  // read figures can be compared.
  const refresh = await measureOnce(() => guard.spendStatus(true));
  report(
    'spendStatus with refresh (the Usage page opening)',
    fleet,
    `one run ${refresh.ms.toFixed(0)} ms`,
    readText(refresh.bytesRead, 'refresh'),
  );
});
