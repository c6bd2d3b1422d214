// What the core adds around one tool call in a run, in the compiled core in a process of its own
// with a window socket open (core-process.ts), signed in to the fake cloud with server-everything
// in its MCP list: a chat turn of model calls against the fake local runtime, each but the last
// calling server-everything's `get-sum` over stdio; then one whose calls list the agent's folder
// with the built-in `list_directory_files`. Beside each, in alternation, the same model requests
// posted to the runtime directly and the same tool calls made here (a plain SDK client to a
// server of its own; the listing as the tool makes it). The core's work per call is the turn's
// time less both raw figures, divided by the calls; the work after the last text delta is the
// time from that delta to the turn's answer; the core's main-thread CPU per call is read from
// /proc, a figure the machine's other load moves less than the times.
//
// With MCP_CALL_BASELINE set to another checkout (node_modules in place), that checkout's core is
// built and measured too, in its own process, its rounds alternating with this one's.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { startDemoServices } from '../scripts/demo-setup.js';
import { signInByEmail } from '../scripts/harness-support.js';
import { encodeConfigs } from '../src/main/mcp-config/server-config.js';
import { libraryRulesFor } from '../src/main/tools/files/handlers.js';
import { listDirectory } from '../src/main/tools/files/list.js';
import { referenceServerConfig } from '../test/fakes/mcp-launch.js';
import type { ScriptedReply } from '../test/fakes/provider-fake.js';
import { startCoreProcess } from './core-process.js';
import { bench, measure, median, ms, root } from './support.js';

const CALLS = 100;
const ROUNDS = 5;
const SUM = { name: 'get-sum', arguments: { a: 2, b: 3 } };
const LIST = { name: 'list_directory_files', arguments: { directory_path: '.' } };
const FINAL: ScriptedReply = { text: 'The sum is 5.', usage: { input: 10, output: 3 } };
const SERVER = referenceServerConfig('everything', 'everything');

type ToolCall = typeof SUM | typeof LIST;

interface TurnFigures {
  perCall: number;
  afterLastDelta: number;
  cpuPerCall: number;
  turn: number;
  rawCall: number;
}

/** A core of `checkout` with its own app data and fake services, an agent using both tools, and its raw calls. */
async function openCore(dir: string, checkout: string, raw: Client) {
  const appDataRoot = path.join(dir, 'app-data');
  const demo = await startDemoServices({ appDataRoot });
  const mcpList = path.join(dir, 'mcp_config.json');
  await writeFile(mcpList, encodeConfigs([SERVER]));
  await mkdir(path.join(dir, 'home'), { recursive: true });
  const core = startCoreProcess(
    {
      ...process.env,
      ...demo.env,
      HOME: path.join(dir, 'home'),
      VORNIX_ACCOUNT_SESSION_PATH: path.join(dir, 'session'),
      VORNIX_MCP_CONFIG_PATH: mcpList,
    },
    [],
    checkout,
  );
  const client = await core.connect();
  await signInByEmail(client, demo.cloud.account.emailCode);
  let lastDeltaAt = 0;
  client.onEvent((kind, payload) => {
    if (kind === 'agentEvent' && (payload as { type: string }).type === 'text_delta') lastDeltaAt = performance.now();
  });
  const call = async <T>(method: string, ...args: unknown[]): Promise<T> => (await client.request(method, args)) as T;
  const agentsRoot = (await call<{ agentsRootPath: string }>('context')).agentsRootPath;
  const agentId = (await call<{ value: string }>('createAgent', 'Tools', null, 'blank')).value;
  const agentRoot = path.join(agentsRoot, agentId);
  await call('setMcpServer', agentId, 'everything', true);
  await call('setCapability', agentId, 'files', true);
  await call('setViewing', agentId);

  /** One chat turn of `CALLS` model calls, each but the last making the tool call. */
  const turn = async (toolCall: ToolCall) => {
    demo.model.clearRequests();
    const calling: ScriptedReply = { text: 'Working.', toolCalls: [toolCall], usage: { input: 10, output: 3 } };
    demo.model.script(...Array.from({ length: CALLS }, () => calling), FINAL);
    const cpuBefore = core.mainThreadCpuMs();
    const start = performance.now();
    const answer = await call<{ ok: boolean }>('send', { agentId, text: 'go on' });
    const end = performance.now();
    const cpuMs = core.mainThreadCpuMs() - cpuBefore;
    if (!answer.ok) throw new Error(`the turn failed: ${JSON.stringify(answer)}`);
    return {
      ms: end - start,
      cpuMs,
      afterLastDeltaMs: end - lastDeltaAt,
      bodies: demo.model.requests.map((r) => r.body),
    };
  };
  const rawModel = async (bodies: string[]): Promise<number> => {
    demo.model.clearRequests();
    demo.model.script(...bodies.map((): ScriptedReply => ({ text: 'Working.', usage: { input: 10, output: 3 } })));
    const start = performance.now();
    for (const body of bodies) {
      const response = await fetch(`${demo.model.url}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      await response.text();
    }
    return performance.now() - start;
  };
  const rawSum = async (): Promise<number> => {
    const start = performance.now();
    for (let i = 0; i < CALLS; i++) await raw.callTool(SUM);
    return performance.now() - start;
  };
  // The listing as the tool makes it, with the Library's read rule.
  const rawListing = async (): Promise<number> =>
    (
      await measure(CALLS, () =>
        listDirectory(
          agentRoot,
          { recursive: false, includeTimestamps: false, includeSizeBytes: false },
          agentRoot,
          libraryRulesFor({ root: agentRoot }),
        ),
      )
    ).medianMs * CALLS;
  const rawTool = (toolCall: ToolCall): Promise<number> => (toolCall === SUM ? rawSum() : rawListing());

  return {
    async warmUp(toolCall: ToolCall): Promise<void> {
      await turn(toolCall);
      await rawTool(toolCall);
    },
    /** A turn, then its model requests and tool calls made raw. */
    async round(toolCall: ToolCall): Promise<TurnFigures> {
      const done = await turn(toolCall);
      const modelMs = await rawModel(done.bodies);
      const toolMs = await rawTool(toolCall);
      return {
        perCall: (done.ms - modelMs - toolMs) / CALLS,
        afterLastDelta: done.afterLastDeltaMs,
        cpuPerCall: done.cpuMs / CALLS,
        turn: done.ms,
        rawCall: toolMs / CALLS,
      };
    },
    async close(): Promise<void> {
      client.close();
      await core.stop();
      await demo.stop();
    },
  };
}

const spread = (values: readonly number[]): string => values.map((value) => value.toFixed(2)).join(', ');

await bench('mcp-call', async ({ dir, report }) => {
  const baseline = process.env.MCP_CALL_BASELINE;
  const raw = new Client({ name: 'bench', version: '1.0.0' });
  await raw.connect(
    new StdioClientTransport({ command: SERVER.command ?? '', args: [...SERVER.args], stderr: 'ignore' }),
  );
  const cores: { label: string; core: Awaited<ReturnType<typeof openCore>> }[] = [];
  try {
    cores.push({ label: 'compiled core', core: await openCore(path.join(dir, 'this'), root, raw) });
    if (baseline !== undefined && baseline !== '') {
      const core = await openCore(path.join(dir, 'baseline'), path.resolve(baseline), raw);
      cores.push({ label: `baseline core (${baseline})`, core });
    }
    for (const [what, toolCall] of [
      ['get-sum over stdio', SUM],
      ['list_directory_files (built in)', LIST],
    ] as const) {
      for (const { core } of cores) await core.warmUp(toolCall);
      const figures = cores.map((): TurnFigures[] => []);
      for (let round = 0; round < ROUNDS; round++) {
        // Each round in the other order, so neither core always comes first.
        const order = round % 2 === 0 ? cores.keys() : [...cores.keys()].reverse();
        for (const at of order) figures[at].push(await cores[at].core.round(toolCall));
      }
      for (const [at, { label }] of cores.entries()) {
        const of = (pick: (figure: TurnFigures) => number) => figures[at].map(pick);
        report(
          `${label} with a window socket: a turn of ${CALLS + 1} model calls, each but the last calling ${what}`,
          `${CALLS} calls, ${ROUNDS} rounds alternating with the raw calls${cores.length > 1 ? ' and the other core' : ''}`,
          `turn ${ms(median(of((f) => f.turn)))}`,
          `raw tool call ${ms(median(of((f) => f.rawCall)))}`,
          `core work per call ${ms(median(of((f) => f.perCall)))} (rounds ${spread(of((f) => f.perCall))})`,
          `main-thread CPU per call ${ms(median(of((f) => f.cpuPerCall)))} (rounds ${spread(of((f) => f.cpuPerCall))})`,
          `after the last text delta ${ms(median(of((f) => f.afterLastDelta)))} (rounds ${spread(of((f) => f.afterLastDelta))})`,
        );
      }
    }
  } finally {
    await raw.close();
    for (const { core } of cores) await core.close();
  }
});
