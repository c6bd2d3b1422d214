// The data tools: their schemas, which of them a run is offered, and their execution.
export {
  DATA_TOOLS,
  dataSchemas,
  listPagesSchema,
  offeredDataSchemas,
  pagesAndDataOn,
  publishScalarSchema,
  publishTableSchema,
  queryTableSchema,
  updatePageSchema,
} from './schemas.js';
export { createDataTools, executeDataTool } from './execute.js';
