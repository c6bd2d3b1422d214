// A chat whose session file is larger than what the core keeps of all its sessions together
// (about 80 MiB, mostly run records), used in turn with a short chat of another agent: the core
// of chat-core.ts in this process, driven through its window socket. A turn of the long chat
// that follows the short chat's turn, beside the short chat's own turn, in the same run: a long
// chat that is dropped from what is kept whenever another chat is used has its whole file
// parsed again by the next turn, on the core's thread.
import { copyFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import { activeSessionFile, createAgent, lengthenChat, send, startChatCore, type ChatCore } from './chat-core.js';
import { bench, formatBytes, median, ms } from './support.js';

const ROUNDS = 5;

/**
 * A turn, and the wait of a cheap request (`isRunning`) asked every 2 ms on a second window
 * while it runs: from when each was due to its answer, so a blocked core counts.
 */
type Client = Awaited<ReturnType<typeof connectToCore>>;

async function turnBeside(
  chat: ChatCore,
  other: Client,
  agentId: string,
  text: string,
): Promise<{ turnMs: number; longestWaitMs: number }> {
  let done = false;
  const turn = send(chat, agentId, text).finally(() => (done = true));
  let longestWaitMs = 0;
  while (!done) {
    const due = performance.now() + 2;
    await new Promise((resolve) => setTimeout(resolve, 2));
    await other.request('isRunning', [agentId]);
    longestWaitMs = Math.max(longestWaitMs, performance.now() - due);
  }
  return { turnMs: (await turn).wholeMs, longestWaitMs };
}

const SESSION_BYTES = 120 * 1000 * 1000;

await bench('long-chat', async ({ dir, report }) => {
  const chat = await startChatCore(dir);
  try {
    const long = await createAgent(chat, 'Long chat');
    await send(chat, long, 'first');
    await send(chat, long, 'second');
    const sessionFile = await activeSessionFile(path.join(chat.agentsRoot, long));
    // Two real turns wrote the header, the tool list and two turns: the turns that reach the size.
    const perTurn = (await stat(sessionFile)).size / 2;
    await lengthenChat(path.join(chat.agentsRoot, long), Math.ceil(SESSION_BYTES / perTurn));
    const short = await createAgent(chat, 'Short chat');
    await send(chat, short, 'first');
    await send(chat, long, 'warm-up');
    const shortTurns: number[] = [];
    const longTurns: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      shortTurns.push((await send(chat, short, `message ${round}`)).wholeMs);
      longTurns.push((await send(chat, long, `message ${round}`)).wholeMs);
    }
    const size = `session of ${formatBytes((await stat(sessionFile)).size)}, ${ROUNDS} rounds`;
    report('turn in a short chat', size, `send → answer ${ms(median(shortTurns))}`);
    report(
      'turn in the long chat after the short one',
      size,
      `send → answer ${ms(median(longTurns))}, longest ${ms(Math.max(...longTurns))}`,
      `${(median(longTurns) / median(shortTurns)).toFixed(2)}× the short chat's`,
    );

    // Another writer's copy of the file (a new file at the path) is read whole again, as the
    // first turn after a start reads it.
    const afresh: { turnMs: number; longestWaitMs: number }[] = [];
    const besideShort: { turnMs: number; longestWaitMs: number }[] = [];
    const other = await connectToCore({ port: chat.core.host.port, secret: chat.core.host.launchSecret() });
    for (let round = 0; round < 3; round++) {
      besideShort.push(await turnBeside(chat, other, short, `again ${round}`));
      await copyFile(sessionFile, `${sessionFile}.copy`);
      await rename(`${sessionFile}.copy`, sessionFile);
      afresh.push(await turnBeside(chat, other, long, `afresh ${round}`));
    }
    other.close();
    const figures = (turns: { turnMs: number; longestWaitMs: number }[]) => [
      `send → answer ${ms(median(turns.map((t) => t.turnMs)))}`,
      `a cheap request meanwhile waits at most ${ms(Math.max(...turns.map((t) => t.longestWaitMs)))}`,
    ];
    report('turn in the short chat', `${size.split(',')[0]}, 3 rounds`, ...figures(besideShort));
    report(
      'turn in the long chat read afresh (as after a start)',
      `${size.split(',')[0]}, 3 rounds`,
      ...figures(afresh),
    );
  } finally {
    await chat.stop();
  }
});
