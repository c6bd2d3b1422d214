// The data tools as the model sees them, and which of them a run is offered: each kind of tool
// only while the account has the pages-and-data flag on and the agent already has data of its kind.
import { hasAnyPages, hasAnyScalars, hasAnyTables } from '../../data/index.js';
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import { PAGES_AND_DATA_FLAG } from '../../../shared/data/index.js';
import type { FeatureFlags } from '../../../shared/models/records.js';

export const LIST_PAGES = 'list_pages';
export const UPDATE_PAGE = 'update_page';
export const PUBLISH_SCALAR = 'publish_scalar';
export const PUBLISH_TABLE = 'publish_table';
export const QUERY_TABLE = 'query_table';

/** Every data tool's name; the dispatcher hands calls of these names to the data tools. */
export const DATA_TOOLS: ReadonlySet<string> = new Set([
  LIST_PAGES,
  UPDATE_PAGE,
  PUBLISH_SCALAR,
  PUBLISH_TABLE,
  QUERY_TABLE,
]);

const schema = (name: string, description: string, parameters: JsonObject): ToolSchema => ({
  type: 'function',
  function: { name, description, parameters },
});

/** The optional as_of argument of the publishing tools: what it means, then how it is stored. */
const asOfProperty = (meaning: string): JsonObject => ({
  type: 'string',
  description: `${meaning} It is normalized to canonical ISO-8601 whatever its input format.`,
});

export const listPagesSchema = schema(LIST_PAGES, 'List the pages that exist for this agent.', {
  type: 'object',
  properties: {},
  additionalProperties: false,
});

export const updatePageSchema = schema(
  UPDATE_PAGE,
  "Fill in the data of one of this agent's pages. The page template is managed by the planner; this call provides only data values. " +
    'The call is rejected when data lacks a field the page requires or holds a field the page does not define; the rejection lists ' +
    'the required and optional field names, so correct the data and retry.',
  {
    type: 'object',
    properties: {
      page: { type: 'string', description: "Page id (e.g. 'daily-briefing')." },
      data: { type: 'object', description: 'Key/value pairs to inject into the page.' },
    },
    required: ['page', 'data'],
  },
);

export const publishScalarSchema = schema(
  PUBLISH_SCALAR,
  'Publish a fresh value to a named scalar. The user must already have defined the scalar (name and description) via Planner scalar mode; ' +
    'otherwise the call fails, and you should ask the user to define it first. This call sets only the value and its as_of time, ' +
    'never the name or description. Pages subscribed to the scalar are updated too.',
  {
    type: 'object',
    properties: {
      name: { type: 'string', description: "The scalar's name exactly as defined (e.g. 'net_worth')." },
      value: {
        description:
          'The value as a plain number, string or boolean. Never a pre-formatted display string (no thousands separators, ' +
          'no currency symbols) and never an object or array.',
      },
      as_of: asOfProperty(
        "Optional: the time the value is true as of, for example an upstream report's own generation time. Now when omitted.",
      ),
    },
    required: ['name', 'value'],
  },
);

export const publishTableSchema = schema(
  PUBLISH_TABLE,
  'Upsert a batch of one or more rows into a named table. The user must already have defined the table (name, description and key field) ' +
    'via Planner table mode; otherwise the call fails, and you should ask the user to define it first. Each row is merged into the row ' +
    'with the same key value, or inserted when that key is new.',
  {
    type: 'object',
    properties: {
      name: { type: 'string', description: "The table's name exactly as defined (e.g. 'cash_by_account')." },
      rows: {
        type: 'array',
        items: { type: 'object' },
        description: "One or more row objects, each with the table's key field and its value.",
      },
      as_of: asOfProperty(
        "Optional: applied to every row that does not set its own as_of. No as_of column is written unless this or a row's own as_of is set.",
      ),
    },
    required: ['name', 'rows'],
  },
);

export const queryTableSchema = schema(
  QUERY_TABLE,
  'Read a named table through a fixed set of operations. Never sum, count or otherwise compute over raw CSV or JSON text yourself; ' +
    'use this tool so the arithmetic is reliable.',
  {
    type: 'object',
    properties: {
      name: { type: 'string', description: "The table's name exactly as defined." },
      op: {
        type: 'string',
        enum: ['get', 'list', 'sum', 'avg', 'count', 'min', 'max'],
        description:
          '"get" fetches one row by key (needs key); "list" returns all rows, capped at 100; "sum", "avg", "min" and "max" aggregate ' +
          'one numeric column across all rows (need column); "count" counts rows, or the rows with a non-empty value in column when it is given.',
      },
      column: {
        type: 'string',
        description: 'The column to aggregate: required for sum, avg, min and max, optional for count.',
      },
      key: { type: 'string', description: "The key field's value of the row: required for get." },
    },
    required: ['name', 'op'],
  },
);

/** The data tools for the agent's data: page tools with a page, the scalar tool with a scalar, table tools with a table. */
export async function dataSchemas(root: string): Promise<ToolSchema[]> {
  const [pages, scalars, tables] = await Promise.all([hasAnyPages(root), hasAnyScalars(root), hasAnyTables(root)]);
  return [
    ...(pages ? [listPagesSchema, updatePageSchema] : []),
    ...(scalars ? [publishScalarSchema] : []),
    ...(tables ? [publishTableSchema, queryTableSchema] : []),
  ];
}

/** Whether the account's flag for pages and data is exactly true. */
export function pagesAndDataOn(flags: FeatureFlags): boolean {
  return Object.hasOwn(flags, PAGES_AND_DATA_FLAG) && flags[PAGES_AND_DATA_FLAG] === true;
}

/** The data tools a run is offered: none while the flag is off, else those of `dataSchemas`. */
export async function offeredDataSchemas(root: string, flags: FeatureFlags): Promise<ToolSchema[]> {
  return pagesAndDataOn(flags) ? dataSchemas(root) : [];
}
