/**
 * Every group of the window's requests, each declared once in its own module. The page's
 * `api` and the core's assembly are both built from this list: a group the core serves no
 * handlers for, or a request of a group without its handler, fails the type check.
 */
import { accountRequests } from './account.js';
import { agentSettingsRequests } from './agent-settings.js';
import { agentRequests } from './agents.js';
import { catalogRequests, lifetimeRequests, updateRequests } from './app-lifetime.js';
import { appRequests } from './apps.js';
import { chatRequests } from './chat.js';
import { codegenRequests } from './codegen.js';
import { dataRequests, pageRequests } from './data.js';
import type { GroupHandlers } from './declare.js';
import { fileRequests } from './files.js';
import { incomingAndUsageRequests } from './incoming-and-usage.js';
import { libraryRequests } from './library.js';
import { mcpSetupRequests } from './mcp.js';
import { memoryRequests } from './memory.js';
import { runHistoryRequests } from './run-history.js';
import { scheduleRequests } from './schedules.js';
import { settingsRequests } from './settings.js';
import { skillRequests } from './skills.js';
import { dialogRequests, linkRequests, routeRequests } from './window-host.js';

export const REQUEST_GROUPS = {
  chat: chatRequests,
  agents: agentRequests,
  agentSettings: agentSettingsRequests,
  memory: memoryRequests,
  schedules: scheduleRequests,
  skills: skillRequests,
  runHistory: runHistoryRequests,
  incomingAndUsage: incomingAndUsageRequests,
  files: fileRequests,
  pages: pageRequests,
  data: dataRequests,
  library: libraryRequests,
  apps: appRequests,
  settings: settingsRequests,
  catalog: catalogRequests,
  lifetime: lifetimeRequests,
  updates: updateRequests,
  mcpSetup: mcpSetupRequests,
  account: accountRequests,
  codegen: codegenRequests,
  links: linkRequests,
  routes: routeRequests,
  dialogs: dialogRequests,
};

export type RequestGroups = typeof REQUEST_GROUPS;
export type GroupName = keyof RequestGroups;

/** The handlers of one group, by its name in `REQUEST_GROUPS`. */
export type HandlersOf<Name extends GroupName> = GroupHandlers<RequestGroups[Name]>;

/** The handlers of every group: what the core's assembly gives. */
export type AllHandlers = { [Name in GroupName]: HandlersOf<Name> };

type UnionToIntersection<U> = (U extends unknown ? (part: U) => void : never) extends (whole: infer I) => void
  ? I
  : never;

/** Every request's declaration by its name. */
export type RequestDeclarations = UnionToIntersection<RequestGroups[GroupName]>;

export type { CheckedRespondRequest, CheckedSendRequest } from './chat.js';
export type { CheckedKestrinUpdate } from './agent-settings.js';
export {
  checkArguments,
  type AnswerOf,
  type GroupHandlers,
  type HandlerArgs,
  type PageArgs,
  type RequestDeclaration,
  type RequestGroup,
  type RequestHandler,
} from './declare.js';
