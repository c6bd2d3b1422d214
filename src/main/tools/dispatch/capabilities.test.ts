/*
 * Checks that the capability table, not the caller, decides the order of tool schemas, and which
 * handler wins when two capabilities bring a tool of the same name.
 */
import { describe, expect, it } from 'vitest';
import { toolSchema } from '../../mcp/mcp-double-test-support.js';
import {
  builtinHandlers,
  builtinToolCatalog,
  CAPABILITY_CATALOG,
  schemasForCapabilities,
  type CapabilityTools,
} from './capabilities.js';
import type { ToolHandler } from '../../tool-calls/contract.js';

/**
 * Each handler answers with its own text, so a test can tell which one it was given.
 */
const handler =
  (text: string): ToolHandler =>
  async () =>
    text;
/**
 * `read_file` appears under both capabilities on purpose: schema lists keep both entries, while
 * the handler map keeps one.
 */
const tools: CapabilityTools = {
  files: [
    { schema: toolSchema('read_file'), handler: handler('files read') },
    { schema: toolSchema('write_file'), handler: handler('files write') },
  ],
  shell: [
    { schema: toolSchema('run_shell_command'), handler: handler('shell') },
    { schema: toolSchema('read_file'), handler: handler('shell read') },
  ],
};
const names = (schemas: { function: { name: string } }[]): string[] => schemas.map((s) => s.function.name);

describe('capabilities', () => {
  it('lists the capabilities in table order', () => {
    expect(CAPABILITY_CATALOG.map((c) => [c.key, c.title])).toEqual([
      ['files', 'Files'],
      ['shell', 'Shell'],
    ]);
  });

  it('gives the selected schemas in table order whatever the order of the keys', () => {
    expect(names(schemasForCapabilities(tools, ['shell', 'files']))).toEqual([
      'read_file',
      'write_file',
      'run_shell_command',
      'read_file',
    ]);
    // `memory` is not a key in the catalogue, so it is ignored rather than raising an error.
    expect(names(schemasForCapabilities(tools, ['shell', 'memory']))).toEqual(['run_shell_command', 'read_file']);
  });

  it('ends the catalogue with load_skill and keeps the first handler of a name', async () => {
    expect(names(builtinToolCatalog(tools)).at(-1)).toBe('load_skill');
    const handlers = builtinHandlers(tools);
    // Four tools give three handlers, in the order they were first inserted. The shell's
    // `read_file` is dropped, as the "files read" answer below confirms.
    expect([...handlers.keys()]).toEqual(['read_file', 'write_file', 'run_shell_command']);
    await expect(handlers.get('read_file')?.({}, { root: '/', agentId: 'a', grants: [] })).resolves.toBe('files read');
  });
});
