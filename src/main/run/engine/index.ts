// The run engine: one run of an agent from its admission to its end or pause, and the requests
// that resume, continue and review runs.
export { createRunEngine, type RunEngine } from './run-engine.js';
export { createCoreRunEngine, noMcpTools, type CoreRunEngineSources } from './core-engine.js';
export type { RunTurn } from '../registry/entry-points.js';
export {
  noHandoffWork,
  type CompiledDispatch,
  type CompiledRunRequest,
  type CompiledScriptOptions,
  type CompiledWorkflows,
  type HandoffContext,
  type Handoffs,
  type HandoffWork,
  type IncomingWorkRecord,
  type RunEngineDeps,
  type RunEngineRegistry,
} from './deps.js';
export {
  MAX_MODEL_TURNS,
  MAX_RECENT_DENIALS,
  SUMMARY_MAX_LENGTH,
  summaryText,
  TRUNCATED_TOOL_CALL_MESSAGE,
} from './run-texts.js';
