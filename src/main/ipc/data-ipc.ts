/**
 * The data registry (`registerDataIpc`): the Pages and Data tabs' requests. Every argument,
 * the agent id included, is checked by the data requests, so a request that answers a result
 * answers a bad id as a failure rather than failing itself.
 */
import type { DataRequestGroup, PageRequestGroup } from '../../shared/api.js';
import type { DataRequests } from '../data/data-requests.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

export function registerDataIpc(registry: IpcRegistry, data: DataRequests): void {
  const id = (args: readonly unknown[]): unknown => args[0];
  registerRequests<PageRequestGroup & DataRequestGroup>(registry, {
    listPages: (a) => data.listPages(id(a)),
    openPage: (a) => data.openPage(id(a), a[1]),
    createPage: (a) => data.createPage(id(a), a[1]),
    savePage: (a) => data.savePage(id(a), a[1], a[2]),
    deletePage: (a) => data.deletePage(id(a), a[1]),
    revealPage: (a) => data.revealPage(id(a), a[1]),
    listScalars: (a) => data.listScalars(id(a)),
    readScalar: (a) => data.readScalar(id(a), a[1]),
    createScalar: (a) => data.createScalar(id(a), a[1], a[2]),
    saveScalar: (a) => data.saveScalar(id(a), a[1], a[2]),
    deleteScalar: (a) => data.deleteScalar(id(a), a[1]),
    listTables: (a) => data.listTables(id(a)),
    readTable: (a) => data.readTable(id(a), a[1]),
    createTable: (a) => data.createTable(id(a), a[1]),
    defineTable: (a) => data.defineTable(id(a), a[1], a[2]),
    pruneTable: (a) => data.pruneTable(id(a), a[1]),
    updateTableCell: (a) => data.updateTableCell(id(a), a[1], a[2], a[3], a[4]),
    deleteTable: (a) => data.deleteTable(id(a), a[1]),
    revealData: (a) => data.revealData(id(a), a[1], a[2]),
    revealAgentFile: (a) => data.revealAgentFile(id(a), a[1]),
  });
}
