// The requests of `api` that the schedule view and its background hint make; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type ScheduleApi = Pick<
  Api,
  | 'schedule'
  | 'saveSchedule'
  | 'backgroundState'
  | 'setRunInBackground'
  | 'setStartAtLogin'
  | 'runScheduleNow'
  | 'onAgentEvent'
>;
