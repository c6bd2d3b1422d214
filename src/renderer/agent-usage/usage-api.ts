// The requests of `api` that the Usage tab makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type UsageApi = Pick<Api, 'agentUsage' | 'onAgentEvent'>;
