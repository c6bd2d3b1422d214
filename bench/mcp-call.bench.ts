// What the core adds around one tool call in a run, in the compiled core in a process of its own
// with a window socket open (core-process.ts), signed in to the fake cloud with server-everything
// in its MCP list: a chat turn of model calls against the fake local runtime, each but the last
// calling server-everything's `get-sum` over stdio; then one whose calls list the agent's folder
// with the built-in `list_directory_files`. Beside each, in alternation, the same model requests
// posted to the runtime directly and the same tool calls made here (a plain SDK client to a
// server of its own; the listing as the tool makes it). The core's work per call is the turn's
// time less both raw figures, divided by the calls; the work after the last text delta is the
// time from that delta to the turn's answer; the core's CPU per call, on its main thread and on
// its other threads, is read from /proc, a figure the machine's other load moves less than the
// times. Each turn is the second of a new chat, so every round's requests have the same sizes;
// each figure is given as the median and the least of the rounds, then round by round.
// MCP_CALL_PROFILE=<n> profiles each core's main thread and prints its n costliest functions in
// the timed turns.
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
import { cpuProfileFlags, cpuProfileSummary, monotonicUs, readCpuProfile, type Stretch } from './cpu-profile.js';
import { bench, measure, median, ms, root } from './support.js';

const CALLS = 100;
const ROUNDS = 9;
const SUM = { name: 'get-sum', arguments: { a: 2, b: 3 } };
const LIST = { name: 'list_directory_files', arguments: { directory_path: '.' } };
const FINAL: ScriptedReply = { text: 'The sum is 5.', usage: { input: 10, output: 3 } };
const SERVER = referenceServerConfig('everything', 'everything');

type ToolCall = typeof SUM | typeof LIST;

interface TurnFigures {
  perCall: number;
  afterLastDelta: number;
  cpuPerCall: number;
  otherThreadsCpuPerCall: number;
  turn: number;
  rawCall: number;
}

/** With MCP_CALL_PROFILE set to a count, each core's main thread is profiled and that many of its functions are shown. */
const PROFILE_TOP = Number(process.env.MCP_CALL_PROFILE ?? 0);

/** A core of `checkout` with its own app data and fake services, an agent using both tools, and its raw calls. */
async function openCore(dir: string, checkout: string, raw: Client) {
  const profileDir = path.join(dir, 'profile');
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
    PROFILE_TOP > 0 ? cpuProfileFlags(profileDir) : [],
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

  /** The stretches of the timed turns, by tool, for the profile's summary. */
  const timed = new Map<ToolCall, Stretch[]>();

  /** One chat turn of `CALLS` model calls, each but the last making the tool call. */
  const turn = async (toolCall: ToolCall) => {
    // Each turn in a new chat opened by a short turn of its own, so every round sends requests of
    // the same sizes, and the timed turn is a chat's next turn rather than its first.
    await call('resetContext', agentId);
    demo.model.script(FINAL);
    await call('send', { agentId, text: 'hello' });
    demo.model.clearRequests();
    const calling: ScriptedReply = { text: 'Working.', toolCalls: [toolCall], usage: { input: 10, output: 3 } };
    demo.model.script(...Array.from({ length: CALLS }, () => calling), FINAL);
    const cpuBefore = core.mainThreadCpuMs();
    const allBefore = core.allThreadsCpuMs();
    const fromUs = monotonicUs();
    const start = performance.now();
    const answer = await call<{ ok: boolean }>('send', { agentId, text: 'go on' });
    const end = performance.now();
    const stretch = { fromUs, toUs: monotonicUs() };
    const cpuMs = core.mainThreadCpuMs() - cpuBefore;
    const otherThreadsCpuMs = core.allThreadsCpuMs() - allBefore - cpuMs;
    if (!answer.ok) throw new Error(`the turn failed: ${JSON.stringify(answer)}`);
    return {
      ms: end - start,
      cpuMs,
      otherThreadsCpuMs,
      afterLastDeltaMs: end - lastDeltaAt,
      stretch,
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
      timed.set(toolCall, [...(timed.get(toolCall) ?? []), done.stretch]);
      const modelMs = await rawModel(done.bodies);
      const toolMs = await rawTool(toolCall);
      return {
        perCall: (done.ms - modelMs - toolMs) / CALLS,
        afterLastDelta: done.afterLastDeltaMs,
        cpuPerCall: done.cpuMs / CALLS,
        otherThreadsCpuPerCall: done.otherThreadsCpuMs / CALLS,
        turn: done.ms,
        rawCall: toolMs / CALLS,
      };
    },
    async close(): Promise<void> {
      client.close();
      await core.stop();
      await demo.stop();
    },
    /** Where its main thread spent the timed turns of the tool, per call; once closed, and only when profiled. */
    async profileOf(toolCall: ToolCall): Promise<string | null> {
      if (PROFILE_TOP === 0) return null;
      return cpuProfileSummary(
        await readCpuProfile(profileDir),
        timed.get(toolCall) ?? [],
        PROFILE_TOP,
        CALLS * ROUNDS,
      );
    },
  };
}

/** The median and the least of the rounds' figures, then each round's. */
const spread = (values: readonly number[]): string =>
  `${ms(median(values))}, least ${ms(Math.min(...values))} (rounds ${values.map((value) => value.toFixed(2)).join(', ')})`;

await bench('mcp-call', async ({ dir, report }) => {
  const baseline = process.env.MCP_CALL_BASELINE;
  const raw = new Client({ name: 'bench', version: '1.0.0' });
  await raw.connect(
    new StdioClientTransport({ command: SERVER.command ?? '', args: [...SERVER.args], stderr: 'ignore' }),
  );
  const cores: { label: string; core: Awaited<ReturnType<typeof openCore>> }[] = [];
  const tools = [
    ['get-sum over stdio', SUM],
    ['list_directory_files (built in)', LIST],
  ] as const;
  try {
    cores.push({ label: 'compiled core', core: await openCore(path.join(dir, 'this'), root, raw) });
    if (baseline !== undefined && baseline !== '') {
      const core = await openCore(path.join(dir, 'baseline'), path.resolve(baseline), raw);
      cores.push({ label: `baseline core (${baseline})`, core });
    }
    for (const [what, toolCall] of tools) {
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
          `core work per call ${spread(of((f) => f.perCall))}`,
          `main-thread CPU per call ${spread(of((f) => f.cpuPerCall))}`,
          `other threads' CPU per call ${spread(of((f) => f.otherThreadsCpuPerCall))}`,
          `after the last text delta ${spread(of((f) => f.afterLastDelta))}`,
        );
      }
    }
  } finally {
    await raw.close();
    for (const { core } of cores) await core.close();
  }
  // A core writes its profile as it ends.
  for (const { label, core } of cores)
    for (const [what, toolCall] of tools) {
      const profile = await core.profileOf(toolCall);
      if (profile !== null)
        report(
          `${label}: its main thread's own time in the timed turns calling ${what}, by function`,
          'per call',
          profile,
        );
    }
});
