// What a hand-off attaches is the file that was checked: a link swapped by a second process
// between the check and the copy never sends a file from outside the sender's reach.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { linkSwapper } from '../../../../test/link-swapper.js';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { libraryPathRules } from '../../workspace/library-path-rules.js';
import { createToolPathResolver } from '../../workspace/tool-paths.js';
import { copyAttachments, WorkAttachmentError } from './attachments.js';

const posix = process.platform !== 'win32';
const swapper = linkSwapper();
let base: string;

beforeEach(async () => {
  // The real path is taken so that a temp folder which is itself a link adds no second link to the
  // paths under test.
  base = await fs.realpath(await scratchFolder('a2a-attachments-'));
});
afterEach(async () => {
  // Stops the swapping even when the test failed before its own stop, and before the folder it
  // works in is removed.
  await swapper.stop();
  await fs.rm(base, { recursive: true, force: true });
});

it.runIf(posix)('never copies the outside file a swapped link leads to', async () => {
  const sender = path.join(base, 'agents', 'sender');
  const recipient = path.join(base, 'agents', 'recipient');
  await fs.mkdir(path.join(sender, 'files'), { recursive: true });
  await fs.mkdir(recipient);
  await fs.mkdir(path.join(base, 'outside'));
  await fs.writeFile(path.join(base, 'outside', 'secret.txt'), 'OUTSIDE TEXT');
  await fs.writeFile(path.join(sender, 'files', 'plain.txt'), 'inside text');
  const resolve = createToolPathResolver({ library: libraryPathRules });
  // With no grants and no automatic access, the sender's reach does not extend to the outside
  // folder.
  const source = { agentId: 'sender', root: sender, grants: [], autoFileAccess: false };
  await swapper.start(
    path.join(sender, 'files', 'race.txt'),
    path.join(sender, 'files', 'plain.txt'),
    path.join(base, 'outside', 'secret.txt'),
  );
  let copied = 0;
  // The swap hits the gap between check and copy only by chance, hence many rounds; each has its
  // own item id, so no copy overwrites another.
  for (let round = 0; round < 300; round++) {
    const refs = [{ path: 'files/race.txt', kind: '' }];
    // A round may copy or be refused, but any other error fails the test.
    await copyAttachments(resolve, source, recipient, `a2a_${round}`, refs).then(
      () => copied++,
      (error: unknown) => expect(error).toBeInstanceOf(WorkAttachmentError),
    );
  }
  await swapper.stop();
  // A refused round leaves no copy, since the file is opened and checked before the destination is
  // created; it reads as null.
  const texts = await Promise.all(
    Array.from({ length: 300 }, (_, round) =>
      fs
        .readFile(
          path.join(recipient, 'vornix', 'incoming', 'items', `a2a_${round}`, 'attachments', 'att_1__race.txt'),
          'utf8',
        )
        .catch(() => null),
    ),
  );
  expect(texts.filter((text) => text === 'OUTSIDE TEXT')).toEqual([]);
  // Without this, a run in which every round was refused would pass too.
  expect(copied).toBeGreaterThan(0);
});
