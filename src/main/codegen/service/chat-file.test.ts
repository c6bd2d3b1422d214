/*
 * Drives the append and load functions of the console chat against real files, giving each test
 * its own scratch folder as the agent root. One test checks the order of entries, one the survival
 * of the old file when a write breaks off, and one the lenient read of damaged JSON. What an
 * append returns and what a later load reads are checked separately, since the first comes from
 * memory and the second from disk.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { callUnderFileSizeLimit, FILE_SIZE_LIMIT_AVAILABLE } from '../../store/file-size-limit-test-support.js';
import { textMessage } from '../../run/text-message.js';
import { chatPath } from '../artifact/index.js';
import { appendChatTurns, loadChatHistory } from './chat-file.js';

/**
 * A file path, not an import, because the limited call is given the module by path and the
 * function by name.
 */
const CHAT_FILE_MODULE = fileURLToPath(new URL('./chat-file.ts', import.meta.url));

let agentRoot: string;
beforeEach(async () => {
  agentRoot = await scratchFolder('console-chat-');
});
afterEach(() => rm(agentRoot, { recursive: true, force: true }));

test('appending reads the chat afresh, adds the entries and keeps the earlier ones', async () => {
  await appendChatTurns(agentRoot, [textMessage('first', true)]);
  const history = await appendChatTurns(agentRoot, [textMessage('second', false)]);
  expect(history.map((entry) => entry.text)).toEqual(['first', 'second']);
  expect((await loadChatHistory(agentRoot)).map((entry) => entry.text)).toEqual(['first', 'second']);
});

test.skipIf(!FILE_SIZE_LIMIT_AVAILABLE)(
  'a write of the chat that stops partway (a full disk, a crash) leaves the history as it was before the action',
  async () => {
    // Sixty entries of over 100 characters each make a file of more than 6,000 characters. The
    // limit set below is that length plus 1,000, so the old content fits under it while the added
    // 5,000-character entry cannot.
    const earlier = Array.from({ length: 60 }, (_, i) => textMessage(`entry ${i} ${'x'.repeat(100)}`, i % 2 === 0));
    await appendChatTurns(agentRoot, earlier);
    const before = await readFile(chatPath(agentRoot), 'utf8');
    // The new list is longer than the file may grow, so its write stops partway.
    const outcome = await callUnderFileSizeLimit(before.length + 1000, CHAT_FILE_MODULE, 'appendChatTurns', [
      agentRoot,
      [textMessage('y'.repeat(5000), true)],
    ]);
    // Without this check, the two below would also pass if the append had never reached its write.
    expect(outcome).toBe('failed: EFBIG');
    expect(await loadChatHistory(agentRoot)).toHaveLength(60);
    expect(await readFile(chatPath(agentRoot), 'utf8')).toBe(before);
  },
);

test('a chat file that does not parse reads as empty', async () => {
  await mkdir(path.dirname(chatPath(agentRoot)), { recursive: true });
  // The text stops inside a string, so JSON.parse throws and the load answers an empty list.
  await writeFile(chatPath(agentRoot), '[{"text": "cut');
  expect(await loadChatHistory(agentRoot)).toEqual([]);
});
