// The folder watcher of the scheduler: a watch of the folders that hold schedules, a look at
// them at each minute's tick for what a watch missed, and a 250 ms debounce per schedule, so the
// several events of one atomic write lead to one apply.
import { scheduleOfChange, type ScheduleRef } from './change-paths.js';
import type { CancelTimer, SchedulerClock } from './clock.js';
import { watchScheduleFolders, type FolderWatch, type WatchFolders } from './schedule-folders.js';

export const RELOAD_DEBOUNCE_MS = 250;

export { watchScheduleFolders, type FolderWatch, type WatchFolders };

export type SchedulerLog = (text: string, error: unknown) => void;

export interface ScheduleWatcherDeps {
  clock: SchedulerClock;
  watch: WatchFolders;
  log: SchedulerLog;
  /** Brings the schedule in line with its files. */
  apply(agentId: string, name: string): Promise<void>;
}

export const applyFailure = ({ agentId, name }: ScheduleRef): string =>
  `Could not apply schedule ${name} of agent ${agentId}:`;

export class ScheduleWatcher {
  private watcher: FolderWatch | null = null;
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

  /** Resolves once the folders are watched (at once without a watch). */
  async ready(): Promise<void> {
    await this.watcher?.ready;
  }

  /** Looks at the folders for what the watch missed; a failure is logged. */
  check(): void {
    this.watcher?.check().catch((error: unknown) => this.deps.log('Schedule watcher failed:', error));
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
