// The agent data stores (tables, scalars, pages) and the Pages and Data tabs' requests.
export { byCodeUnits, serialized, type TrashFn } from './data-files.js';
export { isSafePageId, pagesDir, scalarsDir, tablesDir } from './data-paths.js';
export * from './table-definition.js';
export * from './tables-store.js';
export type { ScalarRecord } from './scalar-record.js';
export * from './scalars-store.js';
export {
  applyScalarBindUnlocked,
  deletePage,
  hasAnyPages,
  listPages,
  loadPage,
  pageFilePath,
  pageSchema,
  readPageSource,
  updatePageData,
  writePage,
  type PageRecord,
} from './pages-store.js';
export * from './data-views.js';
export * from './data-requests.js';
export { registerWorkspaceRoutes, type WorkspaceRouteOptions } from './routes/workspace-routes.js';
