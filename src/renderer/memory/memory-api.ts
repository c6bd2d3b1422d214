// The requests of `api` that the Memory tab makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type MemoryApi = Pick<
  Api,
  'listMemory' | 'readMemoryFile' | 'saveMemoryFile' | 'trashMemoryFile' | 'revealMemory' | 'onAgentEvent'
>;
