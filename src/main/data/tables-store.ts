// An agent's tables: listed, created, defined, published to and pruned.
import {
  AgentTable,
  compatJsonEncode,
  compatTrim,
  decodeCsv,
  encodeCsv,
  entriesOf,
  memberOf,
  normalizeAsOf,
  toOrderedMap,
  validateDataName,
  type CompatObject,
  type CompatValue,
  type DecodedCsv,
  type TypedRow,
} from '../../shared/data/index.js';
import {
  byCodeUnits,
  fileExists,
  hasFileWithExtension,
  namesWithExtension,
  readJsonObject,
  readRaw,
  readText,
  resolveDataFile,
  serialized,
  trashExisting,
  writeDataFile,
  type TrashFn,
} from './data-files.js';
import { tablesDir } from './data-paths.js';
import { textList } from './stored-text.js';
import {
  GENERIC_COLUMNS,
  LIST_ROW_CAP,
  METADATA_COLUMNS,
  definitionObject,
  storedKeyField,
  toDefinition,
  type TableDefinition,
  type TableDefinitionInput,
} from './table-definition.js';

/** A table's two files, as they are named in the folder. */
interface TableFiles {
  definition: string;
  csv: string;
}

const checkedName = (name: string): string => validateDataName(name, 'Table');

async function tableFiles(root: string, name: string): Promise<TableFiles> {
  const dir = tablesDir(root);
  const [definition, csv] = await Promise.all([
    resolveDataFile(dir, name, '.json'),
    resolveDataFile(dir, name, '.csv'),
  ]);
  return { definition, csv };
}

const unique = (items: readonly string[]): string[] => [...new Set(items)];

/** The rows file; a missing one reads as a table holding only its key column. */
async function readCsv(file: string, keyField: string): Promise<DecodedCsv> {
  const text = await readText(file);
  return text === undefined ? { columns: [keyField], rows: [] } : decodeCsv(text);
}

async function writeCsv(file: string, columns: readonly string[], rows: DecodedCsv['rows']): Promise<void> {
  await writeDataFile(file, encodeCsv(columns, rows));
}

/** The definition and its trimmed key field, or the caller's failures for a missing table or a draft. */
async function requireKeyField(
  files: TableFiles,
  notDefined: string,
  noKey: string,
): Promise<{ keyField: string; raw: Map<string, CompatValue> }> {
  if (!(await fileExists(files.definition))) throw new Error(notDefined);
  const raw = await readRaw(files.definition);
  const keyField = storedKeyField(raw);
  if (keyField === '') throw new Error(noKey);
  return { keyField, raw };
}

/**
 * The stored rows as a table ready for upserts. Its columns are the CSV header, then the
 * declared columns, then the metadata columns the patches name, each only once.
 */
async function tableForUpsert(
  files: TableFiles,
  keyField: string,
  patches: readonly CompatObject[],
  declared: readonly string[],
): Promise<AgentTable> {
  const csv = await readCsv(files.csv, keyField);
  const metadata = patches
    .flatMap((patch) => entriesOf(patch).map(([member]) => member))
    .filter((member) => METADATA_COLUMNS.includes(member));
  const columns = [...csv.columns];
  for (const column of [...declared, ...metadata]) if (!columns.includes(column)) columns.push(column);
  return new AgentTable(keyField, columns, csv.rows);
}

async function saveTable(files: TableFiles, table: AgentTable): Promise<void> {
  await writeCsv(files.csv, table.columns, table.toRawRows());
}

async function readDefinition(files: TableFiles, name: string): Promise<TableDefinition | undefined> {
  const raw = await readJsonObject(files.definition);
  return raw === undefined ? undefined : toDefinition(name, raw);
}

/** The key field as stored, when the definition has one that is not blank. */
function createdKeyField(definition: TableDefinition | undefined): string | undefined {
  return definition?.isCreated ? (definition.keyField ?? undefined) : undefined;
}

/** Every readable definition, sorted by name; files whose name is no valid table name are left out. */
export async function listTables(root: string): Promise<TableDefinition[]> {
  const names = (await namesWithExtension(tablesDir(root), '.json')).filter(isTableName);
  const definitions = await Promise.all(names.map((name) => getTable(root, name)));
  return definitions.filter((definition) => definition !== undefined).sort((a, b) => byCodeUnits(a.name, b.name));
}

function isTableName(name: string): boolean {
  try {
    return checkedName(name) === name;
  } catch {
    return false;
  }
}

export async function hasAnyTables(root: string): Promise<boolean> {
  return hasFileWithExtension(tablesDir(root), '.json');
}

/** The definition, or undefined when the file is missing, not JSON or not an object. */
export async function getTable(root: string, name: string): Promise<TableDefinition | undefined> {
  const table = checkedName(name);
  return readDefinition(await tableFiles(root, table), table);
}

/** Creates a draft: a definition without key field and no rows file. */
export async function createTable(root: string, name: string): Promise<void> {
  const table = checkedName(name);
  return serialized(root, async () => {
    const { definition } = await tableFiles(root, table);
    if (await fileExists(definition)) throw new Error(`Table "${table}" already exists.`);
    await writeDataFile(definition, compatJsonEncode(definitionObject(null, null, GENERIC_COLUMNS, [])));
  });
}

/**
 * Writes a definition, creating it when missing. Setting the first key field makes the
 * header-only rows file (key column first); newly declared columns join an existing header.
 */
export async function defineTable(root: string, name: string, input: TableDefinitionInput): Promise<void> {
  const table = checkedName(name);
  return serialized(root, async () => {
    const files = await tableFiles(root, table);
    const existing = await readRaw(files.definition);
    const existingKey = storedKeyField(existing) || undefined;
    const inputKey = input.keyField === undefined ? '' : compatTrim(input.keyField);
    const keyField = inputKey || existingKey;
    const columns = input.columns ? [...input.columns] : (textList(existing.get('columns')) ?? [...GENERIC_COLUMNS]);
    const description = input.description !== undefined ? input.description : (existing.get('description') ?? null);
    const subscribedPages = existing.has('subscribed_pages') ? (existing.get('subscribed_pages') ?? null) : [];
    await writeDataFile(
      files.definition,
      compatJsonEncode(definitionObject(description, keyField ?? null, columns, subscribedPages)),
    );

    if (existingKey === undefined && keyField !== undefined) {
      if (!(await fileExists(files.csv))) await writeCsv(files.csv, unique([keyField, ...columns]), []);
    } else if (input.columns) {
      const text = await readText(files.csv);
      if (text === undefined) return;
      const csv = decodeCsv(text);
      const added = unique(input.columns).filter((column) => !csv.columns.includes(column));
      if (added.length > 0) await writeCsv(files.csv, [...csv.columns, ...added], csv.rows);
    }
  });
}

function schemaMessage(
  table: string,
  undeclared: readonly string[],
  keyField: string,
  declared: readonly string[],
): string {
  const columns = [keyField, ...declared.filter((column) => column !== keyField)];
  return (
    `Row for "${table}" has fields not in its schema: ${undeclared.join(', ')}. ` +
    `Declared columns: ${columns.join(', ')}. ` +
    "Either fix the workflow to publish only existing columns, or extend the table's schema first via Planner table mode " +
    '(or by editing `columns` in the definition file).'
  );
}

/**
 * Upserts rows by key. Every row must carry the key and only declared or metadata members;
 * otherwise nothing is written. A parsable `asOf` is added to each row without its own as_of.
 */
export async function publishToTable(
  root: string,
  name: string,
  rows: readonly CompatObject[],
  asOf?: string | null,
): Promise<void> {
  const table = checkedName(name);
  return serialized(root, async () => {
    if (rows.length === 0) throw new Error('publish_table requires at least one row.');
    const files = await tableFiles(root, table);
    const { keyField, raw } = await requireKeyField(
      files,
      `Table "${table}" is not defined. Ask the user to define it first via Planner table mode.`,
      `Table "${table}" has no key field yet. Ask the user to finish defining it via Planner table mode before publishing.`,
    );
    const declared = textList(raw.get('columns')) ?? [];
    const allowed = new Set([keyField, ...declared, ...METADATA_COLUMNS]);
    const undeclared: string[] = [];
    for (const row of rows) {
      const key = memberOf(row, keyField);
      if (key === undefined || key === null) throw new Error(`Each row must include the key field "${keyField}".`);
      for (const [member] of entriesOf(row))
        if (!allowed.has(member) && !undeclared.includes(member)) undeclared.push(member);
    }
    if (undeclared.length > 0) throw new Error(schemaMessage(table, undeclared, keyField, declared));

    const stamp = normalizeAsOf(asOf);
    const patches = rows.map((row) => {
      const patch = toOrderedMap(row);
      if (stamp !== undefined && !patch.has('as_of')) patch.set('as_of', stamp);
      return patch;
    });
    const agentTable = await tableForUpsert(files, keyField, patches, declared);
    for (const patch of patches) agentTable.upsert(patch);
    await saveTable(files, agentTable);
  });
}

/** Drops the CSV columns the definition does not declare; answers their names in header order. */
export async function pruneColumnsToSchema(root: string, name: string): Promise<string[]> {
  const table = checkedName(name);
  return serialized(root, async () => {
    const files = await tableFiles(root, table);
    const { keyField, raw } = await requireKeyField(
      files,
      `Table "${table}" is not defined.`,
      `Table "${table}" has no key field yet.`,
    );
    const schema = unique([keyField, ...(textList(raw.get('columns')) ?? [])]);
    const text = await readText(files.csv);
    if (text === undefined) return [];
    const csv = decodeCsv(text);
    const dropped = csv.columns.filter((column) => !schema.includes(column));
    if (dropped.length === 0) return [];
    await writeCsv(
      files.csv,
      schema.filter((column) => csv.columns.includes(column)),
      csv.rows,
    );
    return dropped;
  });
}

/**
 * Sets one cell of the row with the key, or adds a row. Editing the key column itself writes
 * a row keyed by the new value. A column the table does not have is refused.
 */
export async function updateCell(
  root: string,
  name: string,
  key: string,
  column: string,
  value: string,
): Promise<void> {
  const table = checkedName(name);
  return serialized(root, async () => {
    const files = await tableFiles(root, table);
    const definition = await readDefinition(files, table);
    const keyField = createdKeyField(definition);
    if (definition === undefined || keyField === undefined) throw new Error(`Table "${table}" has no key field yet.`);
    const patch = new Map<string, CompatValue>([[keyField, key]]);
    patch.set(column, value);
    const agentTable = await tableForUpsert(files, keyField, [patch], definition.columns);
    if (!agentTable.columns.includes(column)) throw new Error(`Table "${table}" has no column "${column}".`);
    agentTable.upsert(patch);
    await saveTable(files, agentTable);
  });
}

export interface TableRows {
  columns: string[];
  rows: TypedRow[];
}

/** Every row, typed; a draft or a missing table has no columns. */
export async function readTableRows(root: string, name: string): Promise<TableRows> {
  const table = checkedName(name);
  const files = await tableFiles(root, table);
  const keyField = createdKeyField(await readDefinition(files, table));
  if (keyField === undefined) return { columns: [], rows: [] };
  const csv = await readCsv(files.csv, keyField);
  const agentTable = new AgentTable(keyField, csv.columns, csv.rows);
  return { columns: agentTable.columns, rows: agentTable.listRows(null) };
}

/** One query of the fixed vocabulary; the answer's members are in the order the tool prints them. */
export async function queryTable(
  root: string,
  name: string,
  op: string,
  column?: string | null,
  key?: string | null,
): Promise<Map<string, CompatValue>> {
  const table = checkedName(name);
  const files = await tableFiles(root, table);
  const { keyField } = await requireKeyField(
    files,
    `Table "${table}" is not defined.`,
    `Table "${table}" has no key field yet.`,
  );
  const csv = await readCsv(files.csv, keyField);
  const agentTable = new AgentTable(keyField, csv.columns, csv.rows);
  const trimmedColumn = compatTrim(column ?? '');
  switch (op) {
    case 'get': {
      const trimmedKey = compatTrim(key ?? '');
      if (trimmedKey === '') throw new Error('query_table op "get" requires "key".');
      return new Map([['row', agentTable.getByKey(trimmedKey) ?? null]]);
    }
    case 'list':
      return new Map<string, CompatValue>([
        ['rows', agentTable.listRows(LIST_ROW_CAP)],
        ['total_row_count', agentTable.rowCount()],
        ['truncated', agentTable.rowCount() > LIST_ROW_CAP],
      ]);
    case 'sum':
    case 'avg':
    case 'min':
    case 'max':
      if (trimmedColumn === '') throw new Error(`query_table op "${op}" requires "column".`);
      return new Map([['value', agentTable.aggregate(op, trimmedColumn)]]);
    case 'count':
      return new Map([['value', agentTable.count(trimmedColumn)]]);
    default:
      throw new Error(`Unsupported query_table op "${op}". Use get, list, sum, avg, count, min, or max.`);
  }
}

/** Moves the definition and then the rows file to the recycle bin; a missing table is no error. */
export async function deleteTable(root: string, name: string, trash: TrashFn): Promise<void> {
  const table = checkedName(name);
  return serialized(root, async () => {
    const files = await tableFiles(root, table);
    await trashExisting([files.definition, files.csv], trash);
  });
}
