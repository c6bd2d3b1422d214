// The requests of `api` that the chat view and its starter card make; the window's `api`
// serves them, and tests pass a fake.
import type { Api } from '../../../shared/api.js';

export type StarterApi = Pick<Api, 'agentStarter' | 'mcpInstall' | 'enableStarterConnector' | 'saveSchedule'>;

export type ChatApi = StarterApi &
  Pick<
    Api,
    | 'messages'
    | 'isRunning'
    | 'onAgentEvent'
    | 'send'
    | 'respond'
    | 'stop'
    | 'resetContext'
    | 'continueRunInChat'
    | 'runMessages'
    | 'openLink'
  >;
