// CSV as the table files hold it: read into records and written back.
import { compatTrim } from './sibling-number.js';

/** One CSV record: its field texts in order. */
export type CsvRecord = string[];

/** A row as stored: column name to cell text, in member order. */
export type RawRow = Map<string, string>;

/** A row handed to the writer: a `Map`, or a plain object whose own members are the cells. */
export type RawRowInput = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/**
 * Splits CSV text into records. Quotation marks may open anywhere in a field; a record ends
 * at CR LF, CR or LF. A final line break adds no record, and an unclosed quotation runs to the
 * end of the text.
 */
export function parseRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let record: CsvRecord = [];
  let field = '';
  let inQuotes = false;
  const endRecord = (): void => {
    record.push(field);
    records.push(record);
    record = [];
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQuotes) {
      if (ch !== '"') field += ch;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else inQuotes = false;
    } else if (ch === '"') {
      inQuotes = true;
    } else if (ch === ',') {
      record.push(field);
      field = '';
    } else if (ch === '\r') {
      if (text[i + 1] === '\n') i++;
      endRecord();
    } else if (ch === '\n') {
      endRecord();
    } else {
      field += ch;
    }
  }
  if (field !== '' || record.length > 0) endRecord();
  return records;
}

export interface DecodedCsv {
  columns: string[];
  rows: RawRow[];
}

/**
 * The header gives the columns as written; each later record one row. Missing trailing
 * fields are empty, extra fields are dropped, and a repeated column takes the later field.
 */
export function decodeCsv(text: string): DecodedCsv {
  if (compatTrim(text) === '') return { columns: [], rows: [] };
  const [header = [], ...records] = parseRecords(text);
  const rows = records.map((record) => {
    const row: RawRow = new Map();
    header.forEach((column, index) => row.set(column, record[index] ?? ''));
    return row;
  });
  return { columns: header, rows };
}

/** A field quoted only when it holds a comma, a quotation mark or a line break. */
export function encodeField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** The cell of a row for a column; the empty text when the row lacks it. */
export function cellOf(row: RawRowInput, column: string): string {
  if (row instanceof Map) return row.get(column) ?? '';
  const record = row as Readonly<Record<string, string>>;
  return Object.hasOwn(record, column) ? (record[column] ?? '') : '';
}

/** An own copy of a row, in member order. */
export function toRawRow(row: RawRowInput): RawRow {
  return row instanceof Map ? new Map(row) : new Map(Object.entries(row as Readonly<Record<string, string>>));
}

/** The header, then each row's cells in column order; CR LF between records, none at the end. */
export function encodeCsv(columns: readonly string[], rows: readonly RawRowInput[]): string {
  const lines = [columns.map(encodeField).join(',')];
  for (const row of rows) lines.push(columns.map((column) => encodeField(cellOf(row, column))).join(','));
  return lines.join('\r\n');
}
