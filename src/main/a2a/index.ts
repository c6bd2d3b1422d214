/**
 * Agent-to-agent work in the core: the store in the agents' folders, incoming work on the
 * recipient's side, and what the run registry and the run engine use of it.
 */
import type { AgentToAgentWork } from '../run/agent-work.js';
import { cancelUnresolvedForRun } from './store/index.js';

export * from './store/index.js';
export * from './service/index.js';
export { createCoordinator, type Coordinator, type CoordinatorDeps } from './coordinator/index.js';
export { createIncomingRequests, type IncomingRequests, type IncomingRequestsDeps } from './requests.js';

/** Stopping a supervisor run cancels its unresolved delegation waits. */
export const agentToAgentWork: AgentToAgentWork = { cancelUnresolvedForRun };
