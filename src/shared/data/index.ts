// The agent data formats shared by the core and the page: typed numbers, JSON text and dates,
// the CSV codec and table model, and the page file format.
export * from './compatNumber.js';
export * from './compatValue.js';
export * from './compatJson.js';
export * from './compatDate.js';
export * from './csv.js';
export * from './agentTable.js';
export * from './pageFile.js';
export * from './dataNames.js';
export * from './scalarFile.js';
