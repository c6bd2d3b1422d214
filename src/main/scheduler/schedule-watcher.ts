// The folder watcher of the scheduler: one recursive watch of the agents root, and a 250 ms
// debounce per schedule, so the several events of one atomic write lead to one apply.
import fs from 'node:fs';
import { scheduleOfChange, type ScheduleRef } from './change-paths.js';
import type { CancelTimer, SchedulerClock } from './clock.js';

export const RELOAD_DEBOUNCE_MS = 250;

export interface TreeWatch {
  close(): void;
}

/** Watches a folder and everything below it; `onFile` gets each changed path relative to it. */
export type WatchTree = (
  root: string,
  onFile: (relative: string) => void,
  onError: (error: unknown) => void,
) => TreeWatch;

export const watchTree: WatchTree = (root, onFile, onError) => {
  const watcher = fs.watch(root, { recursive: true }, (_event, fileName) => {
    if (fileName !== null) onFile(fileName);
  });
  watcher.on('error', onError);
  return watcher;
};

export type SchedulerLog = (text: string, error: unknown) => void;

export interface ScheduleWatcherDeps {
  clock: SchedulerClock;
  watch: WatchTree;
  log: SchedulerLog;
  /** Brings the schedule in line with its files. */
  apply(agentId: string, name: string): Promise<void>;
}

export const applyFailure = ({ agentId, name }: ScheduleRef): string =>
  `Could not apply schedule ${name} of agent ${agentId}:`;

export class ScheduleWatcher {
  private watcher: TreeWatch | null = null;
  private readonly pendingReloads = new Map<string, CancelTimer>();

  constructor(private readonly deps: ScheduleWatcherDeps) {}

  /** Watches the root in place of any earlier watch; without a watch the scheduler still works. */
  start(root: string): void {
    this.close();
    try {
      this.watcher = this.deps.watch(
        root,
        (relative) => this.onFileChange(relative),
        (error) => this.deps.log('Schedule watcher failed:', error),
      );
    } catch (error) {
      this.deps.log('Could not watch the agents folder for schedule changes:', error);
    }
  }

  /** Closes the watch and cancels every pending reload. */
  stop(): void {
    this.close();
    for (const cancel of this.pendingReloads.values()) cancel();
    this.pendingReloads.clear();
  }

  /** How many reloads wait for their debounce. */
  get pending(): number {
    return this.pendingReloads.size;
  }

  onFileChange(relative: string): void {
    const ref = scheduleOfChange(relative);
    if (ref === null) return;
    const key = `${ref.agentId}/${ref.name}`;
    this.pendingReloads.get(key)?.();
    const cancel = this.deps.clock.after(RELOAD_DEBOUNCE_MS, () => {
      this.pendingReloads.delete(key);
      this.deps.apply(ref.agentId, ref.name).catch((error: unknown) => this.deps.log(applyFailure(ref), error));
    });
    this.pendingReloads.set(key, cancel);
  }

  private close(): void {
    this.watcher?.close();
    this.watcher = null;
  }
}
