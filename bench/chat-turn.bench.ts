// What the core adds to a chat turn, side by side with the raw streamed call to the local
// runtime: a core started in this process as the app starts it, a window socket to it, and the
// fake local runtime answering at once with three text pieces. For chats of 1, 100 and 1,000
// turns: the time from "send" to the first text delta and to the answer, and the same request
// body sent to the runtime directly. Then a run of 250 model calls, each but the last calling
// `list_directory_files`, against the same 250 requests sent directly.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { libraryRulesFor } from '../src/main/tools/files/handlers.js';
import { listDirectory } from '../src/main/tools/files/list.js';
import type { ScriptedReply } from '../test/fakes/provider-fake.js';
import { createAgent, lengthenChat, send, startChatCore, type ChatCore } from './chat-core.js';
import { THREE_PIECES } from './three-pieces.js';
import { bench, measure, median, ms, peakRss } from './support.js';

const RUNS = 20;
const LENGTHS = [1, 100, 1000];
const LOOP_CALLS = 250;

interface TurnTime {
  firstDeltaMs: number;
  wholeMs: number;
  /** The request body the core sent to the runtime for this turn's last model call. */
  body: string;
}

/** One message sent through the core, timed by the window from the request to its first text delta and its answer. */
function turnTimer(chat: ChatCore): (agentId: string, text: string) => Promise<TurnTime> {
  return async (agentId, text) => {
    await chat.model.clearRequests();
    const timed = await send(chat, agentId, text);
    const body = (await chat.model.requestBodies()).at(-1) ?? '';
    return { ...timed, body };
  };
}

interface RawTime {
  firstDeltaMs: number;
  wholeMs: number;
}

/** One request body posted to the runtime directly and its stream read to the end. */
async function rawCall(url: string, body: string): Promise<RawTime> {
  const start = performance.now();
  const response = await fetch(`${url}/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: Buffer.from(body, 'utf8'),
  });
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let firstDeltaMs: number | null = null;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (firstDeltaMs === null && decoder.decode(value, { stream: true }).includes('"content":"')) {
      firstDeltaMs = performance.now() - start;
    }
  }
  const wholeMs = performance.now() - start;
  return { firstDeltaMs: firstDeltaMs ?? wholeMs, wholeMs };
}

const ratio = (core: number, raw: number): string => `${(core / raw).toFixed(1)}× raw`;

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Resident memory of this process (the core, the fake runtime and the window socket) after a full collection. */
function residentAfterCollection(): number {
  collectGarbage();
  return process.memoryUsage().rss;
}

const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

await bench('chat-turn', async ({ dir, report }) => {
  const chat = await startChatCore(dir);
  try {
    const idle = residentAfterCollection();
    const turn = turnTimer(chat);
    const wholeAt = new Map<number, number>();
    let afterTen = 0;
    let afterThousand = 0;
    for (const length of LENGTHS) {
      const core: TurnTime[] = [];
      if (length === 1) {
        // A new chat each time: the first turn of a fresh agent.
        await turn(await createAgent(chat, 'Warm-up'), 'hello');
        for (let i = 0; i < RUNS; i++) {
          core.push(await turn(await createAgent(chat, `New chat ${i}`), 'hello'));
          if (i === 9) afterTen = residentAfterCollection();
        }
      } else {
        const agentId = await createAgent(chat, `Chat of ${length}`);
        await turn(agentId, 'first');
        await turn(agentId, 'second');
        await lengthenChat(path.join(chat.agentsRoot, agentId), length);
        await turn(agentId, 'warm-up');
        for (let i = 0; i < RUNS; i++) core.push(await turn(agentId, `message ${i}`));
        if (length === 1000) afterThousand = residentAfterCollection();
      }
      // Each raw call follows what its turn followed. A new chat's turn comes right after an
      // agent is made, which leaves this process waiting on the disk for some milliseconds; the
      // next few milliseconds of any code then run slower here (measured: the raw call itself
      // takes 0.6 to 1.1 ms longer after an agent is made than back to back). So each raw call
      // of a new chat comes after an agent is made too; the back-to-back figure is shown beside.
      const raw: RawTime[] = [];
      const backToBack: RawTime[] = [];
      await rawCall(chat.model.url, core[0].body);
      for (const [i, { body }] of core.entries()) {
        if (length === 1) {
          backToBack.push(await rawCall(chat.model.url, body));
          await createAgent(chat, `Beside new chat ${i}`);
          await chat.model.clearRequests();
        }
        raw.push(await rawCall(chat.model.url, body));
      }
      const coreFirst = median(core.map((t) => t.firstDeltaMs));
      const coreWhole = median(core.map((t) => t.wholeMs));
      const rawFirst = median(raw.map((t) => t.firstDeltaMs));
      const rawWhole = median(raw.map((t) => t.wholeMs));
      const beside = (figure: (t: RawTime) => number): string[] =>
        backToBack.length > 0 ? [`raw back to back ${ms(median(backToBack.map(figure)))}`] : [];
      wholeAt.set(length, coreWhole);
      const size = `chat of ${length} turn${length === 1 ? '' : 's'}, ${RUNS} turns`;
      report(
        'send → first text delta',
        size,
        `core ${ms(coreFirst)}`,
        `raw ${ms(rawFirst)}`,
        `overhead ${ms(coreFirst - rawFirst)}`,
        ratio(coreFirst, rawFirst),
        ...beside((t) => t.firstDeltaMs),
      );
      report(
        'send → answer',
        size,
        `core ${ms(coreWhole)}`,
        `raw ${ms(rawWhole)}`,
        `overhead ${ms(coreWhole - rawWhole)}`,
        ratio(coreWhole, rawWhole),
        ...beside((t) => t.wholeMs),
      );
    }
    report(
      'turn at 1,000 against a turn at 1',
      'medians',
      `${((wholeAt.get(1000) ?? 0) / (wholeAt.get(1) ?? 1)).toFixed(2)}×`,
    );

    // The tool loop: 249 replies that list the agent's folder, then the answer.
    const agentId = await createAgent(chat, 'Tool loop');
    const agentRoot = path.join(chat.agentsRoot, agentId);
    const listing: ScriptedReply = {
      text: 'Looking.',
      toolCalls: [{ name: 'list_directory_files', arguments: { directory_path: '.' } }],
      usage: { input: 10, output: 3 },
    };
    await chat.model.script(...Array.from({ length: LOOP_CALLS - 1 }, () => listing), THREE_PIECES);
    await chat.model.clearRequests();
    const loopMs = (await send(chat, agentId, 'list it')).wholeMs;
    const bodies = await chat.model.requestBodies();
    await chat.model.clearRequests();
    let rawMs = 0;
    for (const body of bodies) rawMs += (await rawCall(chat.model.url, body)).wholeMs;
    // The tool's own work, as the tool does it: the listing with the Library's read rule.
    const tool = await measure(RUNS, () =>
      listDirectory(
        agentRoot,
        { recursive: false, includeTimestamps: false, includeSizeBytes: false },
        agentRoot,
        libraryRulesFor({ root: agentRoot }),
      ),
    );
    const perCall = (loopMs - rawMs) / bodies.length;
    report(
      `a run of ${bodies.length} model calls, each but the last listing the folder`,
      `${LOOP_CALLS - 1} tool calls`,
      `core ${ms(loopMs)}`,
      `raw ${ms(rawMs)}`,
      `overhead ${ms(perCall)} per call`,
      `the listing alone ${ms(tool.medianMs)}`,
      `core work beyond the tool ${ms(perCall - tool.medianMs)} per call`,
    );
    report(
      'resident memory after a full collection',
      'core in this process',
      `idle ${mib(idle)}`,
      `after 10 turns ${mib(afterTen)}`,
      `in a chat of 1,000 turns ${mib(afterThousand)}`,
      `growth ${mib(afterThousand - afterTen)}`,
      `after the tool loop ${mib(residentAfterCollection())}`,
    );
    report('memory', 'after every turn', `peak RSS ${(peakRss() / 1024 / 1024).toFixed(0)} MiB`);
  } finally {
    await chat.stop();
  }
});
