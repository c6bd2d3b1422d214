// A long session against one core: 1,000 chat turns of four agents side by side through the
// fake local model runtime, each turn making one tool call (alternately listing the agent's folder and running a shell
// command), sent over the real socket to a core in this process. Prints the resident memory
// (after a full garbage collection), the open file handles and the child processes at the
// start (after a warm-up) and at the end; a leak shows as figures that keep growing.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { RecordingDesktop } from '../test/fakes/desktop.js';
import { startOllamaFake } from '../test/fakes/ollama.js';
import type { RecordedRequest, ScriptedReply } from '../test/fakes/provider-fake.js';
import { signedOutAccountRoot, writeLocalModelAccount } from '../scripts/demo-setup.js';
import { startCore } from '../src/main/app.js';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import { bench, formatBytes } from './support.js';

const TURNS = Number(process.env.SOAK_TURNS ?? 1000);
const WARM_UP_TURNS = Number(process.env.SOAK_WARM ?? 100);
/** Agents chatting at the same time; the turns are shared out among them. */
const AGENTS = 4;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

interface ChatRequest {
  messages?: { role?: string; content?: unknown }[];
}

/** One tool call per turn, then the answer once the tool's result is in the conversation. */
function turnReply(request: RecordedRequest): ScriptedReply {
  const messages = (request.json as ChatRequest | undefined)?.messages ?? [];
  if (messages.at(-1)?.role === 'tool') return { text: 'Done.', usage: { input: 40, output: 3 } };
  const turn = messages.filter((message) => message.role === 'user').length;
  const toolCalls =
    turn % 2 === 0
      ? [{ name: 'list_directory_files', arguments: { directory_path: '.' } }]
      : [{ name: 'run_bash_command', arguments: { command: 'echo ok' } }];
  return { text: 'Working.', toolCalls, usage: { input: 30, output: 5 } };
}

/** Longer than the keep-alive of the model connections (4 s for the client, 5 s for the fake). */
const IDLE_CONNECTIONS_CLOSED_MS = 6000;

/**
 * Resident memory and the JavaScript heap after a full collection, open file handles and
 * child processes of this process, once the idle model connections have closed.
 */
async function figures(): Promise<{ rss: number; heap: number; handles: number; children: number }> {
  await new Promise((resolve) => setTimeout(resolve, IDLE_CONNECTIONS_CLOSED_MS));
  collectGarbage();
  const children = readdirSync('/proc').filter((name) => {
    if (!/^\d+$/.test(name)) return false;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid;
    } catch {
      return false;
    }
  }).length;
  const memory = process.memoryUsage();
  return { rss: memory.rss, heap: memory.heapUsed, handles: readdirSync('/proc/self/fd').length, children };
}

await bench('soak', async ({ dir, report }) => {
  if (process.platform !== 'linux') {
    report('soak', 'skipped', 'handles and child processes are read from /proc (Linux only)');
    return;
  }
  const appData = path.join(dir, 'app-data');
  await writeLocalModelAccount(signedOutAccountRoot(appData));
  const model = await startOllamaFake({ defaultReply: turnReply });
  process.env.VORNIX_OLLAMA_BASE_URL = model.url;
  process.env.VORNIX_AGENTS_ROOT = path.join(appData, 'agents');
  const core = await startCore({
    appDataRoot: appData,
    window: 'headless',
    packaged: true,
    pageDir: dir,
    platform: 'linux',
    log: () => {},
    desktop: new RecordingDesktop(),
  });
  const client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  try {
    const agentIds = await Promise.all(
      Array.from(
        { length: AGENTS },
        async (_, n) => ((await client.request('createAgent', [`Soak ${n}`])) as { value: string }).value,
      ),
    );
    let toolCalls = 0;
    const turn = async (agentId: string, i: number): Promise<void> => {
      const answer = (await client.request('send', [{ agentId, text: `Turn ${i}` }])) as {
        ok: boolean;
        error?: string;
      };
      if (!answer.ok) throw new Error(`turn ${i} failed: ${answer.error ?? ''}`);
      toolCalls++;
      // The fake keeps every request it got; the soak measures the core, not that record.
      model.clearRequests();
    };
    // The agents chat side by side, one turn at a time each.
    const turns = async (count: number, first: number): Promise<void> => {
      await Promise.all(
        agentIds.map(async (agentId) => {
          for (let i = 0; i < count / AGENTS; i++) await turn(agentId, first + i);
        }),
      );
    };
    await turns(WARM_UP_TURNS, 0);
    const start = await figures();
    const started = Date.now();
    toolCalls = 0;
    await turns(TURNS, WARM_UP_TURNS);
    const seconds = (Date.now() - started) / 1000;
    const end = await figures();
    const line = (at: string, f: Awaited<ReturnType<typeof figures>>) =>
      report(
        at,
        `${TURNS} turns, ${toolCalls} tool calls`,
        `rss ${formatBytes(f.rss)}`,
        `heap ${formatBytes(f.heap)}`,
        `handles ${f.handles}`,
        `children ${f.children}`,
      );
    line('start (after the warm-up)', start);
    line('end', end);
    report(
      'change',
      `${seconds.toFixed(1)} s, ${((seconds * 1000) / TURNS).toFixed(1)} ms per turn`,
      `rss ${(((end.rss - start.rss) / start.rss) * 100).toFixed(1)} %`,
      `heap ${(((end.heap - start.heap) / start.heap) * 100).toFixed(1)} %`,
      `handles ${end.handles - start.handles}`,
      `children ${end.children - start.children}`,
    );
  } finally {
    client.close();
    await core.stop();
    await model.stop();
  }
});
