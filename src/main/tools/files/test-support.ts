// An agent folder in a scratch agents directory, its tool context, and the file tools behind
// the real dispatcher, for the file tools' tests.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { JsonObject } from '../../providers/types.js';
import { createMcpServiceDouble } from '../../mcp/mcp-double-test-support.js';
import { scratch, type Scratch } from '../../library/test-support.js';
import { createToolDispatcher } from '../dispatch/dispatcher.js';
import type { ToolContext, ToolResult } from '../../tool-calls/contract.js';
import { createFileTools } from './index.js';

export const AGENT_ID = '1700000000000000';
export const SESSION = 'chat_1700000000000001';
export const RUN = 'exec_1700000000000002';

export interface Agent extends Scratch {
  /** The agent folder inside the agents directory. */
  folder: string;
  /** A context of a run: session, run and call ids set. */
  context: ToolContext;
  /** Writes a file below the agent folder, making its folders; returns its path. */
  put(relative: string, content?: string | Uint8Array): Promise<string>;
  at(relative: string): string;
  /** One call through the dispatcher, every file tool offered. */
  call(name: string, args: JsonObject, context?: Partial<ToolContext>): Promise<ToolResult>;
}

export async function agent(options: Parameters<typeof createFileTools>[0] = {}): Promise<Agent> {
  const base = await scratch();
  const folder = path.join(base.root, AGENT_ID);
  await fs.mkdir(folder);
  const tools = createFileTools(options);
  const dispatcher = createToolDispatcher({
    capabilities: { files: tools, shell: [] },
    dataTools: { names: new Set(), execute: () => Promise.reject(new Error('no data tools')) },
    readSkill: () => Promise.reject(new Error('no skills')),
    mcp: createMcpServiceDouble([]),
  });
  const context: ToolContext = {
    root: folder,
    agentId: AGENT_ID,
    sessionId: SESSION,
    executionId: RUN,
    grants: [],
    callId: 'call_1',
  };
  const at = (relative: string): string => path.join(folder, ...relative.split('/'));
  return {
    ...base,
    folder,
    context,
    at,
    async put(relative, content = '') {
      const file = at(relative);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, content);
      return file;
    },
    call: (name, args, overrides = {}) =>
      dispatcher.executeTool(
        name,
        args,
        tools.map((tool) => tool.schema),
        { ...context, ...overrides },
      ),
  };
}
