// A chat whose session file is larger than what the core keeps of all its sessions together
// (about 80 MiB, mostly run records), used in turn with a short chat of another agent: the core
// of chat-core.ts in this process, driven through its window socket. A turn of the long chat
// that follows the short chat's turn, beside the short chat's own turn, in the same run: a long
// chat that is dropped from what is kept whenever another chat is used has its whole file
// parsed again by the next turn, on the core's thread.
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { activeSessionFile, createAgent, lengthenChat, send, startChatCore } from './chat-core.js';
import { bench, formatBytes, median, ms } from './support.js';

const ROUNDS = 5;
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
  } finally {
    await chat.stop();
  }
});
