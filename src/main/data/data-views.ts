// Stored data turned into what the window shows: table, scalar and page views and summaries.
import {
  compatTrim,
  entriesOf,
  extractPageSchema,
  formatScalarDisplay,
  isCompatNum,
  isCompatObject,
  toNumber,
  typedToText,
  type CompatValue,
  type TypedCell,
} from '../../shared/data/index.js';
import { compatJsonIndent } from './indented-json.js';
import type { PageRecord } from './pages-store.js';
import type { ScalarRecord } from './scalar-record.js';
import { tableDefinitionJson, type TableDefinition } from './table-definition.js';
import type { TableRows } from './tables-store.js';
import type { PageView, ScalarSummary, TableCell, TableSummary, TableView } from '../../shared/records/data.js';
import type { PlainData } from '../../shared/records/plain-data.js';

// The records the tabs read are the request contract's; this module builds them.
export type { PageView, PlainData, ScalarSummary, TableCell, TableSummary, TableView };

/**
 * A stored value as plain data. Objects are built without a prototype, so a member named
 * "__proto__" stays a member.
 */
export function plainData(value: CompatValue): PlainData {
  if (Array.isArray(value)) return (value as readonly CompatValue[]).map(plainData);
  if (isCompatNum(value)) return toNumber(value);
  if (isCompatObject(value)) {
    const object = Object.create(null) as { [key: string]: PlainData };
    for (const [key, item] of entriesOf(value)) {
      Object.defineProperty(object, key, {
        value: plainData(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return object;
  }
  return value as null | boolean | number | string;
}

/** A name typed for a new page, scalar or table: trimmed, lower-cased, each space replaced by `joiner`. */
export function normalizeNewName(raw: string, joiner: string): string {
  return compatTrim(raw).toLowerCase().replaceAll(' ', joiner);
}

export function tableSummary({ name, description, keyField, columns, isCreated }: TableDefinition): TableSummary {
  return { name, description, keyField, columns: [...columns], isCreated };
}

function tableCell(cell: TypedCell | undefined): TableCell {
  return { text: typedToText(cell ?? null), num: isCompatNum(cell) ? toNumber(cell) : null };
}

export function tableView(definition: TableDefinition | undefined, { columns, rows }: TableRows): TableView {
  return {
    definition: definition === undefined ? null : tableSummary(definition),
    definitionText: compatJsonIndent(tableDefinitionJson(definition)),
    columns: [...columns],
    rows: rows.map((row) => columns.map((column) => tableCell(row.get(column)))),
  };
}

export function scalarSummary(record: ScalarRecord): ScalarSummary {
  return {
    name: record.name,
    description: record.description,
    displayValue: formatScalarDisplay(record.value),
    hasValue: record.value !== null,
    asOf: record.asOf,
    publishedBy: record.publishedBy,
    recordedAt: record.recordedAt,
    subscribedPages: record.subscribedPages.map(({ page, bindKey }) => ({ page, bindKey })),
  };
}

/** The viewer's page: its data, source and bind keys, and the scalars that feed it, in name order. */
export function pageView({ id, title, data }: PageRecord, html: string, scalars: readonly ScalarRecord[]): PageView {
  const { required, optional } = extractPageSchema(html);
  const subscribedScalars = scalars.flatMap(({ name, subscribedPages }) =>
    subscribedPages.filter(({ page }) => page === id).map(({ bindKey }) => ({ scalar: name, bindKey })),
  );
  return { id, title, data: plainData(data), source: html, required, optional, subscribedScalars };
}
