// The requests of the Pages and Data tabs, over arguments checked at the door of the window's requests.
import path from 'node:path';
import { EMPTY_PAGE_TEMPLATE, compatTrim, validateDataName } from '../../shared/data/index.js';
import { agentRootPath } from '../store/agent-record.js';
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
  /**
   * Called with a file that was just found to exist by the page and data requests, but without
   * such a check by revealAgentFile.
   */
  revealPath(target: string): Promise<void>;
  /**
   * Receives folders only: the fallback when there is no single file to point at.
   */
  openPath(target: string): Promise<void>;
  /**
   * Handed to the page, scalar and table stores as their trash function, so a deletion goes
   * through here.
   */
  trashPath(target: string): Promise<void>;
}

export interface DataRequestDeps {
  /** The agents directory of the account configuration, read afresh for each request. */
  agentsDir: () => string | Promise<string>;
  desktop: DataDesktop;
}

/** The Pages and Data tabs' requests, with arguments checked at the door of the window's requests. */
export interface DataRequests {
  listPages(agentId: string): Promise<Array<{ id: string; title: string }>>;
  /**
   * Answers null when the page has no file or its id cannot name one.
   */
  openPage(agentId: string, pageId: string): Promise<PageView | null>;
  /**
   * The value is the id really used, which can differ from the typed one: "Daily Briefing" comes
   * back as "daily-briefing".
   */
  createPage(agentId: string, pageId: string): Promise<IpcResult<string>>;
  savePage(agentId: string, pageId: string, html: string): Promise<IpcResult>;
  deletePage(agentId: string, pageId: string): Promise<IpcResult>;
  /**
   * A null id asks for the pages folder itself.
   */
  revealPage(agentId: string, pageId: string | null): Promise<void>;
  listScalars(agentId: string): Promise<ScalarSummary[]>;
  readScalar(agentId: string, name: string): Promise<string>;
  createScalar(agentId: string, name: string, description: string): Promise<IpcResult<string>>;
  saveScalar(agentId: string, name: string, content: string): Promise<IpcResult>;
  deleteScalar(agentId: string, name: string): Promise<IpcResult>;
  listTables(agentId: string): Promise<TableSummary[]>;
  readTable(agentId: string, name: string): Promise<TableView>;
  createTable(agentId: string, name: string): Promise<IpcResult<string>>;
  defineTable(agentId: string, name: string, source: string): Promise<IpcResult>;
  pruneTable(agentId: string, name: string): Promise<IpcResult<string[]>>;
  updateTableCell(agentId: string, name: string, key: string, column: string, value: string): Promise<IpcResult>;
  deleteTable(agentId: string, name: string): Promise<IpcResult>;
  /**
   * Any kind other than the exact text "scalar" is taken as a table.
   */
  revealData(agentId: string, kind: unknown, name: string | null): Promise<void>;
  revealAgentFile(agentId: string, relativePath: string): Promise<void>;
}

/**
 * Each request resolves the agent folder first and then hands over to a store. The requests that
 * change data run inside ipcResult, so whatever they throw becomes { ok: false, error }; the reads
 * and reveals have no such wrapper and reject instead.
 */
export function createDataRequests({ agentsDir, desktop }: DataRequestDeps): DataRequests {
  /** The agent folder for an id checked at the door; the folder need not exist. */
  const agentRoot = async (agentId: string): Promise<string> => agentRootPath(await agentsDir(), agentId);
  // The arrow keeps trashPath called on the desktop object, so an implementation that uses "this"
  // still works when a store calls it.
  const trash = (target: string): Promise<void> => desktop.trashPath(target);

  return {
    async listPages(agentId) {
      const pages = await listPages(await agentRoot(agentId));
      // Drops each record's data map, which the list does not need.
      return pages.map(({ id, title }) => ({ id, title }));
    },

    async openPage(agentId, pageId) {
      const root = await agentRoot(agentId);
      // Awaited before the page is read, so a change this call makes to the page's file is already
      // in the view.
      await notifyPageOpened(root, pageId);
      const [page, scalars] = await Promise.all([readPage(root, pageId), listScalars(root)]);
      // The record is built from the same HTML that is sent as the source, so the data and the
      // source shown cannot come from two different reads.
      return page === undefined ? null : pageView(pageRecord(pageId, page.html), page.html, scalars);
    },

    createPage: (agentId, pageId) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        // Each inner space gives its own hyphen, so two spaces in a row give two hyphens.
        const id = normalizeNewName(pageId, '-');
        // Without this check a blank entry would be reported below as the invalid id "".
        if (id === '') throw new Error('Enter a page id.');
        const file = await pageFilePath(root, id);
        if (file === undefined) throw new Error(`Page id "${id}" is invalid.`);
        // writePage replaces an existing file without complaint, so a taken id has to be refused
        // here.
        if (await fileExists(file)) throw new Error(`Page "${id}" already exists.`);
        await writePage(root, id, EMPTY_PAGE_TEMPLATE);
        return id;
      }),

    savePage: (agentId, pageId, html) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        // The id is used as given, not normalized, since it names an existing page such as "My
        // Page.v2". An id that cannot name a file makes writePage throw, which the caller sees as
        // a failure.
        await writePage(root, pageId, html);
      }),

    deletePage: (agentId, pageId) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        // A missing page still answers { ok: true }, because deletePage then does nothing.
        await deletePage(root, pageId, trash);
      }),

    async revealPage(agentId, pageId) {
      const root = await agentRoot(agentId);
      const file = pageId === null ? undefined : await pageFilePath(root, pageId);
      // Shows the page's file if it exists, otherwise opens the pages folder; with neither on disk
      // the request ends quietly.
      if (file !== undefined && (await fileExists(file))) await desktop.revealPath(file);
      else if (await fileExists(pagesDir(root))) await desktop.openPath(pagesDir(root));
    },

    async listScalars(agentId) {
      return (await listScalars(await agentRoot(agentId))).map(scalarSummary);
    },

    async readScalar(agentId, name) {
      const root = await agentRoot(agentId);
      return readScalarText(root, name);
    },

    createScalar: (agentId, name, description) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        // Normalizing comes first, so the name check sees "open_rate" when "Open Rate" was typed.
        const scalar = validateDataName(normalizeNewName(name, '_'), 'Scalar');
        if (await fileExists(await scalarFilePath(root, scalar))) throw new Error(`Scalar "${scalar}" already exists.`);
        await defineScalar(root, scalar, compatTrim(description));
        // Gives back the stored name, which the window needs for later requests.
        return scalar;
      }),

    saveScalar: (agentId, name, content) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        await saveScalarText(root, name, content);
      }),

    deleteScalar: (agentId, name) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        await deleteScalar(root, name, trash);
      }),

    async listTables(agentId) {
      return (await listTables(await agentRoot(agentId))).map(tableSummary);
    },

    async readTable(agentId, table) {
      const root = await agentRoot(agentId);
      const definition = await getTable(root, table);
      // Rows are read only for a table that is defined and created. Otherwise the view gets no
      // columns and no rows, yet still carries the definition text.
      const rows = definition?.isCreated ? await readTableRows(root, table) : { columns: [], rows: [] };
      return tableView(definition, rows);
    },

    createTable: (agentId, name) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        const table = normalizeNewName(name, '_');
        // No check for a taken name is made here, unlike for pages and scalars; an error thrown by
        // the store becomes the failure's message.
        await createTable(root, table);
        return table;
      }),

    defineTable: (agentId, name, source) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        // The source is parsed before defineTable is called, so a text that fails to parse leaves
        // the table as it was.
        await defineTable(root, name, parseDefinitionSource(source));
      }),

    pruneTable: (agentId, name) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        // An empty list is still sent as the value, because ipcResult leaves out only undefined.
        return pruneColumnsToSchema(root, name);
      }),

    updateTableCell: (agentId, name, key, column, value) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        await updateCell(root, name, key, column, value);
      }),

    deleteTable: (agentId, name) =>
      ipcResult(async () => {
        const root = await agentRoot(agentId);
        await deleteTable(root, name, trash);
      }),

    async revealData(agentId, kind, name) {
      const root = await agentRoot(agentId);
      // Decides both the folder searched and the label passed to the name check.
      const isScalar = kind === 'scalar';
      const folder = isScalar ? scalarsDir(root) : tablesDir(root);
      if (name !== null) {
        const checked = validateDataName(name, isScalar ? 'Scalar' : 'Table');
        const file = await resolveDataFile(folder, checked, '.json');
        // Returning here keeps the folder from being opened as well.
        if (await fileExists(file)) return desktop.revealPath(file);
      }
      // Reached for a null name or a missing file; falls back to the agent folder when the data
      // folder does not exist yet.
      await desktop.openPath((await fileExists(folder)) ? folder : root);
    },

    async revealAgentFile(agentId, relativePath) {
      const root = await agentRoot(agentId);
      // Splits on both separators, so "files\a.txt" and "files/a.txt" give the same segments on
      // every platform.
      const segments = relativePath.split(/[\\/]/);
      // Compares whole segments: "files/../a.txt" is dropped without an error even though it would
      // stay in the folder, while "..notes" passes.
      if (segments.includes('..')) return;
      // Joining ignores empty segments, so a leading slash does not leave the agent folder:
      // "/files/a.txt" becomes files/a.txt below the root.
      await desktop.revealPath(path.join(root, ...segments));
    },
  };
}
