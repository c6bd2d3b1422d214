/**
 * The handlers of the Pages and Data tabs' groups. Every argument, the agent id included, is
 * checked by the data requests, so a request that answers a result answers a bad id as a
 * failure rather than failing itself.
 */
import type { AllHandlers } from '../../shared/requests/index.js';
import type { DataRequests } from '../data/data-requests.js';

export function dataHandlers(data: DataRequests): Pick<AllHandlers, 'pages' | 'data'> {
  return {
    pages: {
      listPages: ([agentId]) => data.listPages(agentId),
      openPage: ([agentId, pageId]) => data.openPage(agentId, pageId),
      createPage: ([agentId, pageId]) => data.createPage(agentId, pageId),
      savePage: ([agentId, pageId, html]) => data.savePage(agentId, pageId, html),
      deletePage: ([agentId, pageId]) => data.deletePage(agentId, pageId),
      revealPage: ([agentId, pageId]) => data.revealPage(agentId, pageId),
    },
    data: {
      listScalars: ([agentId]) => data.listScalars(agentId),
      readScalar: ([agentId, name]) => data.readScalar(agentId, name),
      createScalar: ([agentId, name, description]) => data.createScalar(agentId, name, description),
      saveScalar: ([agentId, name, content]) => data.saveScalar(agentId, name, content),
      deleteScalar: ([agentId, name]) => data.deleteScalar(agentId, name),
      listTables: ([agentId]) => data.listTables(agentId),
      readTable: ([agentId, name]) => data.readTable(agentId, name),
      createTable: ([agentId, name]) => data.createTable(agentId, name),
      defineTable: ([agentId, name, definition]) => data.defineTable(agentId, name, definition),
      pruneTable: ([agentId, name]) => data.pruneTable(agentId, name),
      updateTableCell: ([agentId, name, key, column, value]) => data.updateTableCell(agentId, name, key, column, value),
      deleteTable: ([agentId, name]) => data.deleteTable(agentId, name),
      revealData: ([agentId, kind, name]) => data.revealData(agentId, kind, name),
      revealAgentFile: ([agentId, path]) => data.revealAgentFile(agentId, path),
    },
  };
}
