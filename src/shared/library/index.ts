// The Library's records and rules, as the core and the page import them.
export * from './model.js';
export * from './access.js';
export * from './names.js';
export * from './fields.js';
export { LibraryRuleError } from './errors.js';
export { compactJson, textOf } from './values.js';
