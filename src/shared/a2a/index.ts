// Agent-to-agent records, their readers, the texts they carry and the rules core and interface share.
export * from './records.js';
export * from './readers.js';
export * from './rules.js';
export * from './texts.js';
