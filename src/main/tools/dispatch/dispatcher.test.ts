/*
 * Drives one dispatcher through each way a tool call can end: refused before running, run by a
 * built-in handler, passed to the data tools, answered by `load_skill`, or sent to an MCP server.
 * Handlers, the skill reader, the data tools and the server are doubles, while the agent folder is
 * a real scratch folder, so saved outputs can be read back. The tests share the doubles and the
 * dispatcher; recorded calls are cleared and the folder and context are rebuilt before each test.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { createMcpServiceDouble, mcpServerConfig, toolSchema } from '../../mcp/mcp-double-test-support.js';
import type { ToolSchema } from '../../providers/types.js';
import type { BuiltinTool, CapabilityTools } from './capabilities.js';
import { createToolDispatcher, type DataTools, type DispatchServices } from './dispatcher.js';
import { toModelOutput } from './results.js';
import { loadSkillSchema, type SkillReader } from './load-skill.js';
import type { ToolContext, ToolHandler, ToolResult } from '../../tool-calls/contract.js';
import { AccessDeniedError } from '../../workspace/tool-paths.js';

const SESSION = 'chat_1700000000000000';
const RUN = 'exec_1700000000000001';

/**
 * Only the `required` list matters to the argument check, so the properties stay empty.
 */
const withRequired = (name: string, ...required: string[]): ToolSchema =>
  toolSchema(name, '', { type: 'object', properties: {}, required });

const writeFile = vi.fn<ToolHandler>(async (args) => `Wrote ${String(args.filename)}.`);
const readFile = vi.fn<ToolHandler>(async () => ({
  text: 'Read page 1.',
  files: [{ path: 'sessions/x/p1.png', name: 'p1.png', mediaType: 'image/png' }],
}));
/**
 * At 6001 characters this output is large enough to be saved to a file when the call belongs to a
 * run.
 */
const bigOutput = vi.fn<ToolHandler>(async () => 'x'.repeat(6001));
/**
 * Throws the error type that earns access-denied metadata; `broken` below throws a plain error,
 * which yields only a message.
 */
const denied = vi.fn<ToolHandler>(async () => {
  throw new AccessDeniedError('C:\\Data\\a.txt', 'read');
});
const broken = vi.fn<ToolHandler>(async () => {
  throw new Error('Path escapes the agent workspace: ../x');
});

const tool = (schema: ToolSchema, handler: ToolHandler): BuiltinTool => ({ schema, handler });
const capabilities: CapabilityTools = {
  files: [
    tool(withRequired('write_file', 'filename', 'data'), writeFile),
    tool(withRequired('read_file', 'filename'), readFile),
    tool(toolSchema('list_files'), bigOutput),
    tool(toolSchema('copy_file'), denied),
    tool(toolSchema('move_file'), broken),
  ],
  shell: [tool(toolSchema('run_bash_command'), bigOutput)],
};

/**
 * The duration of 7 could not come from the fixed clock below, so a result rebuilt by the
 * dispatcher would show.
 */
const dataResult: ToolResult = {
  success: false,
  summary: 'Exception: no such table',
  rawOutput: '',
  error: 'table_not_found',
  metadata: { tool_name: 'query_table', table: 'cash' },
  durationMs: 7,
};
const dataTools: DataTools = { names: new Set(['query_table']), execute: vi.fn(async () => dataResult) };

/**
 * Knows one skill and throws for any other name, which stands for a reader that fails.
 */
const readSkill = vi.fn<SkillReader>(async (_root, name) => {
  if (name !== 'echo_test') throw new Error(`Skill "${name}.md" is empty.`);
  return {
    filename: 'echo_test.md',
    name: 'Echo',
    description: 'Echoes',
    version: '1',
    tools: ['run_bash_command'],
    body: 'Say it twice.\n',
  };
});

const quotes = mcpServerConfig({ id: 'rh', name: 'Trading' });
/**
 * An `answer` is either a text or a function, and a function may return a text, return an object
 * with an error mark or metadata, or throw. Calls are recorded in `mcp.calls`.
 */
const mcp = createMcpServiceDouble([
  {
    config: quotes,
    tools: [
      { schema: toolSchema('get_quotes'), answer: (args) => `AAPL 200 (${String(args.symbol)})` },
      { schema: toolSchema('get_history'), answer: 'y'.repeat(7000) },
      {
        schema: toolSchema('cancel_order'),
        // The server reports this failure as a returned answer, not as a throw, so its text must
        // reach the model without the "Error executing tool" prefix.
        answer: () => ({
          output: 'The order is already filled.',
          isError: true,
          metadata: { mcp_server_name: 'Trading', mcp_server_id: 'rh' },
        }),
      },
      {
        schema: toolSchema('open_sheet'),
        answer: () => {
          throw new Error('Server rh needs a sign-in.');
        },
      },
      {
        schema: toolSchema('read_sheet'),
        // Carries a denial in its metadata but no `isError` mark, so the test can check that the
        // denial itself is kept.
        answer: () => ({
          output: '{"code":"excel_access_denied","path":"D:\\\\Books\\\\a.xlsx"}',
          metadata: {
            mcp_server_name: 'Trading',
            mcp_server_id: 'rh',
            mcp_access_denied: {
              code: 'excel_access_denied',
              path: 'D:\\Books\\a.xlsx',
              operation: 'read',
              recommendedGrant: 'file',
              toolName: 'read_sheet',
              mcpServerId: 'rh',
            },
          },
        }),
      },
    ],
  },
]);

/**
 * The clock never moves, so durations measured by the dispatcher come out as 0 and whole results
 * can be compared.
 */
const services: DispatchServices = { capabilities, dataTools, readSkill, mcp, clock: () => 1000 };
const dispatcher = createToolDispatcher(services);

let root: string;
let context: ToolContext;
/**
 * `write_file` is routed here as well as having a built-in handler, which sets up the precedence
 * test.
 */
const mcpRoutes = new Map(
  ['get_quotes', 'get_history', 'cancel_order', 'open_sheet', 'read_sheet', 'write_file'].map((name) => [name, quotes]),
);
/**
 * The tools offered to the model. `unserved` has neither a handler nor a route, so being offered
 * is not enough to make it run.
 */
const allowed: ToolSchema[] = [
  ...capabilities.files.map((t) => t.schema),
  ...capabilities.shell.map((t) => t.schema),
  withRequired('query_table', 'name', 'op'),
  loadSkillSchema,
  toolSchema('get_quotes'),
  toolSchema('get_history'),
  toolSchema('cancel_order'),
  toolSchema('open_sheet'),
  toolSchema('read_sheet'),
  toolSchema('unserved'),
];

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations given above. `mcp.calls` is a plain
  // array, so it is emptied separately.
  vi.clearAllMocks();
  mcp.calls.length = 0;
  root = await scratchFolder('dispatch-');
  // The session and execution ids mark the call as part of a run; they also name the folders a
  // large output is saved under.
  context = { root, agentId: 'a1', sessionId: SESSION, executionId: RUN, grants: [], mcpRoutes, callId: 'call_1' };
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('executeTool: checks before anything runs', () => {
  // The missing names are listed in the schema's order, and the noun turns plural for two of them.
  it.each([
    ['one missing', { filename: 'a.md' }, 'Error: missing required argument: data. The tool did not run.'],
    ['one null', { filename: 'a.md', data: null }, 'Error: missing required argument: data. The tool did not run.'],
    ['two missing', {}, 'Error: missing required arguments: filename, data. The tool did not run.'],
  ])('refuses a call with %s required argument', async (_label, args, text) => {
    const result = await dispatcher.executeTool('write_file', args, allowed, context);
    expect(result).toMatchObject({ success: false, rawOutput: text, error: text, durationMs: 0 });
    expect(writeFile).not.toHaveBeenCalled();
  });

  it('counts an empty text as present', async () => {
    const result = await dispatcher.executeTool('write_file', { filename: 'a.md', data: '' }, allowed, context);
    expect(result.success).toBe(true);
    expect(writeFile).toHaveBeenCalledOnce();
  });

  // The first two cases have something that could run the call but no offer; the third has the
  // offer but nothing to run it. The arguments satisfy `write_file`, so a missing argument cannot
  // be the cause.
  it.each([
    ['a handler exists but the tool was not offered', 'write_file', [toolSchema('get_quotes')]],
    ['an MCP route exists but the tool was not offered', 'get_quotes', [withRequired('write_file')]],
    ['offered without handler or route', 'unserved', allowed],
  ])('answers "not found" when %s', async (_label, name, offered) => {
    const result = await dispatcher.executeTool(name, { filename: 'a', data: 'b' }, offered, context);
    expect(result).toEqual({
      success: false,
      summary: `Tool ${name} not found.`,
      rawOutput: `Tool ${name} not found.`,
      error: `Tool ${name} not found.`,
      metadata: { tool_name: name },
      durationMs: 0,
    });
    expect(writeFile).not.toHaveBeenCalled();
    expect(mcp.calls).toEqual([]);
  });
});

describe('executeTool: built-in handlers', () => {
  it('prefers the built-in handler over an MCP route of the same name', async () => {
    const result = await dispatcher.executeTool('write_file', { filename: 'a.md', data: 'x' }, allowed, context);
    expect(result).toMatchObject({ success: true, rawOutput: 'Wrote a.md.', metadata: { tool_name: 'write_file' } });
    expect(mcp.calls).toEqual([]);
  });

  it('offloads a large text output inside a run', async () => {
    const result = await dispatcher.executeTool('run_bash_command', {}, allowed, context);
    // The whole path is compared literally, suffix included, so the same call in the same run must
    // give the same file name.
    const saved = `./sessions/${SESSION}/tool-results/${RUN}/run_bash_command_74196fe7.txt`;
    expect(result.metadata).toMatchObject({ truncated: true, full_output_path: saved, full_output_chars: 6001 });
    expect(await fs.readFile(path.join(root, saved), 'utf8')).toBe('x'.repeat(6001));
  });

  it('attaches the files of a successful ToolOutput, and none of a failed one', async () => {
    const ok = await dispatcher.executeTool('read_file', { filename: 'doc.pdf' }, allowed, context);
    expect(ok.metadata.files).toEqual([{ path: 'sessions/x/p1.png', name: 'p1.png', mediaType: 'image/png' }]);
    // Replaces the answer for the next call only. The handler returns normally, yet a text
    // starting with "Error:" makes the result a failure, and its files are dropped.
    readFile.mockResolvedValueOnce({
      text: 'Error: no such page',
      files: [{ path: 'p', name: 'p', mediaType: 'image/png' }],
    });
    const failed = await dispatcher.executeTool('read_file', { filename: 'doc.pdf' }, allowed, context);
    expect(failed.success).toBe(false);
    expect(failed.metadata).toEqual({ tool_name: 'read_file' });
  });

  it('turns a path refusal into a failure with the access-denied metadata', async () => {
    const result = await dispatcher.executeTool('copy_file', {}, allowed, context);
    expect(result.success).toBe(false);
    // Anchored at the start only, so the advice after this sentence may change without breaking
    // the test.
    expect(result.rawOutput).toMatch(
      /^Error executing tool: No read access to 'C:\\Data\\a\.txt': it is outside the agent workspace\./,
    );
    // A built-in tool has no MCP server, so the denial carries a fixed server id in its place.
    expect(result.metadata.mcp_access_denied).toEqual({
      code: 'access_denied',
      path: 'C:\\Data\\a.txt',
      operation: 'read',
      recommendedGrant: 'file',
      toolName: 'copy_file',
      mcpServerId: 'vornix_builtin',
    });
  });

  it('turns any other throw into "Error executing tool: " with the message', async () => {
    const result = await dispatcher.executeTool('move_file', {}, allowed, context);
    // The whole result is compared, so a plain error must not bring access-denied metadata along.
    expect(result).toEqual({
      success: false,
      summary: 'Error executing tool: Path escapes the agent workspace: ../x',
      rawOutput: 'Error executing tool: Path escapes the agent workspace: ../x',
      error: 'Error executing tool: Path escapes the agent workspace: ../x',
      metadata: { tool_name: 'move_file' },
      durationMs: 0,
    });
  });
});

describe('executeTool: data tools and load_skill', () => {
  it('passes a data tool result through unchanged', async () => {
    const args = { name: 'cash', op: 'sum' };
    // `toBe` compares identity: the very object from the data tools must come back, not a copy
    // with the same members.
    expect(await dispatcher.executeTool('query_table', args, allowed, context)).toBe(dataResult);
    expect(dataTools.execute).toHaveBeenCalledWith('query_table', args, context);
  });

  it('loads a skill as compact JSON in a fixed key order', async () => {
    const result = await dispatcher.executeTool('load_skill', { skill_name: 'echo_test' }, allowed, context);
    // The output is compared as text, so key order counts. The skill's `body` appears as
    // `instructions_and_examples`, and the metadata holds the name asked for, `echo_test`, not the
    // skill's own name, `Echo`.
    expect(result).toEqual({
      success: true,
      summary: 'Skill loaded successfully.',
      rawOutput:
        '{"name":"Echo","description":"Echoes","version":"1","tools":["run_bash_command"],"instructions_and_examples":"Say it twice.\\n","filename":"echo_test.md"}',
      error: null,
      metadata: { tool_name: 'load_skill', skill_name: 'echo_test' },
      durationMs: 0,
    });
    expect(readSkill).toHaveBeenCalledWith(root, 'echo_test');
  });

  // A single space is neither absent nor null, so it passes the required-argument check and is
  // refused only when the skill is loaded, as the different message shows.
  it.each([
    ['a blank name', ' ', 'Error executing tool: load_skill requires "skill_name".'],
    ['the reader fails', 'missing', 'Error executing tool: Skill "missing.md" is empty.'],
  ])('fails when %s', async (_label, skillName, text) => {
    const result = await dispatcher.executeTool('load_skill', { skill_name: skillName }, allowed, context);
    expect(result).toMatchObject({ success: false, rawOutput: text, metadata: { tool_name: 'load_skill' } });
  });
});

describe('executeTool: MCP tools', () => {
  it('calls the routed server and adds its metadata', async () => {
    const result = await dispatcher.executeTool('get_quotes', { symbol: 'AAPL' }, allowed, context);
    // The double answers with plain text and no metadata here, yet the result must still name the
    // server.
    expect(result).toMatchObject({
      success: true,
      rawOutput: 'AAPL 200 (AAPL)',
      metadata: { tool_name: 'get_quotes', mcp_server_name: 'Trading', mcp_server_id: 'rh' },
    });
    // Exact equality also proves that the server was called once, with the server id taken from
    // the route.
    expect(mcp.calls).toEqual([{ name: 'get_quotes', args: { symbol: 'AAPL' }, serverId: 'rh', context }]);
  });

  it('marks a result the server flagged as an error failed, with its text as the error', async () => {
    const result = await dispatcher.executeTool('cancel_order', {}, allowed, context);
    expect(result).toMatchObject({ success: false, error: 'The order is already filled.' });
    // The stored error is the server's bare text; the "Error: " prefix appears only in what the
    // model reads.
    expect(toModelOutput(result).content).toBe('Error: The order is already filled.');
  });

  it('keeps the access denial the server reported', async () => {
    const result = await dispatcher.executeTool('read_sheet', {}, allowed, context);
    // The id is the reporting server's own, not the fixed one used for built-in tools.
    expect(result.metadata.mcp_access_denied).toMatchObject({ code: 'excel_access_denied', mcpServerId: 'rh' });
  });

  it('offloads a large output and keeps the server metadata', async () => {
    const result = await dispatcher.executeTool('get_history', {}, allowed, context);
    // Saving the output adds its members to the metadata and must not replace the server's.
    expect(result.metadata).toMatchObject({ mcp_server_id: 'rh', truncated: true, full_output_chars: 7000 });
  });

  it('turns a failed call into "Error executing tool: "', async () => {
    const result = await dispatcher.executeTool('open_sheet', {}, allowed, context);
    expect(result).toMatchObject({
      success: false,
      rawOutput: 'Error executing tool: Server rh needs a sign-in.',
      metadata: { tool_name: 'open_sheet' },
    });
  });

  // This context has no session or execution id, so there is no run folder to save under and all
  // 7000 characters stay in the result.
  it('stays inline outside a run', async () => {
    const result = await dispatcher.executeTool('get_history', {}, allowed, {
      root,
      agentId: 'a1',
      grants: [],
      mcpRoutes,
    });
    expect(result.rawOutput).toBe('y'.repeat(7000));
  });
});
