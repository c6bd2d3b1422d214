// The requests of the Pages and Data tabs, each checking its arguments.
import path from 'node:path';
import { EMPTY_PAGE_TEMPLATE, compatTrim, validateDataName } from '../../shared/data/index.js';
import { agentRootPath } from '../store/agent-record.js';
import { AGENT_ID_PATTERN } from '../store/agent-record-format.js';
import { fileExists, resolveDataFile } from './data-files.js';
import { pagesDir, scalarsDir, tablesDir } from './data-paths.js';
import {
  normalizeNewName,
  pageView,
  scalarSummary,
  tableSummary,
  tableView,
  type PageView,
  type ScalarSummary,
  type TableSummary,
  type TableView,
} from './data-views.js';
import { ipcResult, type IpcResult } from '../../shared/ipc-result.js';
import { deletePage, listPages, pageFilePath, pageRecord, readPage, writePage } from './pages-store.js';
import {
  defineScalar,
  deleteScalar,
  listScalars,
  notifyPageOpened,
  readScalarText,
  saveScalarText,
  scalarFilePath,
} from './scalars-store.js';
import { parseDefinitionSource } from './table-definition.js';
import {
  createTable,
  defineTable,
  deleteTable,
  getTable,
  listTables,
  pruneColumnsToSchema,
  readTableRows,
  updateCell,
} from './tables-store.js';

/** What the data requests need of the desktop: the file manager, the default app and the recycle bin. */
export interface DataDesktop {
  revealPath(target: string): Promise<void>;
  openPath(target: string): Promise<void>;
  trashPath(target: string): Promise<void>;
}

export interface DataRequestDeps {
  /** The agents directory of the account configuration, read afresh for each request. */
  agentsDir: () => string | Promise<string>;
  desktop: DataDesktop;
}

/** The Pages and Data tabs' requests. Arguments arrive unchecked from the window. */
export interface DataRequests {
  listPages(agentId: unknown): Promise<Array<{ id: string; title: string }>>;
  openPage(agentId: unknown, pageId: unknown): Promise<PageView | null>;
  createPage(agentId: unknown, pageId: unknown): Promise<IpcResult<string>>;
  savePage(agentId: unknown, pageId: unknown, html: unknown): Promise<IpcResult>;
  deletePage(agentId: unknown, pageId: unknown): Promise<IpcResult>;
  revealPage(agentId: unknown, pageId: unknown): Promise<void>;
  listScalars(agentId: unknown): Promise<ScalarSummary[]>;
  readScalar(agentId: unknown, name: unknown): Promise<string>;
  createScalar(agentId: unknown, name: unknown, description: unknown): Promise<IpcResult<string>>;
  saveScalar(agentId: unknown, name: unknown, content: unknown): Promise<IpcResult>;
  deleteScalar(agentId: unknown, name: unknown): Promise<IpcResult>;
  listTables(agentId: unknown): Promise<TableSummary[]>;
  readTable(agentId: unknown, name: unknown): Promise<TableView>;
  createTable(agentId: unknown, name: unknown): Promise<IpcResult<string>>;
  defineTable(agentId: unknown, name: unknown, source: unknown): Promise<IpcResult>;
  pruneTable(agentId: unknown, name: unknown): Promise<IpcResult<string[]>>;
  updateTableCell(agentId: unknown, name: unknown, key: unknown, column: unknown, value: unknown): Promise<IpcResult>;
  deleteTable(agentId: unknown, name: unknown): Promise<IpcResult>;
  revealData(agentId: unknown, kind: unknown, name: unknown): Promise<void>;
  revealAgentFile(agentId: unknown, relativePath: unknown): Promise<void>;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`Invalid ${what}.`);
  return value;
}

export function createDataRequests({ agentsDir, desktop }: DataRequestDeps): DataRequests {
  /** The agent folder for a checked id; the folder need not exist. */
  async function agentRoot(agentId: unknown): Promise<string> {
    if (typeof agentId !== 'string' || !AGENT_ID_PATTERN.test(agentId)) throw new Error('Invalid agent id.');
    return agentRootPath(await agentsDir(), agentId);
  }
  const trash = (target: string): Promise<void> => desktop.trashPath(target);

  return {
    async listPages(agentId) {
      const pages = await listPages(await agentRoot(agentId));
      return pages.map(({ id, title }) => ({ id, title }));
    },

    async openPage(agentId, pageId) {
      const root = await agentRoot(agentId);
      const id = text(pageId, 'page id');
      await notifyPageOpened(root, id);
      const [page, scalars] = await Promise.all([readPage(root, id), listScalars(root)]);
      return page === undefined ? null : pageView(pageRecord(id, page.html), page.html, scalars);
    },

    createPage: (agentId, pageId) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        const id = normalizeNewName(text(pageId, 'page id'), '-');
        if (id === '') throw new Error('Enter a page id.');
        const file = await pageFilePath(root, id);
        if (file === undefined) throw new Error(`Page id "${id}" is invalid.`);
        if (await fileExists(file)) throw new Error(`Page "${id}" already exists.`);
        await writePage(root, id, EMPTY_PAGE_TEMPLATE);
        return id;
      }),

    savePage: (agentId, pageId, html) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        const id = text(pageId, 'page id');
        await writePage(root, id, text(html, 'page source'));
      }),

    deletePage: (agentId, pageId) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        await deletePage(root, text(pageId, 'page id'), trash);
      }),

    async revealPage(agentId, pageId) {
      const root = await agentRoot(agentId);
      const id = pageId === null || pageId === undefined ? undefined : text(pageId, 'page id');
      const file = id === undefined ? undefined : await pageFilePath(root, id);
      if (file !== undefined && (await fileExists(file))) await desktop.revealPath(file);
      else if (await fileExists(pagesDir(root))) await desktop.openPath(pagesDir(root));
    },

    async listScalars(agentId) {
      return (await listScalars(await agentRoot(agentId))).map(scalarSummary);
    },

    async readScalar(agentId, name) {
      const root = await agentRoot(agentId);
      return readScalarText(root, text(name, 'scalar'));
    },

    createScalar: (agentId, name, description) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        const typed = text(name, 'scalar');
        const about = text(description, 'description');
        const scalar = validateDataName(normalizeNewName(typed, '_'), 'Scalar');
        if (await fileExists(await scalarFilePath(root, scalar))) throw new Error(`Scalar "${scalar}" already exists.`);
        await defineScalar(root, scalar, compatTrim(about));
        return scalar;
      }),

    saveScalar: (agentId, name, content) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        const scalar = text(name, 'scalar');
        await saveScalarText(root, scalar, text(content, 'content'));
      }),

    deleteScalar: (agentId, name) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        await deleteScalar(root, text(name, 'scalar'), trash);
      }),

    async listTables(agentId) {
      return (await listTables(await agentRoot(agentId))).map(tableSummary);
    },

    async readTable(agentId, name) {
      const root = await agentRoot(agentId);
      const table = text(name, 'table');
      const definition = await getTable(root, table);
      const rows = definition?.isCreated ? await readTableRows(root, table) : { columns: [], rows: [] };
      return tableView(definition, rows);
    },

    createTable: (agentId, name) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        const table = normalizeNewName(text(name, 'table'), '_');
        await createTable(root, table);
        return table;
      }),

    defineTable: (agentId, name, source) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        const table = text(name, 'table');
        await defineTable(root, table, parseDefinitionSource(text(source, 'definition')));
      }),

    pruneTable: (agentId, name) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        return pruneColumnsToSchema(root, text(name, 'table'));
      }),

    updateTableCell: (agentId, name, key, column, value) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        const table = text(name, 'table');
        const [keyText, columnName, valueText] = [text(key, 'key'), text(column, 'column'), text(value, 'value')];
        await updateCell(root, table, keyText, columnName, valueText);
      }),

    deleteTable: (agentId, name) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        await deleteTable(root, text(name, 'table'), trash);
      }),

    async revealData(agentId, kind, name) {
      const root = await agentRoot(agentId);
      const isScalar = kind === 'scalar';
      const folder = isScalar ? scalarsDir(root) : tablesDir(root);
      if (typeof name === 'string') {
        const checked = validateDataName(name, isScalar ? 'Scalar' : 'Table');
        const file = await resolveDataFile(folder, checked, '.json');
        if (await fileExists(file)) return desktop.revealPath(file);
      }
      await desktop.openPath((await fileExists(folder)) ? folder : root);
    },

    async revealAgentFile(agentId, relativePath) {
      const root = await agentRoot(agentId);
      const segments = text(relativePath, 'path').split(/[\\/]/);
      if (segments.includes('..')) return;
      await desktop.revealPath(path.join(root, ...segments));
    },
  };
}
