// The agent data formats shared by the core and the page: typed numbers, JSON text and dates,
// the CSV codec and table model, and the page file format.
export * from './sibling-number.js';
export * from './sibling-value.js';
export * from './sibling-json.js';
export * from './sibling-date.js';
export * from './csv.js';
export * from './agent-table.js';
export * from './page-file.js';
export * from './data-names.js';
export * from './scalar-file.js';
