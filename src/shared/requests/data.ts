/**
 * An agent's pages, scalars and tables. A request that answers a result answers a refused
 * argument, a bad agent id included, as its failure; the others fail as requests.
 */
import type { IpcResult } from '../ipc-result.js';
import type { PageView, ScalarSummary, TableSummary, TableView } from '../records/data.js';
import { agentId, optionalText, text, textOrNull, unchecked } from './arguments.js';
import { answer, request, resultRequest } from './declare.js';

const pageId = text('page id');
const scalar = text('scalar');
const table = text('table');

export const pageRequests = {
  listPages: request([agentId], answer<Array<{ id: string; title: string }>>()),
  openPage: request([agentId, pageId], answer<PageView | null>()),
  createPage: resultRequest([agentId, pageId], answer<IpcResult<string>>()),
  savePage: resultRequest([agentId, pageId, text('page source')], answer<IpcResult>()),
  deletePage: resultRequest([agentId, pageId], answer<IpcResult>()),
  // No page id opens the pages folder.
  revealPage: request([agentId, optionalText('page id')], answer<void>()),
};

export const dataRequests = {
  listScalars: request([agentId], answer<ScalarSummary[]>()),
  readScalar: request([agentId, scalar], answer<string>()),
  createScalar: resultRequest([agentId, scalar, text('description')], answer<IpcResult<string>>()),
  saveScalar: resultRequest([agentId, scalar, text('content')], answer<IpcResult>()),
  deleteScalar: resultRequest([agentId, scalar], answer<IpcResult>()),
  listTables: request([agentId], answer<TableSummary[]>()),
  readTable: request([agentId, table], answer<TableView>()),
  createTable: resultRequest([agentId, table], answer<IpcResult<string>>()),
  defineTable: resultRequest([agentId, table, text('definition')], answer<IpcResult>()),
  pruneTable: resultRequest([agentId, table], answer<IpcResult<string[]>>()),
  updateTableCell: resultRequest([agentId, table, text('key'), text('column'), text('value')], answer<IpcResult>()),
  deleteTable: resultRequest([agentId, table], answer<IpcResult>()),
  // Any kind but "scalar" is the tables'; a name that is not text opens the folder.
  revealData: request([agentId, unchecked<string>(), textOrNull<string | null>()], answer<void>()),
  revealAgentFile: request([agentId, text('path')], answer<void>()),
};
