// Session files are append-only and never rewritten; messages are written when a run
// pauses or ends, and a tool list is stored once per session however many model calls send
// it. Plays 20 runs of 8 model calls into one chat session and reports what the file holds,
// then times the per-call tool snapshot on long chat sessions.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { messageLine, sessionFileText, toolsHash } from '../src/main/store/sessions/lines.js';
import { sessionFilePath } from '../src/main/store/sessions/paths.js';
import {
  appendSessionMessages,
  createSession,
  readSessionToolLists,
  recordToolSnapshot,
} from '../src/main/store/sessions/store.js';
import type { ConversationMessage } from '../src/main/store/sessions/conversation.js';
import {
  bench,
  formatBytes,
  measure,
  MIB,
  readText,
  sampleMessage,
  sampleTool,
  timingText,
  writeAgentFolder,
} from './support.js';

const RUNS = 20;
const CALLS_PER_RUN = 8;
const MODEL = 'claude-sonnet-5';

await bench('session-file', async ({ dir, report }) => {
  const agentsDir = path.join(dir, 'agents');
  const agent = await writeAgentFolder(agentsDir, '1794201888094000');
  const tools = Array.from({ length: 40 }, (_, i) => sampleTool(`records_tool_${i}`, 1800));
  const listBytes = Buffer.byteLength(JSON.stringify(tools));

  const sessionId = await createSession(agent.root, 'chat');
  const file = sessionFilePath(agent.root, sessionId);
  const { ino } = await fs.stat(file);
  let lastSize = (await fs.stat(file)).size;
  let onlyGrew = true;
  let message = 0;
  for (let run = 0; run < RUNS; run++) {
    const runId = `exec_${1794201888100000 + run}`;
    const messages: ConversationMessage[] = [];
    for (let call = 0; call < CALLS_PER_RUN; call++) {
      await recordToolSnapshot(
        agent.root,
        sessionId,
        call === 0 ? 'initial' : 'continuation',
        'anthropic',
        MODEL,
        tools,
      );
      messages.push(sampleMessage(message++));
    }
    // The run's messages are written once, when it ends.
    await appendSessionMessages(agent.root, sessionId, messages, runId);
    const size = (await fs.stat(file)).size;
    onlyGrew &&= size > lastSize;
    lastSize = size;
  }
  const text = await fs.readFile(file, 'utf8');
  const toolsLines = text.split('\n').filter((line) => line.startsWith('{"type":"tools"')).length;
  const stored = await readSessionToolLists(agent.root, sessionId);
  const modelCalls = RUNS * CALLS_PER_RUN;
  report(
    'one chat session after 20 runs of 8 model calls',
    `${tools.length} tools (${formatBytes(listBytes)} as JSON) sent ${modelCalls} times`,
    `session file ${formatBytes(lastSize)}`,
    `"tools" lines ${toolsLines}`,
    `tool lists read back ${stored.size} (hash ${toolsHash(tools)})`,
    `a list per call would add ${formatBytes(listBytes * (modelCalls - 1))}`,
    `only grew: ${onlyGrew ? 'yes' : 'no'}`,
    `same file (inode): ${(await fs.stat(file)).ino === ino ? 'yes' : 'no'}`,
  );

  // Each model call checks the session file for its list's line before appending one.
  for (const mebibytes of [1, 10, 50]) {
    const longId = await createSession(agent.root, 'chat');
    const longFile = sessionFilePath(agent.root, longId);
    const lines: object[] = [];
    for (let i = 0, bytes = 0; bytes < mebibytes * MIB; i++) {
      const line = messageLine(sampleMessage(i), `exec_${i >> 4}`);
      bytes += Buffer.byteLength(JSON.stringify(line)) + 1;
      lines.push(line);
    }
    await fs.appendFile(longFile, sessionFileText(lines));
    await recordToolSnapshot(agent.root, longId, 'initial', 'anthropic', MODEL, tools);
    const timing = await measure(10, () =>
      recordToolSnapshot(agent.root, longId, 'continuation', 'anthropic', MODEL, tools),
    );
    report(
      'recordToolSnapshot, list already stored',
      `chat session of ${formatBytes((await fs.stat(longFile)).size)}`,
      timingText(timing),
      readText(timing.bytesRead, 'model call'),
    );
  }
});
