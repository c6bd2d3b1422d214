// The requests of `api` that the Pages tab makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type PagesApi = Pick<
  Api,
  'listPages' | 'openPage' | 'createPage' | 'savePage' | 'deletePage' | 'revealPage' | 'routeBases' | 'onAgentEvent'
>;
