// What a fleet of agents costs the core that serves it, in a core started in this process as
// the app starts it with its window in a thread of its own: the window's `listAgents` request
// (the re-list every status, schedule and incoming event asks for) and `createAgent`, with 1,
// 100 and 500 agents in the agents directory, each size in a core of its own and the figures
// of one agent printed beside the others as their baseline; beside them the file-system calls
// of one listing per agent (the window's thread has file-system functions of its own, so only
// the core's are counted).
import { performance } from 'node:perf_hooks';
import path from 'node:path';
import { sendThrough, startChatCore } from './chat-core.js';
import { bench, countFsCalls, countsText, median, ms, writeAgentFleet, type CallCounts } from './support.js';

const SIZES = [1, 100, 500];
const LIST_RUNS = 40;
const CREATE_RUNS = 10;
const FS_CALLS = [
  'statSync',
  'readdirSync',
  'openSync',
  'readFileSync',
  'promises.stat',
  'promises.readdir',
  'promises.readFile',
];

interface Figures {
  start: number;
  list: number;
  create: number;
  /** The file-system calls of one listing. */
  listCalls: CallCounts;
}

async function measureFleet(dir: string, count: number): Promise<Figures> {
  const agentsDir = path.join(dir, 'agents');
  const ids = await writeAgentFleet(agentsDir, count);
  const started = performance.now();
  const chat = await startChatCore(dir);
  try {
    // The first answer a user waits for after a start: a chat message to an agent of the list.
    await sendThrough(chat.window, ids[0], 'Hello');
    const start = performance.now() - started;
    const timed = async (method: string, args: unknown[]): Promise<number> => {
      const start = performance.now();
      await chat.window.request(method, args);
      return performance.now() - start;
    };
    for (let i = 0; i < 3; i++) await timed('listAgents', []);
    const lists: number[] = [];
    for (let i = 0; i < LIST_RUNS; i++) lists.push(await timed('listAgents', []));
    const { counts: listCalls } = await countFsCalls(FS_CALLS, () => timed('listAgents', []));
    await timed('createAgent', ['Warm-up']);
    const creates: number[] = [];
    for (let i = 0; i < CREATE_RUNS; i++) creates.push(await timed('createAgent', [`New agent ${i}`]));
    return { start, list: median(lists), create: median(creates), listCalls };
  } finally {
    await chat.stop();
  }
}

await bench('agent-fleet', async ({ dir, report }) => {
  // A core started and stopped first, so each size's start finds the modules loaded alike.
  await measureFleet(path.join(dir, 'warm-up'), 1);
  const figures = new Map<number, Figures>();
  for (const count of SIZES) figures.set(count, await measureFleet(path.join(dir, `fleet-${count}`), count));
  const one = figures.get(1)!;
  for (const [count, figure] of figures) {
    report(
      'start to first answer, listAgents and createAgent through the window socket, beside one agent',
      `${count} agents`,
      `start → first chat answer ${ms(figure.start)} (${(figure.start / one.start).toFixed(2)}× one agent's)`,
      `listAgents median ${ms(figure.list)} over ${LIST_RUNS} (${(figure.list / one.list).toFixed(2)}× one agent's)`,
      `createAgent median ${ms(figure.create)} over ${CREATE_RUNS} (${(figure.create / one.create).toFixed(2)}× one agent's)`,
      `one listing per agent: ${countsText(figure.listCalls, FS_CALLS, count)}`,
    );
  }
});
