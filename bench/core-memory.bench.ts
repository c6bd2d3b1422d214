// Resident memory of the compiled core in a process of its own, as `npm start` runs it: the
// build of `npm run build:core` (made here first), started by `runApp` of dist/main/main.js as a
// packaged build on a machine without a display, so it serves its page and opens no window. It
// gets the fake local runtime and a signed-out account whose local model may run, and is driven
// over its window socket with the secret of its launch file, as a window is. Its VmRSS is read
// from /proc when idle after start-up, after 10 turns of one chat, and once that chat is 1,000
// turns long (lengthened to 900 from its last real turn, then 100 more real turns), each time as
// it stands and after a full collection asked for through the inspector, which is started by
// signal only after the idle reading as it stands.
import type { ChildProcess } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import WebSocket from 'ws';
import { signedOutAccountRoot, writeLocalModelAccount } from '../scripts/demo-setup.js';
import { startOllamaFake } from '../test/fakes/ollama.js';
import { createAgent, lengthenChat, sendThrough } from './chat-core.js';
import { startCoreProcess, type CoreClient } from './core-process.js';
import { THREE_PIECES } from './three-pieces.js';
import { bench } from './support.js';

const CHAT_TURNS = 1000;
/** Real turns run once the chat is lengthened, so what each turn leaves behind shows too. */
const LAST_REAL_TURNS = 100;
/** The core's first answers and its idle work settle before a reading. */
const SETTLE_MS = 2000;

/** Megabytes (10^6 bytes), the unit of the core's memory targets. */
const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

interface Inspector {
  /** Runs a full collection in the core, as `gc()` does. */
  collect(): Promise<void>;
  /** The core's own `process.memoryUsage()`. */
  memoryUsage(): Promise<NodeJS.MemoryUsage>;
  close(): void;
}

/** Starts the core's inspector (on a port of its choosing, by SIGUSR1) and connects to it. */
async function openInspector(child: ChildProcess, stderr: () => string): Promise<Inspector> {
  child.kill('SIGUSR1');
  let address: string | undefined;
  for (let waited = 0; address === undefined; waited += 50) {
    if (waited > 10_000) throw new Error(`the core's inspector did not start: ${stderr()}`);
    await delay(50);
    address = /Debugger listening on (ws:\/\/\S+)/.exec(stderr())?.[1];
  }
  const socket = new WebSocket(address);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const pending = new Map<number, (result: unknown) => void>();
  socket.on('message', (data: Buffer) => {
    const message = JSON.parse(data.toString('utf8')) as { id?: number; result?: unknown };
    if (message.id !== undefined) pending.get(message.id)?.(message.result);
  });
  let next = 0;
  const call = (method: string, params: object = {}): Promise<unknown> => {
    const id = ++next;
    socket.send(JSON.stringify({ id, method, params }));
    return new Promise((resolve) => pending.set(id, resolve));
  };
  return {
    collect: async () => void (await call('HeapProfiler.collectGarbage')),
    async memoryUsage() {
      const answer = (await call('Runtime.evaluate', {
        expression: 'JSON.stringify(process.memoryUsage())',
        returnByValue: true,
      })) as { result: { value: string } };
      return JSON.parse(answer.result.value) as NodeJS.MemoryUsage;
    },
    close: () => socket.close(),
  };
}

await bench('core-memory', async ({ dir, report }) => {
  if (process.platform !== 'linux') {
    report('core memory', 'skipped', 'resident memory is read from /proc (Linux only)');
    return;
  }
  const appDataRoot = path.join(dir, 'app-data');
  const agentsRoot = path.join(dir, 'agents');
  await writeLocalModelAccount(signedOutAccountRoot(appDataRoot));
  const model = await startOllamaFake({ defaultReply: THREE_PIECES });
  const core = startCoreProcess(
    {
      ...process.env,
      VORNIX_APP_DATA_ROOT: appDataRoot,
      VORNIX_AGENTS_ROOT: agentsRoot,
      VORNIX_OLLAMA_BASE_URL: model.url,
      VORNIX_SKIP_INITIAL_SETUP: '1',
      HOME: path.join(dir, 'home'),
    },
    ['--inspect-port=127.0.0.1:0'],
  );
  const { child } = core;
  const pid = child.pid ?? 0;
  let inspector: Inspector | null = null;
  let client: CoreClient | null = null;
  try {
    client = await core.connect();
    const window = client;
    const chat = { window };
    await delay(SETTLE_MS);
    const idleAsItStands = await residentBytes(pid);
    inspector = await openInspector(child, core.stderr);

    const readings: Array<{ at: string; standing: number; collected: number; heapUsed: number; external: number }> = [];
    const reading = async (at: string, standing?: number): Promise<void> => {
      await delay(SETTLE_MS);
      const before = standing ?? (await residentBytes(pid));
      await inspector?.collect();
      const usage = await inspector?.memoryUsage();
      readings.push({
        at,
        standing: before,
        collected: await residentBytes(pid),
        heapUsed: usage?.heapUsed ?? 0,
        external: usage?.external ?? 0,
      });
    };
    await reading('idle after start-up', idleAsItStands);

    const agentId = await createAgent(chat, 'Memory');
    const turn = async (text: string): Promise<void> => {
      await sendThrough(window, agentId, text);
      // The fake runtime keeps every request in this process; the core is what is measured.
      model.clearRequests();
    };
    for (let i = 0; i < 10; i++) await turn(`message ${i}`);
    await reading('after 10 turns');

    await lengthenChat(path.join(agentsRoot, agentId), CHAT_TURNS - LAST_REAL_TURNS);
    for (let i = 0; i < LAST_REAL_TURNS; i++) await turn(`later message ${i}`);
    await reading(`in a chat of ${CHAT_TURNS.toLocaleString('en')} turns`);

    for (const { at, standing, collected, heapUsed, external } of readings) {
      report(
        'compiled core, resident memory',
        at,
        `as it stands ${mb(standing)}`,
        `after a full collection ${mb(collected)}`,
        `JS heap used ${mb(heapUsed)}`,
        `external ${mb(external)}`,
      );
    }
    const [, ten, long] = readings;
    report(
      'compiled core, growth',
      `10 turns → ${CHAT_TURNS.toLocaleString('en')} turns`,
      `as it stands ${mb(long.standing - ten.standing)}`,
      `after a full collection ${mb(long.collected - ten.collected)}`,
    );
  } finally {
    inspector?.close();
    client?.close();
    await core.stop();
    await model.stop();
  }
});
