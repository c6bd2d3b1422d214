/** Test helpers of the request registries. */
import type { RequestHandler } from '../platform/host/requests.js';
import type { IpcRegistry } from '../requests/registry.js';
import type { AgentSummary } from '../../shared/records/agents.js';

/** A registry that keeps the handlers, so requests can be made straight to them. */
export function fakeRegistry() {
  const handlers = new Map<string, RequestHandler<never>>();
  const registry: IpcRegistry = {
    registerRequest: (method, handler) => void handlers.set(method, handler as unknown as RequestHandler<never>),
    registerMessage: () => {},
  };
  const call = async (method: string, args: unknown[], windowId = 1): Promise<unknown> => {
    const handler = handlers.get(method);
    if (!handler) throw new Error(`No handler for ${method}`);
    return handler(args, windowId);
  };
  return { registry, handlers, call };
}

/** An agent's row of the list with every field at its plain value; `fields` sets the ones a test is about. */
export const agentSummary = (id: string, fields: Partial<AgentSummary> = {}): AgentSummary => ({
  id,
  name: id,
  alias: '',
  folder: null,
  favorite: false,
  archived: false,
  executionStatus: null,
  lastExecutionTime: null,
  lastExecutionSummary: null,
  activeRunLabel: null,
  unreadCount: 0,
  isScheduled: false,
  preferredLlmId: null,
  acceptsIncomingWork: false,
  codegenVerbosity: 'normal',
  incoming: { count: 0, attention: false },
  runThreadId: null,
  app: null,
  ...fields,
});
