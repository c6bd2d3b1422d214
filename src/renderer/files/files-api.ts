// The requests of `api` that the Files tab makes; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type FilesApi = Pick<
  Api,
  'listFiles' | 'readFile' | 'writeFile' | 'createFolder' | 'trashFile' | 'reveal' | 'openFile' | 'onAgentEvent'
>;
