// A chat of 12,000 turns (about 200 MB of session file, mostly run records), used in turn with a
// short chat of another agent: the core of chat-core.ts in this process, driven through its
// window socket. A turn of the long chat that follows the short chat's turn, beside the short
// chat's own turn, in the same run: a long chat that is dropped from what is kept whenever
// another chat is used has its whole file parsed again by the next turn, on the core's thread.
// The same turns with nothing beside them, each followed by its request body posted raw to the
// runtime, so the wire and the runtime's reading of the conversation are shown apart from the
// core's part, with the time the core's thread was busy.
// Then the long chat's file read afresh, as the first turn after a start reads it: without its
// index (read whole, as before there was one) and from its index, in alternating rounds; from its
// index also with the first pass over its messages done in one go, as before it went in slices.
// Then a kept long chat's turn through the OpenAI and the Anthropic APIs (a core for each, on a
// loopback fake that streams the API's own events), beside a short chat's turn on the same core.
// Last, the long chat's first turn after the compiled core really starts (long-chat-start.ts).
// With LONG_CHAT_ONLY=providers only the OpenAI and Anthropic turns are measured, so another
// checkout's bench can be run in turn with this one's.
import { copyFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import {
  activeSessionFile,
  createAgent,
  lengthenChat,
  postRaw,
  send,
  startChatCore,
  type ChatCore,
  type ChatProvider,
} from './chat-core.js';
import { firstPassSlices } from '../src/main/run/engine/first-pass.js';
import { sessionIndexPath } from '../src/main/store/sessions/session-index.js';
import { afterAStart } from './long-chat-start.js';
import { bench, bytesReadSoFar, formatBytes, median, ms } from './support.js';

const ROUNDS = 5;

type Client = Awaited<ReturnType<typeof connectToCore>>;

/**
 * A turn, and the wait of a cheap request (`isRunning`) asked every 2 ms on a second window
 * while it runs (and while what comes before it runs): from when each was due to its answer, so
 * a blocked core counts.
 */
async function turnBeside(
  chat: ChatCore,
  other: Client,
  agentId: string,
  text: string,
  before: () => Promise<unknown> = async () => undefined,
): Promise<TurnBeside> {
  // The runtime keeps no earlier bodies, as a real one keeps none.
  await chat.model.clearRequests();
  const readBefore = bytesReadSoFar();
  let done = false;
  const turn = before()
    .then(() => send(chat, agentId, text))
    .finally(() => (done = true));
  let longestWaitMs = 0;
  while (!done) {
    const due = performance.now() + 2;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await other.request('isRunning', [agentId]);
    longestWaitMs = Math.max(longestWaitMs, performance.now() - due);
  }
  const readAfter = bytesReadSoFar();
  const readBytes = readBefore === null || readAfter === null ? null : readAfter - readBefore;
  return { turnMs: (await turn).wholeMs, longestWaitMs, readBytes };
}

interface TurnBeside {
  turnMs: number;
  longestWaitMs: number;
  /** What the process read from files during the turn; null where the system has no read counter. */
  readBytes: number | null;
}

const TURNS = 12_000;

/** A turn's time from send to answer and what the core's thread was busy meanwhile, with the body it sent. */
async function quietTurn(
  chat: ChatCore,
  agentId: string,
  text: string,
): Promise<{ turnMs: number; busyMs: number; body: Buffer }> {
  await chat.model.clearRequests();
  const before = performance.eventLoopUtilization();
  const turnMs = (await send(chat, agentId, text)).wholeMs;
  const busyMs = performance.eventLoopUtilization(before).active;
  const bodies = await chat.model.requestBodies();
  return { turnMs, busyMs, body: Buffer.from(bodies.at(-1) ?? '', 'utf8') };
}

/** The same body posted raw to the runtime: the wire and the runtime's reading, without the core. */
async function rawPost(chat: ChatCore, body: Buffer): Promise<{ postMs: number; busyMs: number }> {
  const before = performance.eventLoopUtilization();
  const start = performance.now();
  await postRaw(chat.model.url, body);
  const postMs = performance.now() - start;
  const busyMs = performance.eventLoopUtilization(before).active;
  await chat.model.clearRequests();
  return { postMs, busyMs };
}

/** The median turn (beside the short chat's median turn, when given), the longest wait of a cheap request, and what was read. */
function figures(turns: TurnBeside[], shortMs?: number): string[] {
  const turnMs = median(turns.map((t) => t.turnMs));
  const read = turns.map((t) => t.readBytes);
  return [
    `send → answer ${ms(turnMs)}`,
    ...(shortMs === undefined ? [] : [`${(turnMs / shortMs).toFixed(2)}× the short chat's`]),
    `a cheap request meanwhile waits at most ${ms(Math.max(...turns.map((t) => t.longestWaitMs)))}`,
    `read ${read.every((bytes) => bytes !== null) ? formatBytes(median(read as number[])) : 'n/a'}`,
  ];
}

/**
 * A chat lengthened to `TURNS` turns and a short one, each with a turn taken; the long chat's
 * first turn after lengthening reads the file, so those after it find the chat kept.
 */
async function longAndShortChats(chat: ChatCore): Promise<{ long: string; short: string; sessionFile: string }> {
  const long = await createAgent(chat, 'Long chat');
  await send(chat, long, 'first');
  await send(chat, long, 'second');
  const sessionFile = await activeSessionFile(path.join(chat.agentsRoot, long));
  await lengthenChat(path.join(chat.agentsRoot, long), TURNS);
  const short = await createAgent(chat, 'Short chat');
  await send(chat, short, 'first');
  await send(chat, long, 'warm-up');
  return { long, short, sessionFile };
}

await bench('long-chat', async ({ dir, report }) => {
  if (process.env.LONG_CHAT_ONLY === 'providers') return;
  const chat = await startChatCore(dir);
  try {
    const { long, short, sessionFile } = await longAndShortChats(chat);
    const other = await connectToCore({ port: chat.core.host.port, secret: chat.core.host.launchSecret() });
    const shortTurns: TurnBeside[] = [];
    const longTurns: TurnBeside[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      shortTurns.push(await turnBeside(chat, other, short, `message ${round}`));
      longTurns.push(await turnBeside(chat, other, long, `message ${round}`));
    }
    const chatSize = `${TURNS} turns (session of ${formatBytes((await stat(sessionFile)).size)})`;
    report('turn in a short chat', `${chatSize}, ${ROUNDS} rounds`, ...figures(shortTurns));
    report(
      'turn in the long chat after the short one',
      `${chatSize}, ${ROUNDS} rounds`,
      ...figures(longTurns, median(shortTurns.map((t) => t.turnMs))),
    );

    // The same turns without the cheap requests beside them, each followed by its request body
    // posted raw to the runtime: what is left of a long chat's turn once the wire and the
    // runtime's reading of the conversation are taken out is the core's own part.
    const quiet = { short: [] as number[], long: [] as number[], shortBusy: [] as number[], longBusy: [] as number[] };
    const raw = { short: [] as number[], long: [] as number[], shortBusy: [] as number[], longBusy: [] as number[] };
    const bytes = { short: 0, long: 0 };
    for (let round = 0; round < 2 * ROUNDS; round++) {
      for (const [which, agentId] of [
        ['short', short],
        ['long', long],
      ] as const) {
        const turn = await quietTurn(chat, agentId, `quiet ${round}`);
        quiet[which].push(turn.turnMs);
        quiet[`${which}Busy`].push(turn.busyMs);
        const posted = await rawPost(chat, turn.body);
        raw[which].push(posted.postMs);
        raw[`${which}Busy`].push(posted.busyMs);
        bytes[which] = turn.body.length;
      }
    }
    const quietSize = `${chatSize}, ${2 * ROUNDS} rounds`;
    const core = (which: 'short' | 'long') => median(quiet[which]) - median(raw[which]);
    const coreBusy = (which: 'short' | 'long') => median(quiet[`${which}Busy`]) - median(raw[`${which}Busy`]);
    for (const which of ['short', 'long'] as const) {
      report(
        `turn in the ${which} chat, no other requests`,
        quietSize,
        `request ${formatBytes(bytes[which])}`,
        `send → answer ${ms(median(quiet[which]))}`,
        `the same body posted raw ${ms(median(raw[which]))}`,
        `the core's part (the turn less the raw post) ${ms(core(which))}`,
        ...(which === 'long' ? [`${(core('long') / core('short')).toFixed(2)}× the short chat's`] : []),
        `the core's thread busy ${ms(median(quiet[`${which}Busy`]))}`,
        `busy posting the body raw ${ms(median(raw[`${which}Busy`]))}`,
        `busy beyond that ${ms(coreBusy(which))}`,
        ...(which === 'long' ? [`${(coreBusy('long') / coreBusy('short')).toFixed(2)}× the short chat's`] : []),
      );
    }

    // Another writer's copy of the file (a new file at the path) is read afresh, as the first
    // turn after a start reads it: once with its index removed, so the file is read whole (and its
    // index written anew), then from that index; each beside a short chat's turn.
    const rounds = 3;
    const besideShort: TurnBeside[] = [];
    const whole: TurnBeside[] = [];
    const indexed: TurnBeside[] = [];
    const inOneGo: TurnBeside[] = [];
    const openedFirst: TurnBeside[] = [];
    const copied = async () => {
      await copyFile(sessionFile, `${sessionFile}.copy`);
      await rename(`${sessionFile}.copy`, sessionFile);
    };
    for (let round = 0; round < rounds; round++) {
      besideShort.push(await turnBeside(chat, other, short, `again ${round}`));
      await copied();
      await rm(sessionIndexPath(sessionFile), { force: true });
      whole.push(await turnBeside(chat, other, long, `whole ${round}`));
      besideShort.push(await turnBeside(chat, other, short, `again ${round}`));
      await copied();
      indexed.push(await turnBeside(chat, other, long, `indexed ${round}`));
      besideShort.push(await turnBeside(chat, other, short, `again ${round}`));
      await copied();
      const sliced = firstPassSlices.messages;
      firstPassSlices.messages = Infinity;
      inOneGo.push(await turnBeside(chat, other, long, `in one go ${round}`));
      firstPassSlices.messages = sliced;
      // The window opens the chat, and the user writes for a second before sending.
      besideShort.push(await turnBeside(chat, other, short, `again ${round}`));
      await copied();
      const opened = async () => {
        await chat.window.request('setViewing', [long]);
        await new Promise((resolve) => setTimeout(resolve, 1000));
      };
      openedFirst.push(await turnBeside(chat, other, long, `opened ${round}`, opened));
    }
    other.close();
    const shortMs = median(besideShort.map((t) => t.turnMs));
    const afresh = `${chatSize}, ${rounds} rounds`;
    report('turn in the short chat', afresh, ...figures(besideShort));
    report('turn in the long chat read afresh without its index (whole)', afresh, ...figures(whole, shortMs));
    report('turn in the long chat read afresh from its index (as after a start)', afresh, ...figures(indexed, shortMs));
    report(
      'the same, the first pass over its messages in one go (as before it went in slices)',
      afresh,
      ...figures(inOneGo, shortMs),
    );
    report(
      'the same, sent a second after the window opened the chat',
      afresh,
      ...figures(openedFirst, shortMs),
      'the wait and the read include that second',
    );
  } finally {
    await chat.stop();
  }
});

/** The long and the short chat's turns of a core on the provider's API, alternating, with nothing beside them. */
async function keptTurns(
  dir: string,
  provider: ChatProvider,
  report: (what: string, size: string, ...figures: string[]) => void,
) {
  const chat = await startChatCore(path.join(dir, provider), { provider });
  try {
    const { long, short, sessionFile } = await longAndShortChats(chat);
    const turns = { short: [] as number[], long: [] as number[] };
    const busy = { short: [] as number[], long: [] as number[] };
    const bytes = { short: 0, long: 0 };
    for (let round = 0; round < 2 * ROUNDS; round++) {
      for (const [which, agentId] of [
        ['short', short],
        ['long', long],
      ] as const) {
        const turn = await quietTurn(chat, agentId, `kept ${round}`);
        turns[which].push(turn.turnMs);
        busy[which].push(turn.busyMs);
        bytes[which] = turn.body.length;
      }
    }
    const size = `${TURNS} turns (session of ${formatBytes((await stat(sessionFile)).size)}), ${2 * ROUNDS} rounds`;
    for (const which of ['short', 'long'] as const) {
      report(
        `${provider}: turn in the kept ${which} chat, no other requests`,
        size,
        `request ${formatBytes(bytes[which])}`,
        `send → answer ${ms(median(turns[which]))}`,
        ...(which === 'long' ? [`${(median(turns.long) / median(turns.short)).toFixed(2)}× the short chat's`] : []),
        `the core's thread busy ${ms(median(busy[which]))}`,
        ...(which === 'long' ? [`${(median(busy.long) / median(busy.short)).toFixed(2)}× the short chat's`] : []),
      );
    }
  } finally {
    await chat.stop();
  }
}

await bench('long-chat', async ({ dir, report }) => {
  for (const provider of ['openai', 'anthropic'] as const) {
    await keptTurns(dir, provider, report);
  }
});

// The first turn after a start, in the compiled core started afresh each round (long-chat-start.ts).
if (process.env.LONG_CHAT_ONLY !== 'providers')
  await bench('long-chat', async ({ dir, report }) => afterAStart(dir, report));
