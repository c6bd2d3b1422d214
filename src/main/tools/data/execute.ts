// Runs one data tool call against the agent's stores. Every outcome, a refused call or a store
// error included, is a result the model reads: a bad call never ends the run.
import { listPages, publishScalar, publishToTable, queryTable, updatePageData } from '../../data/index.js';
import type { JsonObject, JsonValue } from '../../providers/types.js';
import { compatJsonEncode, compatToString, compatTrim } from '../../../shared/data/index.js';
import { errorText } from '../../../shared/ipc-result.js';
import { isJsonObject } from '../../store/ordered-json.js';
import { str } from '../dispatch/arguments.js';
import type { DataTools } from '../dispatch/dispatcher.js';
import type { ToolContext, ToolResult } from '../../tool-calls/contract.js';
import { DATA_TOOLS, LIST_PAGES, PUBLISH_SCALAR, PUBLISH_TABLE, QUERY_TABLE, UPDATE_PAGE } from './schemas.js';

/** The members a tool adds to its result's metadata, after `tool_name`. */
type Members = Record<string, JsonValue>;

interface Success {
  summary: string;
  rawOutput: string;
  members: Members;
}

/** A call that did not go through: the summary the model reads, the error code and extra metadata. */
class DataToolFailure extends Error {
  constructor(
    readonly summary: string,
    readonly code: string,
    readonly members: Members = {},
  ) {
    super(summary);
  }
}

type DataTool = (args: JsonObject, root: string) => Promise<Success>;

/** An argument's value, when the model gave one. */
const arg = (args: JsonObject, name: string): JsonValue | undefined =>
  Object.hasOwn(args, name) ? args[name] : undefined;

/** A required name argument as text, trimmed. */
const trimmedText = (args: JsonObject, name: string): string => compatTrim(str(arg(args, name)));

/** An optional argument: absent for a missing or null value, the value's own text otherwise. */
function optionalText(args: JsonObject, name: string): string | undefined {
  const value = arg(args, name);
  return value === undefined || value === null ? undefined : compatToString(value);
}

/** Runs a store operation; its error becomes the failure the model reads, its full message kept. */
async function fromStore<T>(code: string, members: Members, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new DataToolFailure(`Exception: ${errorText(error)}`, code, members);
  }
}

const runListPages: DataTool = async (_args, root) => {
  const ids = (await fromStore('page_list_failed', {}, () => listPages(root))).map((page) => page.id);
  if (ids.length === 0) return { summary: 'No pages found.', rawOutput: 'No pages found.', members: {} };
  return {
    summary: `${ids.length} page(s): ${ids.join(', ')}`,
    rawOutput: ids.map((id) => `- ${id}`).join('\n'),
    members: {},
  };
};

const runUpdatePage: DataTool = async (args, root) => {
  const pageId = trimmedText(args, 'page');
  if (pageId === '') throw new DataToolFailure('update_page requires "page".', 'missing_page_id');
  const given = arg(args, 'data');
  const data = isJsonObject(given) ? given : {};
  await fromStore('page_update_failed', { pageId }, () => updatePageData(root, pageId, data));
  return {
    summary: `Page "${pageId}" data updated.`,
    rawOutput: `Page "${pageId}" data updated successfully.`,
    members: { type: 'page_update', pageId },
  };
};

const runPublishScalar: DataTool = async (args, root) => {
  const name = trimmedText(args, 'name');
  if (name === '') throw new DataToolFailure('publish_scalar requires "name".', 'missing_scalar_name');
  if (!Object.hasOwn(args, 'value'))
    throw new DataToolFailure('publish_scalar requires "value".', 'missing_scalar_value', { name });
  const skipped = await fromStore('scalar_publish_failed', { name }, () =>
    publishScalar(root, name, args.value, optionalText(args, 'as_of')),
  );
  const published = `Scalar "${name}" published`;
  const members: Members = { type: 'scalar_publish', name };
  if (skipped.length === 0) return { summary: `${published}.`, rawOutput: `${published} successfully.`, members };
  members.subscription_mismatches = skipped;
  return {
    summary: `${published}, but ${skipped.length} subscription(s) were skipped: ${skipped.join(' ')}`,
    rawOutput: [`${published} successfully.`, ...skipped].join('\n'),
    members,
  };
};

const runPublishTable: DataTool = async (args, root) => {
  const name = trimmedText(args, 'name');
  if (name === '') throw new DataToolFailure('publish_table requires "name".', 'missing_table_name');
  const given = arg(args, 'rows');
  // Items that are not objects cannot be rows; they are left out rather than failing the batch.
  const rows = Array.isArray(given) ? given.filter(isJsonObject) : [];
  if (rows.length === 0) {
    throw new DataToolFailure('publish_table requires a non-empty "rows" array.', 'missing_table_rows', { name });
  }
  await fromStore('table_publish_failed', { name }, () =>
    publishToTable(root, name, rows, optionalText(args, 'as_of')),
  );
  return {
    summary: `Table "${name}": ${rows.length} row(s) published.`,
    rawOutput: `Table "${name}": ${rows.length} row(s) published successfully.`,
    members: { type: 'table_publish', name, row_count: rows.length },
  };
};

const runQueryTable: DataTool = async (args, root) => {
  const name = trimmedText(args, 'name');
  if (name === '') throw new DataToolFailure('query_table requires "name".', 'missing_table_name');
  const op = trimmedText(args, 'op');
  if (op === '') throw new DataToolFailure('query_table requires "op".', 'missing_table_op', { name });
  const answer = await fromStore('table_query_failed', { name }, () =>
    queryTable(root, name, op, optionalText(args, 'column'), optionalText(args, 'key')),
  );
  return {
    summary: `Table "${name}" query "${op}" complete.`,
    rawOutput: compatJsonEncode(answer),
    members: { type: 'table_query', name, op },
  };
};

const TOOLS: ReadonlyMap<string, DataTool> = new Map([
  [LIST_PAGES, runListPages],
  [UPDATE_PAGE, runUpdatePage],
  [PUBLISH_SCALAR, runPublishScalar],
  [PUBLISH_TABLE, runPublishTable],
  [QUERY_TABLE, runQueryTable],
]);

/**
 * Runs one data tool call for the context's agent folder. A refused call, a store error and an
 * unknown name are each a result with success false and an error code.
 */
export async function executeDataTool(
  name: string,
  args: JsonObject,
  context: ToolContext,
  clock: () => number = Date.now,
): Promise<ToolResult> {
  const started = clock();
  const finish = (
    success: boolean,
    summary: string,
    rawOutput: string,
    error: string | null,
    members: Members,
  ): ToolResult => ({
    success,
    summary,
    rawOutput,
    error,
    metadata: { tool_name: name, ...members },
    durationMs: clock() - started,
  });
  const tool = TOOLS.get(name);
  if (tool === undefined) return finish(false, `Tool ${name} not found.`, '', 'tool_not_found', {});
  try {
    const { summary, rawOutput, members } = await tool(args, context.root);
    return finish(true, summary, rawOutput, null, members);
  } catch (error) {
    if (!(error instanceof DataToolFailure)) throw error;
    return finish(false, error.summary, '', error.code, error.members);
  }
}

/** The data tools as the dispatcher takes them. */
export function createDataTools(clock: () => number = Date.now): DataTools {
  return { names: DATA_TOOLS, execute: (name, args, context) => executeDataTool(name, args, context, clock) };
}
