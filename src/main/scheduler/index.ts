// The scheduler: registered schedules fired by one timer, per-agent trigger queues, the folder
// watcher, Run now, and the outcome texts every step records.
export {
  Scheduler,
  firingTasks,
  taskKey,
  type SchedulerDeps,
  type SchedulerRunEngine,
  type ScheduleTask,
} from './scheduler.js';
export type { SchedulerRuns } from './schedule-runs.js';
export { systemClock, type CancelTimer, type SchedulerClock } from './clock.js';
export {
  watchScheduleFolders,
  RELOAD_DEBOUNCE_MS,
  type SchedulerLog,
  type FolderWatch,
  type WatchFolders,
} from './schedule-watcher.js';
export { readScheduleInfo, workflowMissing } from './schedule-info.js';
export * from './outcomes.js';
