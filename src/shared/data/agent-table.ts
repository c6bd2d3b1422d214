// An agent table's cells and rows, typed as read, and its aggregates.
import {
  CompatDouble,
  CompatInt,
  addNums,
  compatDoubleString,
  compatDoubleTryParse,
  compatNumTryParse,
  lessThan,
  toNumber,
  type CompatNum,
} from './sibling-number.js';
import { compatJsonEncode } from './sibling-json.js';
import {
  entriesOf,
  isCompatObject,
  memberOf,
  typedToText,
  type CompatObject,
  type CompatValue,
} from './sibling-value.js';
import { cellOf, toRawRow, type RawRow, type RawRowInput } from './csv.js';

/** A cell as read: typed only when read, so the stored text stays as it was written. */
export type TypedCell = null | boolean | string | CompatInt | CompatDouble;

/** A row over the table's columns, in column order. */
export type TypedRow = Map<string, TypedCell>;

/** The text a cell stores for a value. */
export function encodeCell(value: CompatValue | undefined): string {
  return Array.isArray(value) || isCompatObject(value) ? compatJsonEncode(value) : typedToText(value);
}

/** The typed value of a cell text: null, a typed number, exactly true or false, or the text. */
export function inferValue(cell: string): TypedCell {
  if (cell === '') return null;
  const num = compatNumTryParse(cell);
  if (num !== undefined) return num;
  if (cell === 'true') return true;
  if (cell === 'false') return false;
  return cell;
}

/**
 * The text under which keys are compared: a number's double form ("1001", " 1001 " and
 * "1.001e3" are all "1001.0"), any other text as it is. "-0" stays apart from "0" and hex is
 * compared as text, as the sibling app does.
 */
export function canonicalKey(text: string): string {
  const double = compatDoubleTryParse(text);
  return double === undefined ? text : compatDoubleString(double);
}

export const AGGREGATE_OPS = ['sum', 'avg', 'min', 'max'] as const;
export type AggregateOp = (typeof AGGREGATE_OPS)[number];

function isAggregateOp(op: string): op is AggregateOp {
  return (AGGREGATE_OPS as readonly string[]).includes(op);
}

const DEFAULT_LIST_CAP = 100;

/**
 * An agent's keyed table in memory. Cells are kept as text; every lookup and aggregate scans
 * the rows in order.
 */
export class AgentTable {
  readonly keyField: string;
  private readonly columnList: string[];
  private readonly rows: RawRow[];

  constructor(keyField: string, columns: readonly string[], rawRows: readonly RawRowInput[]) {
    this.keyField = keyField;
    this.columnList = [...columns];
    if (!this.columnList.includes(keyField)) this.columnList.push(keyField);
    this.rows = rawRows.map(toRawRow);
  }

  /** The column order of typed rows and of the written file. */
  get columns(): string[] {
    return [...this.columnList];
  }

  rowCount(): number {
    return this.rows.length;
  }

  /** The first row whose key has the same canonical form as `key`. */
  getByKey(key: string): TypedRow | undefined {
    const index = this.indexOfKey(key);
    return index < 0 ? undefined : this.typedRow(this.rows[index]);
  }

  /** The first `cap` rows, or every row when `cap` is null. */
  listRows(cap: number | null = DEFAULT_LIST_CAP): TypedRow[] {
    const rows = cap === null ? this.rows : this.rows.slice(0, Math.max(0, cap));
    return rows.map((row) => this.typedRow(row));
  }

  /**
   * Merges a patch into the row with the same key, or appends a new row. Members outside the
   * columns stay in the raw row but are not written to the file.
   */
  upsert(patch: CompatObject): void {
    const keyValue = memberOf(patch, this.keyField);
    if (keyValue === undefined || keyValue === null) {
      throw new Error(`Row is missing key field "${this.keyField}".`);
    }
    const cells = entriesOf(patch).map(([name, value]) => [name, encodeCell(value)] as const);
    const index = this.indexOfKey(encodeCell(keyValue));
    const row = index >= 0 ? this.rows[index] : new Map(this.columnList.map((column) => [column, ''] as const));
    for (const [name, text] of cells) row.set(name, text);
    if (index < 0) this.rows.push(row);
  }

  /**
   * Sum, average, minimum or maximum of a column's numeric cells; null when it has none.
   * Integer sums wrap at 64 bits; min and max give ties to the later cell.
   */
  aggregate(op: string, column: string): CompatNum | null {
    if (!isAggregateOp(op)) throw new Error(`Invalid argument(s): Unsupported aggregate op "${op}".`);
    const nums: CompatNum[] = [];
    for (const row of this.rows) {
      const cell = row.get(column);
      const num = cell === undefined || cell === '' ? undefined : compatNumTryParse(cell);
      if (num !== undefined) nums.push(num);
    }
    if (nums.length === 0) return null;
    switch (op) {
      case 'sum':
        return nums.reduce(addNums, new CompatInt(0n));
      case 'avg':
        return new CompatDouble(toNumber(nums.reduce(addNums, new CompatInt(0n))) / nums.length);
      case 'min':
        return nums.reduce((a, b) => (lessThan(a, b) ? a : b));
      case 'max':
        return nums.reduce((a, b) => (lessThan(b, a) ? a : b));
    }
  }

  /** All rows without a column; else the rows whose cell of the column is not empty. */
  count(column?: string | null): number {
    if (!column) return this.rows.length;
    return this.rows.filter((row) => (row.get(column) ?? '') !== '').length;
  }

  toRawRows(): RawRow[] {
    return this.rows.map(toRawRow);
  }

  typedRow(raw: RawRowInput): TypedRow {
    return new Map(this.columnList.map((column) => [column, inferValue(cellOf(raw, column))] as const));
  }

  private indexOfKey(key: string): number {
    const wanted = canonicalKey(key);
    return this.rows.findIndex((row) => canonicalKey(row.get(this.keyField) ?? '') === wanted);
  }
}
