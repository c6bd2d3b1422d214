// The built-in tools and the dispatcher, as the rest of the core uses them.
export type * from '../tool-calls/contract.js';
export { int, missingRequiredArgs, str } from './dispatch/arguments.js';
export {
  eventDetail,
  GENERIC_FAILURE_SUMMARY,
  GENERIC_SUCCESS_SUMMARY,
  isJson,
  looksLikeFailure,
  textResult,
  toModelOutput,
} from './dispatch/results.js';
export {
  MAX_TOOL_NAME_CHARS,
  OFFLOAD_PREVIEW_CHARS,
  OFFLOAD_THRESHOLD_CHARS,
  offloadIfLarge,
  PAGED_TOOLS,
  toolResultsDir,
  toolResultsFolder,
} from './dispatch/offload.js';
export {
  builtinHandlers,
  builtinToolCatalog,
  CAPABILITY_CATALOG,
  schemasForCapabilities,
  type BuiltinTool,
  type CapabilityKey,
  type CapabilityTools,
} from './dispatch/capabilities.js';
export { LOAD_SKILL, loadSkill, loadSkillSchema, type SkillFields, type SkillReader } from './dispatch/load-skill.js';
export {
  createToolDispatcher,
  type DataTools,
  type DispatchServices,
  type ToolDispatcher,
} from './dispatch/dispatcher.js';
export { estimateTokens } from './loading/estimate.js';
export {
  notLoadedMessage,
  SEARCH_TOOLS,
  searchResultText,
  searchTools,
  searchToolsSchema,
  type SearchOutcome,
} from './loading/search.js';
export { moreToolsSection } from './loading/section.js';
export { computeSplit, namesMentioned, type ToolSplit } from './loading/split.js';
export { readToolUsage, recordToolCall } from './loading/usage-store.js';
export type { ToolUsage, ToolUsageEntry } from './loading/usage-file.js';
export { prepareToolLoading, type SearchCall, type ToolLoader, type ToolLoadingOptions } from './loading/prepare.js';
export { SHELL_GUIDANCE, SHELL_TOOLS } from './shell/index.js';
export { createDataTools, DATA_TOOLS, executeDataTool, offeredDataSchemas } from './data/index.js';
export { FILE_TOOLS, createFileTools } from './files/index.js';
