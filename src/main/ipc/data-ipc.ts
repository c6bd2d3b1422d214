/**
 * The data registry (`registerDataIpc`): the Pages and Data tabs' requests. Every argument,
 * the agent id included, is checked by the data requests, so a request that answers a result
 * answers a bad id as a failure rather than failing itself.
 */
import type { DataRequests } from '../data/data-requests.js';
import type { IpcRegistry } from '../requests/registry.js';

export function registerDataIpc(registry: IpcRegistry, data: DataRequests): void {
  const id = (args: readonly unknown[]): unknown => args[0];
  registry.registerRequest('listPages', (a) => data.listPages(id(a)));
  registry.registerRequest('openPage', (a) => data.openPage(id(a), a[1]));
  registry.registerRequest('createPage', (a) => data.createPage(id(a), a[1]));
  registry.registerRequest('savePage', (a) => data.savePage(id(a), a[1], a[2]));
  registry.registerRequest('deletePage', (a) => data.deletePage(id(a), a[1]));
  registry.registerRequest('revealPage', (a) => data.revealPage(id(a), a[1]));
  registry.registerRequest('listScalars', (a) => data.listScalars(id(a)));
  registry.registerRequest('readScalar', (a) => data.readScalar(id(a), a[1]));
  registry.registerRequest('createScalar', (a) => data.createScalar(id(a), a[1], a[2]));
  registry.registerRequest('saveScalar', (a) => data.saveScalar(id(a), a[1], a[2]));
  registry.registerRequest('deleteScalar', (a) => data.deleteScalar(id(a), a[1]));
  registry.registerRequest('listTables', (a) => data.listTables(id(a)));
  registry.registerRequest('readTable', (a) => data.readTable(id(a), a[1]));
  registry.registerRequest('createTable', (a) => data.createTable(id(a), a[1]));
  registry.registerRequest('defineTable', (a) => data.defineTable(id(a), a[1], a[2]));
  registry.registerRequest('pruneTable', (a) => data.pruneTable(id(a), a[1]));
  registry.registerRequest('updateTableCell', (a) => data.updateTableCell(id(a), a[1], a[2], a[3], a[4]));
  registry.registerRequest('deleteTable', (a) => data.deleteTable(id(a), a[1]));
  registry.registerRequest('revealData', (a) => data.revealData(id(a), a[1], a[2]));
  registry.registerRequest('revealAgentFile', (a) => data.revealAgentFile(id(a), a[1]));
}
