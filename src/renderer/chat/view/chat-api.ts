// The requests of `api` that the chat view and its starter card make; the window's `api`
// serves them, and tests pass a fake.
import type { Api } from '../../../shared/api.js';
import type { StarterApi } from '../starter/starter-api.js';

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
