// The agent data stores (tables, scalars, pages) and the Pages and Data tabs' requests.
export { byCodeUnits, serialized, type TrashFn } from './dataFiles.js';
export { isSafePageId, pagesDir, scalarsDir, tablesDir } from './dataPaths.js';
export * from './tableDefinition.js';
export * from './tablesStore.js';
export type { ScalarRecord } from './scalarRecord.js';
export * from './scalarsStore.js';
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
} from './pagesStore.js';
export * from './dataViews.js';
export * from './dataRequests.js';
export { registerWorkspaceRoutes, type WorkspaceRouteOptions } from './routes/workspace-routes.js';
