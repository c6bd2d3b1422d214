/*
 * Plays a phone sending a command with an attachment through the control routes, then reads it
 * back through the desktop's own Firestore client and parser. The two sides share only the fake's
 * document database, so the test checks that what one writes the other understands. Each test gets
 * a fresh fake with the phone routes added.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { readBytes } from '../../src/main/kestrin/command-attachments.js';
import { parseCommand } from '../../src/main/kestrin/commands.js';
import { firestoreClient } from '../../src/main/firestore/index.js';
import { startCloudFake, type CloudFake } from './cloud.js';
import { phoneControlRoutes } from './cloud-phone.js';

let cloud: CloudFake;
beforeEach(async () => {
  cloud = await startCloudFake();
  for (const [key, handler] of Object.entries(phoneControlRoutes(cloud.documents))) {
    cloud.route(key as keyof ReturnType<typeof phoneControlRoutes>, handler);
  }
});
afterEach(() => cloud.stop());

const post = async (route: string, body: unknown) =>
  (await (await fetch(`${cloud.url}${route}`, { method: 'POST', body: JSON.stringify(body) })).json()) as Record<
    string,
    unknown
  >;

test('the phone controls write what the desktop reads as a command with its attachment', async () => {
  const bytes = Buffer.from('%PDF-1.7 a short bill');
  const entry = await post('/phone/attachments', {
    agentId: 'a1',
    base64: bytes.toString('base64'),
    name: 'bill.pdf',
    mediaType: 'application/pdf',
  });
  // The entry answered by the attachment route goes in unchanged; it tells the reader which chunks
  // to fetch.
  const { id } = await post('/phone/commands', { agentId: 'a1', body: 'File this.', attachments: [entry] });
  // Only the middle part is read for the uid, which must match the routes' default because the
  // bodies name none.
  const token = `h.${Buffer.from(JSON.stringify({ user_id: 'u-email' })).toString('base64url')}.s`;
  const client = firestoreClient(cloud.documentsRoot, async () => token);
  const stored = await client.get(`users/u-email/kestrinCommands/${String(id)}`);
  const command = parseCommand(String(id), stored?.data ?? new Map());
  expect(command).toMatchObject({ agentId: 'a1', type: 'message', body: 'File this.', status: 'pending' });
  if (command === undefined) throw new Error('The command did not parse.');
  expect(await readBytes(client, 'u-email', 'a1', command.attachments[0])).toEqual(bytes);
});
