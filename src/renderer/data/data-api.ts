// The requests of `api` that the Data tab and its item views make; the window's `api` serves them, and tests pass a double.
import type { Api } from '../../shared/api.js';

export type DataApi = Pick<
  Api,
  | 'listScalars'
  | 'readScalar'
  | 'createScalar'
  | 'saveScalar'
  | 'deleteScalar'
  | 'listTables'
  | 'readTable'
  | 'createTable'
  | 'defineTable'
  | 'pruneTable'
  | 'updateTableCell'
  | 'deleteTable'
  | 'revealData'
  | 'onAgentEvent'
>;
