export * from './catalogue.js';
export * from './records.js';
