/**
 * The one scheduler of the process: registered tasks fired by a single timer, each agent's
 * queue of due triggers drained one run at a time, a folder watcher that re-applies a schedule
 * when its files change, and every step recorded in the schedule's state in `agent.json`.
 * Triggers whose time passes while it is stopped are never run later.
 */
import { fail, ok, errorText, type IpcResult } from '../../shared/ipc-result.js';
import type { ScheduleInfo } from '../../shared/records/agents.js';
import type { SettledRun } from '../../shared/run-types.js';
import type { RunTurnResult } from '../../shared/records/runs.js';
import {
  nextRunTime,
  parseCron,
  ScheduleFormatError,
  shouldRunAt,
  type CronSchedule,
} from '../../shared/schedule-expression/index.js';
import { compatTimestamp } from '../../shared/sibling-time.js';
import {
  isScheduleName,
  listScheduleNames,
  migrateLegacySchedule,
  parseScheduleConfig,
  patchScheduleState,
  readScheduleStates,
  readScheduleText,
  scheduleStateOf,
  writeScheduleConfig,
  type ScheduleState,
} from '../schedule-files/index.js';
import { agentJsonPath, readAgentJson } from '../store/agent-record.js';
import { pathExists } from '../store/file-reads.js';
import { makeFolder } from '../store/make-folder.js';
import { MINUTE_MS, slotOf, slotUnit, systemClock, tickDelay, type CancelTimer, type SchedulerClock } from './clock.js';
import {
  ALREADY_QUEUED,
  ALREADY_QUEUED_DETAIL,
  INVALID_SCHEDULE,
  KESTRIN_OUTCOME,
  MISSING,
  missingWorkflowDetail,
  QUEUED_BUSY,
  QUEUED_BUSY_REPLACED,
  SCHEDULE_REMOVED,
  SCHEDULED,
  SCHEDULING_STOPPED,
  TRIGGER_FAILED,
  TRIGGERED,
} from './outcomes.js';
import { readScheduleInfo, workflowMissing } from './schedule-info.js';
import { ScheduleRuns, type SchedulerRuns } from './schedule-runs.js';
import {
  applyFailure,
  ScheduleWatcher,
  watchScheduleFolders,
  type SchedulerLog,
  type WatchFolders,
} from './schedule-watcher.js';
import { StartGate, type Release } from './start-gate.js';
import { TriggerQueues } from './trigger-queues.js';

/** The run engine as the scheduler uses it. */
export interface SchedulerRunEngine extends SchedulerRuns {
  /** Subscribes to settled runs; the answer ends the subscription. */
  onRunSettled(listener: (run: SettledRun) => void): () => void;
}

export interface SchedulerDeps {
  /** The active account's agents directory. */
  agentsDir(): string;
  /** The ids of the listable agents (archived ones left out). */
  listAgentIds(agentsDir: string): Promise<string[]>;
  runs: SchedulerRunEngine;
  /** Sends the agent event `{agentId, type: "schedule"}` to every window. */
  scheduleChanged(agentId: string): void;
  clock?: SchedulerClock;
  watch?: WatchFolders;
  log?: SchedulerLog;
  /** How many scheduled runs may be opening at once; `RUNS_OPENING_AT_ONCE` when left out. */
  runsOpeningAtOnce?: number;
}

/** One registered schedule. */
export interface ScheduleTask {
  agentId: string;
  name: string;
  /** The crontab text as the schedule file gives it. */
  cron: string;
  schedule: CronSchedule;
  /** The second or minute in which it last fired; -1 when registered. */
  lastSlot: number;
}

export const taskKey = (agentId: string, name: string): string => `${agentId}/${name}`;

const defaultLog: SchedulerLog = (text, error) => console.error(text, error);

/**
 * Scheduled runs opening at once, across agents: enough that a minute's hundreds all start
 * within seconds, few enough that a request waits on a handful of openings at most.
 */
export const RUNS_OPENING_AT_ONCE = 8;

/**
 * The tasks that fire at `nowMs`, each at most once per second or minute (its slot), so a
 * per-second timer fires a minute schedule once. Only this instant is tested: missed slots are
 * never caught up. Marks each firing task's slot.
 */
export function firingTasks(tasks: Iterable<ScheduleTask>, nowMs: number): ScheduleTask[] {
  const now = new Date(nowMs);
  const firing: ScheduleTask[] = [];
  for (const task of tasks) {
    if (!shouldRunAt(task.schedule, now)) continue;
    const slot = slotOf(nowMs, slotUnit(task.schedule));
    if (slot === task.lastSlot) continue;
    task.lastSlot = slot;
    firing.push(task);
  }
  return firing;
}

export class Scheduler {
  private readonly tasks = new Map<string, ScheduleTask>();
  private readonly queues = new TriggerQueues();
  /** The drain in progress of each agent. */
  private readonly draining = new Map<string, Promise<void>>();
  private readonly applying = new Map<string, Promise<void>>();
  private cancelTimer: CancelTimer | null = null;
  /** The minute of the last tick, whose first tick in a new minute looks at the schedule folders. */
  private checkedMinute = -1;
  private stopSettledListener: (() => void) | null = null;
  /** Grows at each start and stop, so a restore that a stop overtook goes no further. */
  private generation = 0;
  private started = false;
  private readonly clock: SchedulerClock;
  private readonly log: SchedulerLog;
  private readonly watcher: ScheduleWatcher;
  private readonly runs: ScheduleRuns;
  private readonly opening: StartGate;

  constructor(private readonly deps: SchedulerDeps) {
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? defaultLog;
    this.opening = new StartGate(deps.runsOpeningAtOnce ?? RUNS_OPENING_AT_ONCE);
    this.watcher = new ScheduleWatcher({
      clock: this.clock,
      watch: deps.watch ?? watchScheduleFolders,
      log: this.log,
      apply: (agentId, name) => this.applySchedule(agentId, name),
    });
    this.runs = new ScheduleRuns({
      agentsDir: deps.agentsDir,
      runs: deps.runs,
      now: () => this.clock.now(),
      saveState: (agentId, name, fields) => this.saveState(agentId, name, fields),
    });
  }

  /** Starts the scheduler and applies every schedule of every agent; completes when all are applied. */
  async restoreSchedules(): Promise<void> {
    const generation = ++this.generation;
    this.started = true;
    const root = this.deps.agentsDir();
    await makeFolder(root);
    if (generation !== this.generation) return;
    this.watcher.start(root);
    this.stopSettledListener ??= this.deps.runs.onRunSettled(({ agentId }) => {
      if (this.queues.has(agentId)) void this.drain(agentId);
    });
    for (const agentId of await this.deps.listAgentIds(root)) {
      if (generation !== this.generation) return;
      await this.restoreAgent(root, agentId);
    }
    await this.watcher.ready();
  }

  /** Stops everything at once; a drain waiting for a run ends on the emptied queue when it returns. */
  stopScheduler(): void {
    this.generation++;
    this.started = false;
    this.tasks.clear();
    this.queues.clear();
    this.stopSettledListener?.();
    this.stopSettledListener = null;
    this.armTimer();
    this.watcher.stop();
  }

  /** Forgets an agent's tasks and queue; no state is written (the agent is gone). */
  unscheduleAgent(agentId: string): void {
    this.queues.drop(agentId);
    let removed = false;
    for (const [key, task] of this.tasks) {
      if (task.agentId === agentId) removed = this.tasks.delete(key) || removed;
    }
    if (removed) this.armTimer();
  }

  /**
   * Brings one schedule's task in line with its files. Applies of one schedule run one after
   * another; each caller gets its own apply's result.
   */
  applySchedule(agentId: string, name: string): Promise<void> {
    const key = taskKey(agentId, name);
    const mine = (this.applying.get(key) ?? Promise.resolve()).then(() => this.doApply(agentId, name));
    const tail = mine.catch(() => {});
    this.applying.set(key, tail);
    void tail.then(() => {
      if (this.applying.get(key) === tail) this.applying.delete(key);
    });
    return mine;
  }

  /** Runs the schedule's workflow or the check-in at once; completes when the run ends or pauses. */
  async runScheduleNow(agentId: string, name: string, options: { manual?: boolean } = {}): Promise<RunTurnResult> {
    return (await this.runs.runScheduleNow(agentId, name, options.manual === true)).result;
  }

  /** The Schedule panel's state of one schedule. */
  getScheduleState(agentId: string, name: string): Promise<ScheduleInfo> {
    const task = this.tasks.get(taskKey(agentId, name));
    return readScheduleInfo(this.deps.agentsDir(), agentId, name, task?.cron ?? null);
  }

  /** Validates and writes a schedule file's text, applies it and answers the new state. */
  async saveSchedule(agentId: string, name: string, content: string): Promise<IpcResult<ScheduleInfo>> {
    if (!isScheduleName(name)) return fail(`Not a workflow file: ${name}`);
    const parsed = parseScheduleConfig(content);
    if (!parsed.ok) return fail(parsed.error);
    try {
      await writeScheduleConfig(this.deps.agentsDir(), agentId, name, parsed.config);
      await this.applySchedule(agentId, name);
    } catch (error) {
      const detail =
        error instanceof ScheduleFormatError ? `Invalid cron expression: ${error.message}` : errorText(error);
      return fail(`Could not save the schedule: ${detail}`);
    }
    return ok(await this.getScheduleState(agentId, name));
  }

  private async restoreAgent(root: string, agentId: string): Promise<void> {
    try {
      await migrateLegacySchedule(root, agentId);
    } catch (error) {
      this.log(`Could not migrate the schedule of agent ${agentId}:`, error);
    }
    const stored = await readScheduleStates(root, agentId).then(Object.keys, () => []);
    const names = new Set([...(await listScheduleNames(root, agentId)), ...stored.filter(isScheduleName)]);
    for (const name of names) {
      try {
        await this.applySchedule(agentId, name);
      } catch (error) {
        this.log(applyFailure({ agentId, name }), error);
      }
    }
  }

  /** The first case that holds decides. */
  private async doApply(agentId: string, name: string): Promise<void> {
    const root = this.deps.agentsDir();
    if (!(await pathExists(agentJsonPath(root, agentId)))) {
      this.unscheduleAgent(agentId);
      return;
    }
    const [text, states] = await Promise.all([
      readScheduleText(root, agentId, name),
      readScheduleStates(root, agentId),
    ]);
    const stored = scheduleStateOf(Object.hasOwn(states, name) ? states[name] : undefined);
    const task = this.tasks.get(taskKey(agentId, name));
    const wasScheduled = task !== undefined || stored.isScheduled === true;
    if (text === null) {
      if (wasScheduled) await this.stopTask(agentId, name, SCHEDULE_REMOVED);
      return;
    }
    const parsed = parseScheduleConfig(text);
    if (!parsed.ok) {
      await this.stopTask(agentId, name, INVALID_SCHEDULE, parsed.error);
      return;
    }
    const { config } = parsed;
    if (config.runsOn === 'kestrin') {
      // The phone companion fires it.
      if (wasScheduled) await this.stopTask(agentId, name, KESTRIN_OUTCOME);
      return;
    }
    if (config.enabled && (await workflowMissing(root, agentId, name))) {
      if (task !== undefined || stored.lastOutcome !== MISSING) {
        await this.stopTask(agentId, name, MISSING, missingWorkflowDetail(name));
      }
      return;
    }
    if (config.enabled) {
      // An unchanged cron leaves the task, its last slot and the state alone.
      if (task === undefined || task.cron !== config.crontab) await this.startTask(agentId, name, config.crontab);
      return;
    }
    if (wasScheduled) await this.stopTask(agentId, name, SCHEDULING_STOPPED);
  }

  private async startTask(agentId: string, name: string, cron: string): Promise<void> {
    const schedule = parseCron(cron);
    // A stopped scheduler registers nothing: its timer must stay unarmed until the next start.
    if (!this.started) return;
    this.tasks.set(taskKey(agentId, name), { agentId, name, cron, schedule, lastSlot: -1 });
    this.armTimer();
    const next = nextRunTime(schedule, new Date(this.clock.now()));
    await this.saveState(agentId, name, {
      isScheduled: true,
      cronSchedule: cron,
      lastOutcome: SCHEDULED,
      lastError: null,
      nextRunTime: next === null ? null : compatTimestamp(next),
    });
  }

  private async stopTask(agentId: string, name: string, outcome: string, error: string | null = null): Promise<void> {
    if (this.tasks.delete(taskKey(agentId, name))) this.armTimer();
    this.queues.dequeue(agentId, name);
    await this.saveState(agentId, name, {
      isScheduled: false,
      cronSchedule: null,
      nextRunTime: null,
      lastOutcome: outcome,
      lastError: error,
    });
  }

  /** 5 ms past the next whole second while a task has a seconds field, else the next whole minute; none without tasks. */
  private armTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.tasks.size === 0) return;
    const unit = Math.min(...[...this.tasks.values()].map((task) => slotUnit(task.schedule)));
    this.cancelTimer = this.clock.after(tickDelay(this.clock.now(), unit), () => {
      this.cancelTimer = null;
      this.tick();
    });
  }

  private tick(): void {
    const nowMs = this.clock.now();
    const minute = slotOf(nowMs, MINUTE_MS);
    if (minute !== this.checkedMinute) {
      this.checkedMinute = minute;
      this.watcher.check();
    }
    for (const task of firingTasks(this.tasks.values(), nowMs)) this.enqueue(task, nowMs);
    for (const agentId of this.queues.agents()) void this.drain(agentId);
    this.armTimer();
  }

  private enqueue(task: ScheduleTask, triggerMs: number): void {
    const { agentId, name } = task;
    const next = nextRunTime(task.schedule, new Date(triggerMs));
    const timing: ScheduleState = {
      lastTriggerTime: compatTimestamp(new Date(triggerMs)),
      nextRunTime: next === null ? null : compatTimestamp(next),
    };
    if (this.queues.enqueue(agentId, name) === 'alreadyQueued') {
      void this.recordState(agentId, name, {
        ...timing,
        lastOutcome: ALREADY_QUEUED,
        lastError: ALREADY_QUEUED_DETAIL,
      });
    } else {
      void this.recordState(agentId, name, timing);
    }
  }

  /** A run in this process, or a paused run waiting for the user or for delegated work. */
  private async isBusyForSchedule(agentId: string): Promise<boolean> {
    if (this.deps.runs.isRunning(agentId)) return true;
    const { executionStatus } = await readAgentJson(this.deps.agentsDir(), agentId);
    return executionStatus === 'waiting_for_user' || executionStatus === 'waiting_for_delegated_work';
  }

  /** Resolves once no agent's queue is being drained. */
  async idle(): Promise<void> {
    while (this.draining.size > 0) await Promise.all(this.draining.values());
  }

  /** One drain per agent: a drain already under way is the answer. */
  private drain(agentId: string): Promise<void> {
    const running = this.draining.get(agentId);
    if (running !== undefined) return running;
    const drained = this.drainQueue(agentId).finally(() => this.draining.delete(agentId));
    this.draining.set(agentId, drained);
    return drained;
  }

  /**
   * Runs the queued triggers one at a time, workflows before the check-in, while the agent is
   * free. Each trigger waits for a place among the runs opening (`RUNS_OPENING_AT_ONCE`) and
   * keeps it until its run has its record, or has ended without one.
   */
  private async drainQueue(agentId: string): Promise<void> {
    try {
      while (this.queues.has(agentId)) {
        const release = await this.opening.enter();
        try {
          if (!(await this.takeAndRun(agentId, release))) return;
        } finally {
          release();
        }
      }
    } catch (error) {
      // The queue stays, and is drained again at the next tick or settled run.
      this.log(`Could not run the queued schedules of agent ${agentId}:`, error);
    }
  }

  /** Runs the agent's next trigger when it is free; false when the drain should stop. */
  private async takeAndRun(agentId: string, opened: Release): Promise<boolean> {
    if (!(await pathExists(agentJsonPath(this.deps.agentsDir(), agentId)))) {
      this.unscheduleAgent(agentId);
      return false;
    }
    if (await this.isBusyForSchedule(agentId)) {
      for (const trigger of this.queues.unannounced(agentId)) {
        trigger.announced = true;
        const lastOutcome = trigger.replaced ? QUEUED_BUSY_REPLACED : QUEUED_BUSY;
        await this.recordState(agentId, trigger.name, { lastOutcome, lastError: null });
      }
      return false;
    }
    const name = this.queues.takeNext(agentId);
    if (name === null) return false;
    await this.recordState(agentId, name, { lastOutcome: TRIGGERED, lastError: null });
    await this.runTrigger(agentId, name, opened);
    return true;
  }

  /** A run refused at its start, or one that throws, records "Trigger failed" and is not queued again. */
  private async runTrigger(agentId: string, name: string, opened: Release): Promise<void> {
    let error: string;
    try {
      const run = await this.runs.runScheduleNow(agentId, name, false, opened);
      if (!run.refused) return;
      error = run.result.error ?? '';
    } catch (thrown) {
      error = errorText(thrown);
    }
    await this.recordState(agentId, name, { lastOutcome: TRIGGER_FAILED, lastError: error });
  }

  /** Patches the state and announces it; a failure reaches the caller. */
  private async saveState(agentId: string, name: string, fields: ScheduleState): Promise<void> {
    await patchScheduleState(this.deps.agentsDir(), agentId, name, fields);
    this.deps.scheduleChanged(agentId);
  }

  /** As `saveState`, for the writes of enqueueing and draining, whose failures are ignored. */
  private async recordState(agentId: string, name: string, fields: ScheduleState): Promise<void> {
    try {
      await this.saveState(agentId, name, fields);
    } catch {
      // The trigger goes on whether or not its state could be written.
    }
  }
}
