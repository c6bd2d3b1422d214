// Large tool outputs stay out of the conversation: an output over 6,000 characters reaches
// the model as a notice of about 600 characters and a 2,000-character preview, and the
// whole output is saved in the run's tool-results folder. Dispatches an MCP tool call
// answering 6,000 characters up to 10 million and reports what the model reads, what is
// saved and how long the dispatch takes.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createMcpServiceDouble, mcpServerConfig, toolSchema } from '../src/main/mcp/mcp-double-test-support.js';
import { createToolDispatcher } from '../src/main/tools/dispatch/dispatcher.js';
import { toolResultsFolder } from '../src/main/tools/dispatch/offload.js';
import { toModelOutput } from '../src/main/tools/dispatch/results.js';
import type { ToolContext } from '../src/main/tool-calls/contract.js';
import { createSession } from '../src/main/store/sessions/store.js';
import { bench, formatBytes, measure, timingText, writeAgentFolder } from './support.js';

const TOOL = 'list_tasks';

/** A JSON list of tasks of exactly `length` characters (padded with blanks before the closing bracket). */
function tasksJson(length: number): string {
  const tasks: string[] = [];
  let size = 2;
  for (let id = 1; ; id++) {
    const task = JSON.stringify({
      id,
      title: `Follow up with supplier ${id % 97}`,
      state: id % 3 === 0 ? 'done' : 'open',
      due: '2026-11-20',
    });
    const added = task.length + (tasks.length > 0 ? 1 : 0);
    if (size + added > length) break;
    tasks.push(task);
    size += added;
  }
  return `[${tasks.join(',')}${' '.repeat(length - size)}]`;
}

await bench('tool-offload', async ({ dir, report }) => {
  const agentsDir = path.join(dir, 'agents');
  const agent = await writeAgentFolder(agentsDir, '1794201888094000');
  const sessionId = await createSession(agent.root, 'run');
  const executionId = 'exec_1794201888095000';
  const server = mcpServerConfig({ id: 'tasks', name: 'Tasks' });
  const schema = toolSchema(TOOL, 'Lists the tasks of the team.');
  let answer = '';
  const mcp = createMcpServiceDouble([{ config: server, tools: [{ schema, answer: () => answer }] }]);
  const dispatcher = createToolDispatcher({
    capabilities: { files: [], shell: [] },
    dataTools: { names: new Set(), execute: () => Promise.reject(new Error('no data tools here')) },
    readSkill: () => Promise.reject(new Error('no skills here')),
    mcp,
  });
  const context: ToolContext = {
    root: agent.root,
    agentId: agent.id,
    sessionId,
    executionId,
    grants: [],
    mcpRoutes: new Map([[TOOL, server]]),
  };
  const savedFolder = toolResultsFolder(agent.root, sessionId, executionId);

  for (const length of [6_000, 6_001, 100_000, 1_000_000, 10_000_000]) {
    answer = tasksJson(length);
    let call = 0;
    const runs = length >= 10_000_000 ? 5 : 30;
    const timing = await measure(runs, () =>
      dispatcher.executeTool(TOOL, {}, [schema], { ...context, callId: `call_${length}_${call++}` }),
    );
    const result = await dispatcher.executeTool(TOOL, {}, [schema], { ...context, callId: `call_${length}_last` });
    const modelText = toModelOutput(result).content;
    const savedPath = result.metadata.full_output_path;
    const saved =
      typeof savedPath === 'string' ? (await fs.stat(path.join(savedFolder, path.basename(savedPath)))).size : 0;
    report(
      'executeTool, MCP tool output',
      `${length.toLocaleString('en')} characters`,
      timingText(timing),
      `model reads ${modelText.length.toLocaleString('en')} characters`,
      saved > 0 ? `saved ${formatBytes(saved)} as ${path.basename(String(savedPath))}` : 'kept inline, nothing saved',
    );
  }
});
