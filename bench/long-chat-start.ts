// The first turn in a chat of 12,000 turns after the core starts, in the compiled core in a
// process of its own (core-process.ts), as `npm start` runs it, over the fake local runtime of
// this process: each round starts the core afresh on the same folders, makes a new agent and
// times its chat's first two turns, then sends the long chat's first turn with a cheap request
// asked every 2 ms on a second window meanwhile, and stops the core. Each turn's request body is
// then posted raw to the same runtime, so the wire and the runtime's reading of the conversation
// show apart from the core's part. With LONG_CHAT_BASELINE set to another checkout (node_modules
// in place), that checkout's core is built and measured too, on a copy of the same chat, its
// rounds alternating with this one's.
import { cp, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { signedOutAccountRoot, writeLocalModelAccount } from '../scripts/demo-setup.js';
import { lengthenChat, postRaw, startRuntimeThread, type RuntimeThread } from './chat-core.js';
import { startCoreProcess, type CoreClient, type CoreProcess } from './core-process.js';
import { formatBytes, median, ms, root } from './support.js';

const TURNS = 12_000;
const ROUNDS = 3;

/** The time a request body takes posted raw to the runtime, its reply read to the end. */
async function timedPost(url: string, body: string): Promise<number> {
  const start = performance.now();
  await postRaw(url, Buffer.from(body, 'utf8'));
  return performance.now() - start;
}

/** A core of `checkout` on the folders under `dir`, over the runtime. */
function coreOf(dir: string, runtime: RuntimeThread, checkout: string): CoreProcess {
  return startCoreProcess(
    {
      ...process.env,
      VORNIX_APP_DATA_ROOT: path.join(dir, 'app-data'),
      VORNIX_AGENTS_ROOT: path.join(dir, 'agents'),
      VORNIX_OLLAMA_BASE_URL: runtime.url,
      VORNIX_SKIP_INITIAL_SETUP: '1',
      HOME: path.join(dir, 'home'),
    },
    [],
    checkout,
  );
}

const call = async <T>(client: CoreClient, method: string, ...args: unknown[]): Promise<T> =>
  (await client.request(method as never, args as never)) as T;

/** Sends a chat message and waits for its answer; its time. */
async function timedSend(client: CoreClient, agentId: string, text: string): Promise<number> {
  const start = performance.now();
  const answer = await call<{ ok: boolean; error?: string }>(client, 'send', { agentId, text });
  if (!answer.ok) throw new Error(`send failed: ${answer.error ?? JSON.stringify(answer)}`);
  return performance.now() - start;
}

async function createAgent(client: CoreClient, name: string): Promise<string> {
  const created = await call<{ ok: boolean; value: string }>(client, 'createAgent', name);
  if (!created.ok) throw new Error(`createAgent failed: ${JSON.stringify(created)}`);
  await call(client, 'setViewing', created.value);
  return created.value;
}

/** The folders of a long chat made by this checkout's core: two real turns, lengthened, and one more that writes its index. */
async function makeLongChat(dir: string, runtime: RuntimeThread): Promise<string> {
  await writeLocalModelAccount(signedOutAccountRoot(path.join(dir, 'app-data')));
  await mkdir(path.join(dir, 'home'), { recursive: true });
  let core = coreOf(dir, runtime, root);
  let client = await core.connect();
  const long = await createAgent(client, 'Long chat');
  await timedSend(client, long, 'first');
  await timedSend(client, long, 'second');
  client.close();
  await core.stop();
  await lengthenChat(path.join(dir, 'agents', long), TURNS);
  return long;
}

/** Starts the checkout's core on the folders once, so the long chat's index is its own, and stops it once that is written. */
async function settle(dir: string, runtime: RuntimeThread, checkout: string, long: string): Promise<void> {
  const core = coreOf(dir, runtime, checkout);
  const client = await core.connect();
  await timedSend(client, long, 'index');
  // The index is written once the core's work waits; the next start must find it.
  await delay(3000);
  client.close();
  await core.stop();
}

interface Round {
  newFirst: number;
  newSecond: number;
  longFirst: number;
  longestWait: number;
  newRaw: number;
  longRaw: number;
  newBytes: number;
  longBytes: number;
}

/** One round: the core started afresh, a new chat's two turns, the long chat's first, each body posted raw. */
async function round(dir: string, runtime: RuntimeThread, checkout: string, long: string, at: number): Promise<Round> {
  const core = coreOf(dir, runtime, checkout);
  const client = await core.connect();
  const other = await core.connect({ launch: false });
  try {
    const fresh = await createAgent(client, `New chat ${at}`);
    await runtime.clearRequests();
    const newFirst = await timedSend(client, fresh, 'hello');
    await runtime.clearRequests();
    const newSecond = await timedSend(client, fresh, 'hello again');
    const newBody = (await runtime.requestBodies()).at(-1) ?? '';
    await runtime.clearRequests();
    let done = false;
    const turn = timedSend(client, long, `after a start ${at}`).finally(() => (done = true));
    let longestWait = 0;
    while (!done) {
      const due = performance.now() + 2;
      await delay(2);
      await call(other, 'isRunning', long);
      longestWait = Math.max(longestWait, performance.now() - due);
    }
    const longFirst = await turn;
    const longBody = (await runtime.requestBodies()).at(-1) ?? '';
    await runtime.clearRequests();
    const longRaw = await timedPost(runtime.url, longBody);
    const newRaw = await timedPost(runtime.url, newBody);
    await runtime.clearRequests();
    return {
      newFirst,
      newSecond,
      longFirst,
      longestWait,
      newRaw,
      longRaw,
      newBytes: Buffer.byteLength(newBody),
      longBytes: Buffer.byteLength(longBody),
    };
  } finally {
    other.close();
    client.close();
    await core.stop();
  }
}

const load = (): string => `load ${os.loadavg()[0].toFixed(1)}`;

export async function afterAStart(
  dir: string,
  report: (what: string, size: string, ...figures: string[]) => void,
): Promise<void> {
  const { runtime, thread } = await startRuntimeThread();
  try {
    const baseline = process.env.LONG_CHAT_BASELINE;
    const cores = [{ name: 'this core', checkout: root, dir: path.join(dir, 'this') }];
    if (baseline !== undefined)
      cores.push({ name: 'baseline core', checkout: baseline, dir: path.join(dir, 'baseline') });
    const long = await makeLongChat(cores[0].dir, runtime);
    for (const core of cores.slice(1)) await cp(cores[0].dir, core.dir, { recursive: true });
    for (const core of cores) await settle(core.dir, runtime, core.checkout, long);
    const rounds = new Map(cores.map((core) => [core.name, [] as Round[]]));
    for (let at = 0; at < ROUNDS; at++) {
      for (const core of cores) {
        const figures = await round(core.dir, runtime, core.checkout, long, at);
        rounds.get(core.name)!.push(figures);
        report(
          `${core.name}, round ${at + 1}`,
          load(),
          `a new chat's first turn ${ms(figures.newFirst)}, its second ${ms(figures.newSecond)}`,
          `the long chat's first turn ${ms(figures.longFirst)} (${(figures.longFirst / figures.newFirst).toFixed(2)}× the new chat's first)`,
          `a cheap request meanwhile waits at most ${ms(figures.longestWait)}`,
          `bodies posted raw: ${ms(figures.longRaw)} and ${ms(figures.newRaw)}`,
        );
      }
    }
    for (const core of cores) {
      const of = rounds.get(core.name)!;
      const mid = (pick: (figures: Round) => number) => median(of.map(pick));
      report(
        `the first turn in the long chat after a start, ${core.name}`,
        `${TURNS} turns, ${ROUNDS} rounds, each in a core started afresh`,
        `request ${formatBytes(of[0].longBytes)} (a new chat's ${formatBytes(of[0].newBytes)})`,
        `send → answer ${ms(mid((f) => f.longFirst))}`,
        `a new chat's first turn after the start ${ms(mid((f) => f.newFirst))}, its second ${ms(mid((f) => f.newSecond))}`,
        `${(mid((f) => f.longFirst) / mid((f) => f.newFirst)).toFixed(2)}× the new chat's first turn`,
        `less the raw post ${ms(mid((f) => f.longFirst - f.longRaw))} against ${ms(mid((f) => f.newFirst - f.newRaw))}: ${(mid((f) => f.longFirst - f.longRaw) / mid((f) => f.newFirst - f.newRaw)).toFixed(2)}×`,
        `a cheap request meanwhile waits at most ${ms(Math.max(...of.map((f) => f.longestWait)))}`,
      );
    }
  } finally {
    await thread.ask({ type: 'stop' });
    await thread.stop();
  }
}
