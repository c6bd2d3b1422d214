/** An agent's app. */
import type { AppStatus } from '../records/shell.js';
import { agentId } from './arguments.js';
import { answer, request } from './declare.js';

/**
 * Declares one agent's app requests, each taking only a checked agent id. Starting, restarting and
 * stopping answer with the same status record `appStatus` gives, including its `error`.
 */
export const appRequests = {
  appStatus: request([agentId], answer<AppStatus>()),
  appLog: request([agentId], answer<string>()),
  startApp: request([agentId], answer<AppStatus>()),
  restartApp: request([agentId], answer<AppStatus>()),
  stopApp: request([agentId], answer<AppStatus>()),
  openAppExternal: request([agentId], answer<void>()),
  reloadAppView: request([agentId], answer<void>()),
};
