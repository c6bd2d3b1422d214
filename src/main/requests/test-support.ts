/** Test helpers of the request registries. */
import type { RequestHandler } from '../platform/host/requests.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import {
  REQUEST_GROUPS,
  type AllHandlers,
  type GroupHandlers,
  type GroupName,
  type HandlersOf,
  type RequestGroup,
} from '../../shared/requests/index.js';
import { serveGroup, type IpcRegistry } from './serve.js';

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

/** Some groups' handlers served behind their door on a registry of their own. */
export function servedGroups(groups: Partial<AllHandlers>) {
  const served = fakeRegistry();
  for (const [name, handlers] of Object.entries(groups) as Array<[GroupName, GroupHandlers<RequestGroup>]>) {
    serveGroup<RequestGroup>(served.registry, REQUEST_GROUPS[name], handlers);
  }
  return served;
}

/** One group's handlers served behind their door on a registry of their own. */
export function servedGroup<Name extends GroupName>(name: Name, handlers: HandlersOf<Name>) {
  return servedGroups({ [name]: handlers });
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
