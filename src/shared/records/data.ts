/** The Pages and Data tabs' records. */
import type { PlainData } from './plain-data.js';

export interface TableSummary {
  name: string;
  description: string | null;
  keyField: string | null;
  columns: string[];
  isCreated: boolean;
}

/** A grid cell: the text shown, and the number for sorting when the cell is numeric. */
export interface TableCell {
  text: string;
  num: number | null;
}

export interface TableView {
  definition: TableSummary | null;
  definitionText: string;
  columns: string[];
  rows: TableCell[][];
}

export interface ScalarSummary {
  name: string;
  description: string;
  displayValue: string;
  hasValue: boolean;
  asOf: string | null;
  publishedBy: string | null;
  recordedAt: string | null;
  subscribedPages: Array<{ page: string; bindKey: string }>;
}

export interface PageView {
  id: string;
  title: string;
  data: PlainData;
  source: string;
  required: string[];
  optional: string[];
  subscribedScalars: Array<{ scalar: string; bindKey: string }>;
}
