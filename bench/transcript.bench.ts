// Appending never rewrites the chat transcript. A read walks the file back from its end until
// it holds the last 500 entries; the one rewrite (a request card's decision) loads and writes the whole
// file. Times the three on transcripts of 1,000, 10,000 and 100,000 entries.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { USER_INPUT_REQUEST_KIND } from '../src/shared/transcript-kinds.js';
import { transcriptLine, type AgentMessage } from '../src/main/store/transcript/messages.js';
import { appendMessages, readMessages, updateLastMessage } from '../src/main/store/transcript/transcript.js';
import {
  bench,
  formatBytes,
  measure,
  measureOnce,
  peakRss,
  readText,
  timingText,
  writeAgentFolder,
} from './support.js';

/**
 * Generated entries all fall at 10:00:00 plus milliseconds, so no other entry carries this time
 * and it can single out one card.
 */
const CARD_TIME = '2026-11-08T21:25:17.229000';

/** The i-th entry of a busy chat: questions, tool rows, replies, and now and then a request card. */
function entry(i: number): AgentMessage {
  // The day cycles through 1 to 28 and the fraction through 1,000 values: i = 1030 gives day 23
  // and .030000. Times therefore don't rise steadily through the file, and they repeat in long
  // transcripts.
  const timestamp = `2026-11-${String(1 + (i % 28)).padStart(2, '0')}T10:00:00.${String(i % 1000).padStart(3, '0')}000`;
  // Defaults come first in each returned object, so a case overrides only what differs; text and
  // isUser are set by every case.
  const base = { isToolEvent: false, kind: 'text', payload: null, timestamp, usage: null };
  // Each five entries hold one question, two tool rows, one reply and one request card.
  switch (i % 5) {
    case 0:
      return {
        ...base,
        text: `Can you summarise the new support tickets from this morning (batch ${i})?`,
        isUser: true,
      };
    case 1:
    case 2:
      return {
        ...base,
        text: `Tool call: list_tickets({"status":"new","limit":20})\nTool result: ${JSON.stringify(Array.from({ length: 6 }, (_, n) => ({ id: i * 10 + n, subject: 'Login fails after update', priority: 'high' })))}`,
        isUser: false,
        isToolEvent: true,
        payload: { summary: 'Listed the new tickets.' },
      };
    case 3:
      return {
        ...base,
        text: 'Six new tickets came in. Four are about the login failure after the update, one asks for an invoice copy and one reports a typo on the pricing page. I grouped the login tickets and drafted one answer for them.',
        isUser: false,
        usage: {
          inputTokens: 5200,
          outputTokens: 310,
          cacheCreationInputTokens: 0,
          cacheReadInputTokens: 4800,
          provider: 'anthropic',
          model: 'claude-sonnet-5',
          estimatedCostUsd: 0.0061,
        },
      };
    // Reached when i % 5 is 4, so every fifth entry is a card and the kind alone can't identify
    // the one to rewrite.
    default:
      return {
        ...base,
        text: 'Should I send the drafted answer to the four login tickets?',
        isUser: false,
        kind: USER_INPUT_REQUEST_KIND,
        payload: {
          type: 'request_user_input',
          prompt: 'Send the drafted answer?',
          reason: 'It goes to customers.',
          inputKind: 'free_text',
        },
      };
  }
}

await bench('transcript', async ({ dir, report }) => {
  const agentsDir = path.join(dir, 'agents');
  for (const count of [1000, 10_000, 100_000]) {
    const id = `17942018880${count}`;
    const agent = await writeAgentFolder(agentsDir, id);
    const file = path.join(agent.root, 'output.jsonl');
    const lines: string[] = [];
    for (let i = 0; i < count; i++) lines.push(JSON.stringify(transcriptLine(entry(i))));
    // The card a later rewrite answers stands last; a rewrite still loads and writes the whole file.
    lines.push(JSON.stringify(transcriptLine({ ...entry(4), timestamp: CARD_TIME })));
    // Replaces the empty transcript of the new agent folder. The file holds count + 1 entries, the
    // extra one being the card.
    await fs.writeFile(file, `${lines.join('\n')}\n`);
    // Taken before the appends and the rewrite, so the label in all three reports gives the
    // starting size.
    const size = (await fs.stat(file)).size;
    const label = `${count.toLocaleString('en')} entries, ${formatBytes(size)}`;

    const runs = count >= 100_000 ? 5 : 20;
    const read = await measure(runs, () => readMessages(agentsDir, id));
    // Growth is measured around a separate read after the timed ones. Memory can also be handed
    // back meanwhile, which would make the difference negative, hence the floor at zero.
    const residentBefore = process.memoryUsage().rss;
    const kept = await readMessages(agentsDir, id);
    const residentGrowth = Math.max(0, process.memoryUsage().rss - residentBefore);
    // The peak belongs to the whole process and never falls, so figures for the larger transcripts
    // include whatever the smaller ones reached.
    report(
      'readMessages (limit 500)',
      label,
      timingText(read),
      readText(read.bytesRead, 'read'),
      `returned ${kept.length} entries`,
      `resident memory grew ${formatBytes(residentGrowth)} in one read`,
      `process peak RSS so far ${formatBytes(peakRss())}`,
    );

    // One warm-up and 50 timed runs really append, so 51 replies now follow the card: the smallest
    // transcript grows from 1,001 to 1,052 entries before the rewrite.
    const append = await measure(50, () => appendMessages(agentsDir, id, [entry(3)]));
    report('appendMessages, 1 entry', label, timingText(append), readText(append.bytesRead, 'append'));

    // Kind and time together pick the card. The replacement copies the message and its payload, so
    // both keep their other fields and only the text and the decision change.
    const rewrite = await measureOnce(() =>
      updateLastMessage(
        agentsDir,
        id,
        (message) => message.kind === USER_INPUT_REQUEST_KIND && message.timestamp === CARD_TIME,
        (message) => ({
          ...message,
          text: 'Send the drafted answer? Answered: yes',
          payload: { ...(message.payload as object), decision: 'yes' },
        }),
      ),
    );
    // The size is read again here, so it includes the 51 appended replies as well as the decision.
    report(
      'updateLastMessage (a request card decision)',
      label,
      `one run ${rewrite.ms.toFixed(1)} ms`,
      readText(rewrite.bytesRead, 'rewrite'),
      `found the card: ${rewrite.value ? 'yes' : 'no'}`,
      `file now ${formatBytes((await fs.stat(file)).size)}`,
    );
  }
});
