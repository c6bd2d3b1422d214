/**
 * An agent's pages, scalars and tables. Every argument, the agent id included, is checked by
 * the data requests, so a request that answers a result answers a bad id as a failure.
 */
import type { IpcResult } from '../ipc-result.js';
import type { PageView, ScalarSummary, TableSummary, TableView } from '../records/data.js';
import { unchecked } from './arguments.js';
import { answer, request } from './declare.js';

const given = unchecked<string>();
const givenOrNull = unchecked<string | null>();

export const pageRequests = {
  listPages: request([given], answer<Array<{ id: string; title: string }>>()),
  openPage: request([given, given], answer<PageView | null>()),
  createPage: request([given, given], answer<IpcResult<string>>()),
  savePage: request([given, given, given], answer<IpcResult>()),
  deletePage: request([given, given], answer<IpcResult>()),
  revealPage: request([given, givenOrNull], answer<void>()),
};

export const dataRequests = {
  listScalars: request([given], answer<ScalarSummary[]>()),
  readScalar: request([given, given], answer<string>()),
  createScalar: request([given, given, given], answer<IpcResult<string>>()),
  saveScalar: request([given, given, given], answer<IpcResult>()),
  deleteScalar: request([given, given], answer<IpcResult>()),
  listTables: request([given], answer<TableSummary[]>()),
  readTable: request([given, given], answer<TableView>()),
  createTable: request([given, given], answer<IpcResult<string>>()),
  defineTable: request([given, given, given], answer<IpcResult>()),
  pruneTable: request([given, given], answer<IpcResult<string[]>>()),
  updateTableCell: request([given, given, given, given, given], answer<IpcResult>()),
  deleteTable: request([given, given], answer<IpcResult>()),
  revealData: request([given, given, givenOrNull], answer<void>()),
  revealAgentFile: request([given, given], answer<void>()),
};
