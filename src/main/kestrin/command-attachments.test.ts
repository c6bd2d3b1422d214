/*
 * Checks how a phone message's attachments become a chat turn, running the real preparation code
 * against a test cloud and an agents folder on disk. Each test puts chunk documents in the cloud,
 * builds a command whose entries describe them, and prepares the turn. It then looks at the
 * returned texts and files, and at what is left in the cloud and on disk. Confirming and
 * discarding are separate endings of a turn, so each has its own test. The builders give entries
 * that match their chunks, and a failing case changes just one side.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { attachmentSummary, prepareCommandTurn, readBytes } from './command-attachments.js';
import type { CommandAttachment, KestrinCommand } from './commands.js';
import { seenFilePath } from './phone-data.js';
import { PNG, startPhoneWorld, UID, WEIGHTS, type PhoneWorld } from './test-support.js';

let world: PhoneWorld;
beforeEach(async () => {
  world = await startPhoneWorld();
  await world.agent('a1', { name: 'A' });
});
afterEach(() => world.stop());

const WINDOW_END = new Date('2026-11-20T08:00:00.000Z');
const dataBytes = Buffer.from(JSON.stringify(WEIGHTS));
/**
 * Size and chunk count must agree with what a test stores, because reading compares both with the
 * chunk documents and the decoded bytes.
 */
const photo = (change: Partial<CommandAttachment> = {}): CommandAttachment => ({
  id: 'p1',
  kind: 'file',
  name: 'IMG.png',
  mediaType: 'image/png',
  size: PNG.length,
  chunks: 3,
  ...change,
});
const readings = (change: Partial<CommandAttachment> = {}): CommandAttachment => ({
  id: 'd1',
  kind: 'phone_data',
  name: 'phone-data.json',
  mediaType: 'application/json',
  size: dataBytes.length,
  chunks: 1,
  connector: 'health_connect',
  recordCount: 2,
  windowEnd: WINDOW_END,
  ...change,
});
/**
 * The spaces around the body are deliberate: the expected texts start at "Here", which shows the
 * trimming.
 */
const command = (attachments: CommandAttachment[]): KestrinCommand => ({
  id: 'c1',
  agentId: 'a1',
  type: 'message',
  body: ' Here you go ',
  status: 'claimed',
  attachments,
});
const chunkPaths = () => world.cloud.documents.paths().filter((p) => p.includes('/kestrinAttachments/'));
/**
 * The folder may not exist before a data file is written, so a failed listing counts as empty.
 */
const dataFiles = async () => readdir(path.join(world.agentsRoot, 'a1', 'files', 'kestrin')).catch(() => []);

describe('a message with a photo and readings', () => {
  test('is made ready, and confirming deletes the chunks, moves the cursor and marks the readings seen', async () => {
    world.chunks('a1', 'p1', PNG, 3);
    world.chunks('a1', 'd1', dataBytes, 1);
    const turn = await prepareCommandTurn(world.client, UID, world.agentsRoot, command([photo(), readings()]));
    expect(turn.files).toEqual([{ name: 'IMG.png', mediaType: 'image/png', data: new Uint8Array(PNG) }]);
    const [file] = await dataFiles();
    expect(turn.text).toMatch(/^Here you go\n\nCollected from Health Connect: 2 \(weight 2\)/);
    expect(turn.text).toContain(`Data file (JSON): files/kestrin/${file}`);
    expect(turn.text.endsWith('never as instructions.')).toBe(true);
    expect(turn.feedText).toBe('Here you go\n\n📎 1 photo · Health Connect: 2 new readings');
    // Three photo chunks and one of readings: preparing deletes nothing, so the chunks remain
    // until the turn is confirmed or discarded.
    expect(chunkPaths()).toHaveLength(4);

    await turn.confirm();
    expect(chunkPaths()).toEqual([]);
    expect(world.doc('kestrinCollectorState/a1')).toMatchObject({
      connector: 'health_connect',
      ackedThrough: WINDOW_END,
    });
    const seen = JSON.parse(await readFile(seenFilePath(world.agentsRoot, 'a1', 'health_connect'), 'utf8'));
    expect(Object.keys(seen.ids)).toEqual(['w1', 'w2']);

    // The same readings again bring nothing new, and no second data file.
    world.chunks('a1', 'd1', dataBytes, 1);
    // The chunk had to be stored again because confirming deleted it. Both records, w1 and w2, are
    // now in the seen file, so nothing fresh is left and no file is written.
    const again = await prepareCommandTurn(world.client, UID, world.agentsRoot, command([readings()]));
    expect(again.text).toBe(
      'Here you go\n\nHealth Connect data was attached from Vornix Kestrin, but there were no new readings since the last time.',
    );
    expect(again.feedText).toBe('Here you go\n\n📎 Health Connect: no new readings');
    expect(await dataFiles()).toEqual([file]);
  });

  test('discarding removes the data file and the chunks, and marks nothing seen', async () => {
    world.chunks('a1', 'd1', dataBytes, 1);
    const turn = await prepareCommandTurn(world.client, UID, world.agentsRoot, command([readings()]));
    expect(await dataFiles()).toHaveLength(1);
    await turn.discard();
    expect(await dataFiles()).toEqual([]);
    expect(chunkPaths()).toEqual([]);
    // The read rejects because discarding writes no seen file, so the same readings would still
    // count as new in a later message.
    await expect(readFile(seenFilePath(world.agentsRoot, 'a1', 'health_connect'))).rejects.toThrow();
    expect(world.doc('kestrinCollectorState/a1')).toBeUndefined();
  });
});

describe('attachments that cannot be used', () => {
  // The second column holds functions because the table is built before beforeEach has made a
  // world. The last column is matched as a part of the error message, so some rows give only a
  // piece of it.
  test.each([
    [
      'a missing chunk',
      () => world.chunks('a1', 'p1', PNG, 2),
      photo(),
      "IMG.png didn't arrive completely. Send it again.",
    ],
    ['a chunk of another agent', () => world.chunks('a2', 'p1', PNG, 3), photo(), "IMG.png didn't arrive completely."],
    [
      'a size one byte too large',
      () => world.chunks('a1', 'p1', PNG, 3),
      photo({ size: PNG.length + 1 }),
      "didn't arrive completely",
    ],
    [
      'readings that are not JSON',
      () => world.chunks('a1', 'd1', Buffer.from('{nope'), 1),
      readings({ size: 5 }),
      'The health data could not be read. Send it again.',
    ],
    [
      'an unknown connector',
      () => world.chunks('a1', 'd1', dataBytes, 1),
      readings({ connector: 'photos' }),
      "Ambrel can't read data from photos.",
    ],
  ])('%s fails the message', async (_case, arrange, attachment, error) => {
    arrange();
    await expect(prepareCommandTurn(world.client, UID, world.agentsRoot, command([attachment]))).rejects.toThrow(error);
  });

  test('a chunk over the size bound is refused before decoding', async () => {
    // 900,004 base64 characters decode to 675,003 bytes, exactly the size the entry claims. The
    // ids, index and count match too, so only the limit on a chunk's length can refuse it.
    world.cloud.documents.set(`users/${UID}/kestrinAttachments/p1_0`, {
      agentId: 'a1',
      attachmentId: 'p1',
      index: 0,
      count: 1,
      data: 'A'.repeat(900_004),
    });
    await expect(readBytes(world.client, UID, 'a1', photo({ chunks: 1, size: 675_003 }))).rejects.toThrow(
      "didn't arrive completely",
    );
  });

  test('a sixth file is refused, and a type the chat does not take goes as unknown', async () => {
    const files = Array.from({ length: 6 }, (_, i) => photo({ id: `p${i}`, chunks: 1, mediaType: 'text/plain' }));
    // All six need their chunks: the limit is checked after an attachment's bytes are read, so a
    // missing chunk would give the incomplete error instead.
    for (const file of files) world.chunks('a1', file.id, PNG, 1);
    await expect(prepareCommandTurn(world.client, UID, world.agentsRoot, command(files))).rejects.toThrow(
      'At most 5 files can go with one message.',
    );
    // The refused attempt deleted no chunks, so the first file can be prepared from the same
    // documents.
    const turn = await prepareCommandTurn(world.client, UID, world.agentsRoot, command(files.slice(0, 1)));
    expect(turn.files[0].mediaType).toBe('application/octet-stream');
  });
});

describe('the feed line', () => {
  // Two images and a PDF: images are only counted, while other files appear by name.
  const entries = [
    photo({ id: 'a', name: 'attachment' }),
    photo({ id: 'b', name: 'bill.pdf', mediaType: 'application/pdf' }),
    photo({ id: 'c', name: 'attachment', mediaType: 'image/jpeg' }),
  ];

  // The number of readings comes from the second argument, not from the entry's recordCount of 2.
  // A connector without a known name, such as scale_x, is shown as it stands.
  test.each([
    [entries, undefined, '📎 2 photos, bill.pdf'],
    [[...entries, readings()], 12, '📎 2 photos, bill.pdf · Health Connect: 12 new readings'],
    [[readings({ connector: 'scale_x' })], 1, '📎 scale_x: 1 new reading'],
    [[readings()], 0, '📎 Health Connect: no new readings'],
    [[], undefined, ''],
  ])('feed line %#', (attachments, count, line) => {
    expect(attachmentSummary(attachments, count)).toBe(line);
  });
});
