// What the core adds around one MCP tool call in a run, beside the raw calls it makes: a run
// of model calls against the fake local runtime, each but the last calling server-everything's
// `get-sum` over stdio, through the run engine, the dispatcher and the connection manager as a
// chat uses them. Beside it, in alternation, the same model requests posted to the runtime
// directly and the same tool calls made by a plain SDK client to a server of its own. The core's
// work per call is the run's time less both raw figures, divided by the calls. The runtime runs
// in a thread of its own, as it is a program of its own in the app.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { referenceServerConfig } from '../test/fakes/mcp-launch.js';
import type { ScriptedReply } from '../test/fakes/provider-fake.js';
import { loadMcpConfigs } from '../src/main/mcp-config/list-file.js';
import { encodeConfigs } from '../src/main/mcp-config/server-config.js';
import { testConnectionManager } from '../src/main/mcp/connect/test-support.js';
import { createMcpTools } from '../src/main/mcp/tools/mcp-tools.js';
import { createHarness } from '../src/main/run/engine/engine-test-support.js';
import { startRuntimeThread } from './chat-core.js';
import { bench, median, ms } from './support.js';

const CALLS = 100;
const ROUNDS = 5;
const SUM = { name: 'get-sum', arguments: { a: 2, b: 3 } };

await bench('mcp-call', async ({ report }) => {
  const { runtime: model, thread: modelThread } = await startRuntimeThread();
  process.env.VORNIX_OLLAMA_BASE_URL = model.url;
  const connections = testConnectionManager();
  const mcp = createMcpTools({ connections, loadMcpConfigs, warn: () => undefined });
  const h = await createHarness({ record: { mcpServers: ['everything'] }, deps: { mcp } });
  const server = referenceServerConfig('everything', 'everything');
  h.config.mcpConfigPath = path.join(h.agentsDir, 'mcp_config.json');
  await writeFile(h.config.mcpConfigPath, encodeConfigs([server]));
  const raw = new Client({ name: 'bench', version: '1.0.0' });
  await raw.connect(
    new StdioClientTransport({ command: server.command ?? '', args: [...server.args], stderr: 'ignore' }),
  );
  const summing: ScriptedReply = { text: 'Adding.', toolCalls: [SUM], usage: { input: 10, output: 3 } };
  try {
    /** One run of `CALLS` model calls, each but the last calling the tool. */
    const run = async (): Promise<{ ms: number; bodies: string[] }> => {
      await model.clearRequests();
      await model.script(...Array.from({ length: CALLS }, () => summing), { text: 'The sum is 5.' });
      const start = performance.now();
      const answer = await h.send('add them');
      const took = performance.now() - start;
      if (!answer.ok) throw new Error(`the run failed: ${JSON.stringify(answer)}`);
      return { ms: took, bodies: await model.requestBodies() };
    };
    const rawModel = async (bodies: string[]): Promise<number> => {
      await model.clearRequests();
      await model.script(...bodies.map(() => summing));
      const start = performance.now();
      for (const body of bodies)
        await (
          await fetch(`${model.url}/chat/completions`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body,
          })
        ).text();
      return performance.now() - start;
    };
    const rawTool = async (): Promise<number> => {
      const start = performance.now();
      for (let i = 0; i < CALLS; i++) await raw.callTool(SUM);
      return performance.now() - start;
    };

    await run();
    await rawTool();
    const core: number[] = [];
    const rawCalls: number[] = [];
    const perCall: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const { ms: runMs, bodies } = await run();
      const modelMs = await rawModel(bodies);
      const toolMs = await rawTool();
      core.push(runMs);
      rawCalls.push(toolMs / CALLS);
      perCall.push((runMs - modelMs - toolMs) / CALLS);
    }
    report(
      `a run of ${CALLS + 1} model calls, each but the last calling get-sum over stdio`,
      `${CALLS} MCP calls, ${ROUNDS} rounds alternating with the raw calls`,
      `run ${ms(median(core))}`,
      `raw SDK call ${ms(median(rawCalls))}`,
      `core work per MCP call ${ms(median(perCall))} (rounds ${perCall.map((figure) => figure.toFixed(2)).join(', ')})`,
    );
  } finally {
    await raw.close();
    await connections.stopAllServers();
    await h.cleanUp();
    await modelThread.ask({ type: 'stop' });
    await modelThread.stop();
  }
});
