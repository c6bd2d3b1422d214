// Run history: an agent's runs, one run's detail and tool lists, and its activity log.
export { isUsageOnlyRunId, listExecutions, readExecution } from './run-history.js';
export { NO_PREVIEW, parseRun, preview, toolSnapshots, transcript, type ParsedRun } from './run-views.js';
export { ACTIVITY_LIMIT, activityLogPath, listActivity, parseActivity } from './activity.js';
