// A hand-moved clock, a recorded folder watch and a scripted run engine for the scheduler's tests.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { RunInput, SettledRun } from '../../shared/run-types.js';
import type { RunTurnResult } from '../../shared/records/runs.js';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { writeAgent } from '../run/test-support.js';
import { readScheduleStates, scheduleStateOf, type ScheduleState } from '../schedule-files/index.js';
import { patchAgentJson } from '../store/agent-record.js';
import type { ExecutionStatus } from '../store/agent-record-format.js';
import type { CancelTimer, SchedulerClock } from './clock.js';
import type { FolderWatch, WatchFolders } from './schedule-watcher.js';
import { Scheduler, type SchedulerRunEngine } from './scheduler.js';

interface PendingTimer {
  due: number;
  order: number;
  callback: () => void;
}

/** Time moves only when a test moves it; due timers fire at their own times, in order. */
export class FakeClock implements SchedulerClock {
  private readonly timers = new Set<PendingTimer>();
  private order = 0;

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  after(delayMs: number, callback: () => void): CancelTimer {
    const timer = { due: this.time + delayMs, order: this.order++, callback };
    this.timers.add(timer);
    return () => void this.timers.delete(timer);
  }

  /** How many timers wait. */
  get pending(): number {
    return this.timers.size;
  }

  /** The delay of the one waiting timer, or null when none or several wait. */
  nextDelay(): number | null {
    const [only, ...rest] = [...this.timers];
    return only === undefined || rest.length > 0 ? null : only.due - this.time;
  }

  advanceTo(target: number): void {
    for (;;) {
      const next = [...this.timers]
        .filter((timer) => timer.due <= target)
        .sort((a, b) => a.due - b.due || a.order - b.order)[0];
      if (next === undefined) break;
      this.timers.delete(next);
      this.time = Math.max(this.time, next.due);
      next.callback();
    }
    this.time = Math.max(this.time, target);
  }

  advance(ms: number): void {
    this.advanceTo(this.time + ms);
  }
}

/** A folder watch the test feeds by hand; it counts the looks the scheduler asks of it. */
export class FakeWatch {
  roots: string[] = [];
  open = 0;
  checks = 0;
  private onFile: ((relative: string) => void) | null = null;

  readonly watch: WatchFolders = (root, onFile) => {
    this.roots.push(root);
    this.open++;
    this.onFile = onFile;
    const handle: FolderWatch = {
      ready: Promise.resolve(),
      check: async () => void this.checks++,
      close: () => void this.open--,
    };
    return handle;
  };

  change(relative: string): void {
    this.onFile?.(relative);
  }
}

export type RunScript = (input: RunInput) => Promise<RunTurnResult> | RunTurnResult;

/** The run engine as the scheduler sees it: one run per agent, and settled-run listeners. */
export class FakeRuns implements SchedulerRunEngine {
  readonly inputs: RunInput[] = [];
  readonly interrupted: string[] = [];
  readonly listeners = new Set<(run: SettledRun) => void>();
  private readonly active = new Set<string>();
  /** What each run does; by default it completes at once. */
  script: RunScript = () => ({ ok: true, messages: [] });

  isRunning(agentId: string): boolean {
    return this.active.has(agentId);
  }

  async runTurn(input: RunInput): Promise<RunTurnResult> {
    if (this.active.has(input.agentId)) return { ok: false, messages: [], error: 'This agent is already running.' };
    this.inputs.push(input);
    this.active.add(input.agentId);
    try {
      return await this.script(input);
    } finally {
      this.active.delete(input.agentId);
    }
  }

  async interruptWaitingForUser(agentId: string): Promise<boolean> {
    this.interrupted.push(agentId);
    return false;
  }

  onRunSettled(listener: (run: SettledRun) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Tells the listeners that a run of the agent settled. */
  settle(agentId: string): void {
    const run: SettledRun = {
      agentId,
      runId: null,
      status: 'completed',
      finalText: '',
      error: null,
      workerAgentId: null,
    };
    for (const listener of this.listeners) listener(run);
  }

  /** Names of the workflows run, in order ("checkin" for the check-in). */
  get ran(): string[] {
    return this.inputs.map((input) => input.workflow?.workflowName ?? input.triggerType ?? '');
  }
}

export interface SchedulerWorld {
  agentsDir: string;
  clock: FakeClock;
  watch: FakeWatch;
  runs: FakeRuns;
  scheduler: Scheduler;
  /** Agent ids whose schedule event was sent, in order. */
  changes: string[];
  logged: string[];
  /** An agent with these instruction files (relative to `instructions/`) and record fields. */
  agent(agentId: string, files?: Record<string, string>, record?: Record<string, string>): Promise<void>;
  state(agentId: string, name: string): Promise<ScheduleState>;
  setStatus(agentId: string, executionStatus: ExecutionStatus): Promise<void>;
  cleanUp(): Promise<void>;
}

/** 09:00:30 local time on a Wednesday, half-way through a minute. */
export const START = new Date(2025, 0, 15, 9, 0, 30).getTime();

export async function schedulerWorld(start = START): Promise<SchedulerWorld> {
  const scratch = await scratchFolder('vornix-scheduler-');
  const agentsDir = path.join(scratch, 'agents');
  const clock = new FakeClock(start);
  const watch = new FakeWatch();
  const runs = new FakeRuns();
  const changes: string[] = [];
  const logged: string[] = [];
  const agentIds = new Set<string>();
  const scheduler = new Scheduler({
    agentsDir: () => agentsDir,
    listAgentIds: async () => [...agentIds],
    runs,
    scheduleChanged: (agentId) => changes.push(agentId),
    clock,
    watch: watch.watch,
    log: (text, error) => logged.push(`${text} ${error instanceof Error ? error.message : String(error)}`),
  });
  return {
    agentsDir,
    clock,
    watch,
    runs,
    scheduler,
    changes,
    logged,
    async agent(agentId, files = {}, record = {}) {
      agentIds.add(agentId);
      const root = await writeAgent(agentsDir, agentId, record);
      for (const [relative, text] of Object.entries(files)) {
        const target = path.join(root, 'instructions', ...relative.split('/'));
        await fs.mkdir(path.dirname(target), { recursive: true });
        await fs.writeFile(target, text);
      }
    },
    async state(agentId, name) {
      const states = await readScheduleStates(agentsDir, agentId);
      return scheduleStateOf(Object.hasOwn(states, name) ? states[name] : undefined);
    },
    setStatus: (agentId, executionStatus) => patchAgentJson(agentsDir, agentId, { executionStatus }),
    async cleanUp() {
      scheduler.stopScheduler();
      await scheduler.idle();
      await fs.rm(scratch, { recursive: true, force: true });
    },
  };
}

/** A schedule file's text. */
export const scheduleText = (crontab: string, extra: Record<string, unknown> = {}): string =>
  JSON.stringify({ enabled: true, crontab, periodicity: '', ...extra });
