// The requests of `api` that the starter card makes; the chat view's own requests add to these.
import type { Api } from '../../../shared/api.js';

export type StarterApi = Pick<Api, 'agentStarter' | 'mcpInstall' | 'enableStarterConnector' | 'saveSchedule'>;
