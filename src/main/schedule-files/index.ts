// Schedule files of workflows, their live state in the agent record, and the migration off the
// retired layouts.
export {
  DEFAULT_WORKFLOW,
  CHECK_IN,
  OLD_CHECK_IN,
  isScheduleName,
  checkedScheduleName,
  scheduleNameOf,
  schedulesDir,
  schedulePath,
  scheduleRelPath,
  workflowPath,
} from './names.js';
export {
  parseScheduleConfig,
  encodeConfig,
  emptyConfigText,
  type ScheduleConfig,
  type ScheduleConfigResult,
} from './schedule-config.js';
export {
  writeAtomic,
  writeScheduleConfig,
  readScheduleText,
  listScheduleNames,
  readWorkflowFile,
  writeCheckInPrompt,
} from './schedule-files.js';
export { readScheduleStates, patchScheduleState, scheduleStateOf, type ScheduleState } from './schedule-state.js';
export { migrateLegacySchedule } from './migration.js';
export { wasChatAgent, LEGACY_STATE_KEYS } from './legacy.js';
