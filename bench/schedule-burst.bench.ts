// 500 agents whose schedules all come due in the same minute, fired by the real scheduler over
// real agent folders. Each run opens as a new run does (it looks through every session of its
// agent for runs waiting for the user), then waits on its model. A cheap request (a schedule's
// state) is timed over and over meanwhile. Every run opening at once, as before, is the baseline
// beside the bounded openings, in the same run.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SettledRun } from '../src/shared/run-types.js';
import { Scheduler, RUNS_OPENING_AT_ONCE, type SchedulerRunEngine } from '../src/main/scheduler/scheduler.js';
import type { SchedulerClock } from '../src/main/scheduler/clock.js';
import { cancelWaitingRuns } from '../src/main/store/sessions/runs.js';
import { bench, inBatches, median, ms, writeAgentFolder } from './support.js';

const AGENTS = 500;
const SESSIONS_PER_AGENT = 6;
const RUNS_PER_SESSION = 6;
const SYSTEM_TEXT = 'You are a careful assistant. '.repeat(140);

async function writeAgents(agentsDir: string): Promise<string[]> {
  const ids = Array.from({ length: AGENTS }, (_, at) => `agent-${String(at).padStart(3, '0')}`);
  await inBatches(ids, 25, async (id) => {
    const { root } = await writeAgentFolder(agentsDir, id);
    const instructions = path.join(root, 'instructions');
    await fs.mkdir(path.join(instructions, 'schedules'), { recursive: true });
    await fs.writeFile(path.join(instructions, 'agent_workflow.md'), '1. Summarize the folder.\n');
    await fs.writeFile(
      path.join(instructions, 'schedules', 'agent_workflow.md.json'),
      JSON.stringify({ enabled: true, crontab: '* * * * *', periodicity: '' }),
    );
    for (let session = 0; session < SESSIONS_PER_AGENT; session++) {
      const sessionId = `run_${1_700_000_000_000_000 + session}`;
      const lines: object[] = [
        { type: 'session', id: sessionId, kind: 'run', createdAt: '2026-11-01T09:00:00.000000' },
      ];
      for (let run = 0; run < RUNS_PER_SESSION; run++) {
        const runId = `exec_${session}_${run}`;
        lines.push({
          type: 'run',
          id: runId,
          sessionId,
          status: 'running',
          messages: [{ role: 'system', content: SYSTEM_TEXT }],
        });
        lines.push({ type: 'run', id: runId, status: 'completed', updatedAt: '2026-11-01T09:01:00.000000' });
      }
      const folder = path.join(root, 'sessions', sessionId);
      await fs.mkdir(folder, { recursive: true });
      await fs.writeFile(path.join(folder, 'session.jsonl'), lines.map((line) => JSON.stringify(line) + '\n').join(''));
    }
  });
  return ids;
}

/** The run engine as the scheduler sees it: each run opens as a new run does, then waits on its model. */
function openingRuns(agentsDir: string, onStarted: () => void): SchedulerRunEngine {
  const running = new Set<string>();
  const listeners = new Set<(run: SettledRun) => void>();
  return {
    isRunning: (agentId) => running.has(agentId),
    async runTurn(input) {
      running.add(input.agentId);
      try {
        await cancelWaitingRuns(path.join(agentsDir, input.agentId));
        await input.onRunCreated?.('exec_1');
        input.onRunStarted?.('exec_1');
        onStarted();
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { ok: true, messages: [] };
      } finally {
        running.delete(input.agentId);
      }
    },
    interruptWaitingForUser: async () => false,
    onRunSettled(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

interface Burst {
  requestMedianMs: number;
  requestMaxMs: number;
  requests: number;
  allStartedMs: number;
  started: number;
}

async function burst(dir: string, openingAtOnce: number): Promise<Burst> {
  const agentsDir = path.join(dir, `agents-${openingAtOnce}`);
  const ids = await writeAgents(agentsDir);
  // The real clock, shifted so that the next whole minute comes once the schedules are restored.
  const shift = 60_000 - (Date.now() % 60_000) - 8_000;
  const clock: SchedulerClock = {
    now: () => Date.now() + shift,
    after(delayMs, callback) {
      const timer = setTimeout(callback, delayMs);
      return () => clearTimeout(timer);
    },
  };
  let started = 0;
  let lastStartAt = 0;
  const scheduler = new Scheduler({
    agentsDir: () => agentsDir,
    listAgentIds: async () => ids,
    runs: openingRuns(agentsDir, () => {
      started++;
      lastStartAt = performance.now();
    }),
    scheduleChanged: () => undefined,
    clock,
    watch: () => ({ ready: Promise.resolve(), check: async () => undefined, close: () => undefined }),
    log: () => undefined,
    runsOpeningAtOnce: openingAtOnce,
  });
  await scheduler.restoreSchedules();
  // Waits for the tick, then asks a cheap request every 2 ms until every run started; a
  // request's wait runs from when it was due to its answer, so a blocked thread counts.
  const firstStarted = new Promise<number>((resolve) => {
    const poll = setInterval(() => {
      if (started > 0) {
        clearInterval(poll);
        resolve(performance.now());
      }
    }, 1);
  });
  const tickAt = await firstStarted;
  const waits: number[] = [];
  while (started < AGENTS) {
    const due = performance.now() + 2;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await scheduler.getScheduleState(ids[waits.length % AGENTS], 'agent_workflow.md');
    waits.push(performance.now() - due);
  }
  await scheduler.idle();
  scheduler.stopScheduler();
  return {
    requestMedianMs: median(waits),
    requestMaxMs: Math.max(...waits),
    requests: waits.length,
    allStartedMs: lastStartAt - tickAt,
    started,
  };
}

await bench('schedule-burst', async ({ dir, report }) => {
  const size = `${AGENTS} agents, ${SESSIONS_PER_AGENT} sessions each`;
  for (const [what, atOnce] of [
    ['all runs opening at once (before)', AGENTS],
    [`${RUNS_OPENING_AT_ONCE} runs opening at once`, RUNS_OPENING_AT_ONCE],
  ] as const) {
    const result = await burst(dir, atOnce);
    report(
      what,
      size,
      `cheap request median ${ms(result.requestMedianMs)}, longest ${ms(result.requestMaxMs)} (${result.requests} asked)`,
      `${result.started} runs started within ${ms(result.allStartedMs)} of the first`,
    );
  }
});
