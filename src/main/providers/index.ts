export type * from './types.js';
export type * from './config-view.js';
export { completeTurn, providerTools } from './routing.js';
export {
  apiKeyFor,
  configuredPlannerLlms,
  resolveLlm,
  resolvePlannerLlm,
  runnableLlms,
  unavailableProviderMessage,
} from './llms.js';
export { systemText } from './system-prompt.js';
export { parseArguments, toolsLoadedIn, withLoadedTools } from './tool-lists.js';
export { attachmentParts, toolFileNote } from './file-parts.js';
export { truncatedReplyMessage } from './truncation.js';
export { ProviderApiError } from './errors.js';
export { hashMessages } from './openai/chain.js';
export { ollamaV1BaseUrl } from './endpoints.js';
