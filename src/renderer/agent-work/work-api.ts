// The requests of `api` that the Work tab makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type WorkApi = Pick<
  Api,
  'listIncoming' | 'dismissIncoming' | 'revealIncomingAttachment' | 'listActivity' | 'onAgentEvent'
>;
