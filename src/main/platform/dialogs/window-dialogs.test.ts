/*
 * Drives WindowDialogs from both ends: as the core asking for a folder or files, and as the window
 * replying. The `windows` helper fakes two windows and keeps what is sent to them, so a test calls
 * a choose method, reads the random dialog id from the recorded request, and uses that id to list,
 * make folders or answer. The promise from the first call then shows what the core receives.
 * Folder tests run against a real temporary folder, and the last test swaps the fakes for a real
 * loopback host with two connections.
 */
import { mkdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import type { FileDialogRequest } from '../../../shared/records/file-dialog.js';
import type { FolderDialogRequest } from '../../../shared/records/folder-dialog.js';
import { connectToCore } from '../host/node-client.js';
import { LoopbackHost } from '../host/server.js';
import { WindowDialogs } from './window-dialogs.js';

/**
 * Doubles as the home folder, since the tests hand WindowDialogs `() => root`; a listing that
 * falls back to home therefore lands here.
 */
let root: string;
beforeEach(async () => {
  root = await scratchFolder('vornix-dialogs-');
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Two open windows that record the dialogs sent to them. */
function windows() {
  const open = new Set([1, 2]);
  const sent: Array<[number, FolderDialogRequest]> = [];
  const sentFiles: Array<[number, FileDialogRequest]> = [];
  // Holds the listener that the WindowDialogs constructor registers. Unsubscribing, which `stop`
  // does, puts the no-op back, so a later `close` reaches nobody.
  let closed: (id: number) => void = () => {};
  const dialogs = new WindowDialogs(
    {
      sendToWindow: (id, kind, payload) =>
        void (kind === 'fileDialog'
          ? sentFiles.push([id, payload as FileDialogRequest])
          : sent.push([id, payload as FolderDialogRequest])),
      hasWindow: (id) => open.has(id),
      onWindowClosed: (listener) => {
        closed = listener;
        return () => {
          closed = () => {};
        };
      },
    },
    () => root,
  );
  // The id leaves `open` before the listener runs, so `hasWindow` already answers false while the
  // window's dialogs are being settled.
  const close = (id: number) => {
    open.delete(id);
    closed(id);
  };
  return { dialogs, sent, sentFiles, close };
}

const options = { title: 'Agents directory', confirmLabel: 'Use Agents Directory', canCreateFolders: true };

describe('the folder dialog', () => {
  test('is sent to the asking window alone and answers the path it confirms', async () => {
    const { dialogs, sent } = windows();
    const chosen = dialogs.chooseFolder(2, { ...options, startPath: root });
    // The request is sent before `chooseFolder` returns, so it can be read without awaiting. The
    // single entry for window 2 also proves that window 1 got nothing.
    expect(sent).toEqual([[2, { dialogId: expect.any(String), ...options, startPath: root }]]);
    const { dialogId } = sent[0][1];
    // The owner check fails before anything is settled, so the dialog survives a wrong window's
    // answer and window 2 can still reply.
    expect(() => dialogs.answer(1, dialogId, '/elsewhere')).toThrow('This dialog is no longer open.');
    // `path.resolve` folds `x/..` away as text, so `x` need not exist on disk.
    dialogs.answer(2, dialogId, `${root}/x/..`);
    expect(await chosen).toBe(root);
    // Settling removes the id from the open dialogs, which makes a second answer fail like one for
    // an unknown id.
    expect(() => dialogs.answer(2, dialogId, root)).toThrow('This dialog is no longer open.');
  });

  // None of these is a string holding an absolute path. `answer` turns them into null and settles
  // the dialog rather than throwing and leaving it open.
  test.each([[null], ['relative/path'], [5]])('an answer of %j is a cancel', async (answer) => {
    const { dialogs, sent } = windows();
    const chosen = dialogs.chooseFolder(1, options);
    dialogs.answer(1, sent[0][1].dialogId, answer);
    expect(await chosen).toBeNull();
  });

  test('answers null when its window closes first, when the window is gone already, and at stop', async () => {
    const { dialogs, close } = windows();
    const first = dialogs.chooseFolder(1, options);
    const other = dialogs.chooseFolder(2, options);
    // Settles window 1's dialog alone; `other` belongs to window 2 and stays pending until `stop`.
    close(1);
    expect(await first).toBeNull();
    // With the window gone, `hasWindow` is false and null comes back at once, without a request
    // that nobody could answer.
    expect(await dialogs.chooseFolder(1, options)).toBeNull();
    dialogs.stop();
    expect(await other).toBeNull();
  });

  test('lists sub-folders by name without hidden ones, and starts at the nearest folder that exists', async () => {
    // `gamma/inner` creates two levels, so the listing must show `gamma` and leave its child out.
    for (const name of ['beta', 'Alpha', '.hidden', 'gamma/inner'])
      await mkdir(path.join(root, name), { recursive: true });
    const { dialogs, sent } = windows();
    // Left unanswered on purpose: listing needs an open dialog, and awaiting this promise here
    // would hang.
    void dialogs.chooseFolder(1, options);
    const { dialogId } = sent[0][1];
    // The search climbs from `missing/deeper` to `missing` to `root`, the first one that exists,
    // and reports that folder as `path`.
    expect(await dialogs.list(1, dialogId, path.join(root, 'missing', 'deeper'))).toEqual({
      path: root,
      parent: path.dirname(root),
      folders: ['Alpha', 'beta', 'gamma'],
    });
    // A value that is not a string counts as an empty path, which goes straight to the home
    // folder.
    expect((await dialogs.list(1, dialogId, null)).path).toBe(root);
    // The top of the disk is its own `dirname`, and that is reported as having no parent.
    expect((await dialogs.list(1, dialogId, '/')).parent).toBeNull();
    await expect(dialogs.list(2, dialogId, root)).rejects.toThrow('This dialog is no longer open.');
  });

  test('makes a folder where folders may be made, and refuses bad names', async () => {
    const { dialogs, sent } = windows();
    void dialogs.chooseFolder(1, options);
    void dialogs.chooseFolder(1, { ...options, canCreateFolders: false });
    // Requests are recorded in call order, so the first id may make folders and the second may
    // not.
    const [maker, viewer] = sent.map(([, request]) => request.dialogId);
    // Spaces around the name are trimmed before the path is joined; the one inside stays.
    expect(await dialogs.makeFolder(1, maker, root, ' New agents ')).toEqual({
      ok: true,
      value: path.join(root, 'New agents'),
    });
    expect((await stat(path.join(root, 'New agents'))).isDirectory()).toBe(true);
    // `mkdir` runs without `recursive`, so an existing folder raises EEXIST instead of passing
    // silently.
    expect(await dialogs.makeFolder(1, maker, root, 'New agents')).toEqual({
      ok: false,
      error: 'A folder with that name already exists.',
    });
    // The number 7 is treated as an empty name, so it gets the same refusal as ''.
    for (const name of ['', '..', 'a/b', 7]) {
      expect(await dialogs.makeFolder(1, maker, root, name)).toEqual({
        ok: false,
        error: 'Enter a folder name without slashes.',
      });
    }
    // The name and parent are both valid, leaving the dialog's own `canCreateFolders: false` as
    // the reason for the refusal.
    expect(await dialogs.makeFolder(1, viewer, root, 'x')).toEqual({
      ok: false,
      error: 'This dialog cannot make folders.',
    });
  });
});

describe('the file dialog', () => {
  const fileOptions = { title: 'Attach files', confirmLabel: 'Attach' };

  test('is sent to the asking window alone and answers the files it confirms', async () => {
    const { dialogs, sentFiles } = windows();
    const chosen = dialogs.chooseFiles(2, fileOptions);
    expect(sentFiles).toEqual([[2, { dialogId: expect.any(String), ...fileOptions }]]);
    const { dialogId } = sentFiles[0][1];
    const files = [{ name: 'a.pdf', data: new Uint8Array([1, 2]) }];
    expect(() => dialogs.answerFiles(1, dialogId, files)).toThrow('This dialog is no longer open.');
    // A folder answer or listing cannot be made through a file dialog.
    expect(() => dialogs.answer(2, dialogId, root)).toThrow('This dialog is no longer open.');
    await expect(dialogs.list(2, dialogId, root)).rejects.toThrow('This dialog is no longer open.');
    // The shape is checked before settling, so a malformed answer leaves the dialog open and the
    // proper one below still succeeds.
    expect(() => dialogs.answerFiles(2, dialogId, [{ name: 'a.pdf', data: 'text' }])).toThrow(
      'The chosen files are malformed.',
    );
    dialogs.answerFiles(2, dialogId, files);
    expect(await chosen).toEqual(files);
  });

  test('answers null for a cancel, when its window closes first, and at stop', async () => {
    const { dialogs, sentFiles, close } = windows();
    const cancelled = dialogs.chooseFiles(1, fileOptions);
    dialogs.answerFiles(1, sentFiles[0][1].dialogId, null);
    expect(await cancelled).toBeNull();
    const first = dialogs.chooseFiles(1, fileOptions);
    const other = dialogs.chooseFiles(2, fileOptions);
    close(1);
    expect(await first).toBeNull();
    dialogs.stop();
    expect(await other).toBeNull();
  });

  test('a folder dialog takes no files', async () => {
    const { dialogs, sent } = windows();
    void dialogs.chooseFolder(1, options);
    // An empty array would pass the file check, so the refusal here comes from the dialog's kind.
    expect(() => dialogs.answerFiles(1, sent[0][1].dialogId, [])).toThrow('This dialog is no longer open.');
  });
});

test('over the loopback host, a window that closes with the dialog open answers it with null', async () => {
  const host = new LoopbackHost({ appDataRoot: path.join(root, 'app-data'), pageDir: root, log: () => {} });
  await host.start();
  const dialogs = new WindowDialogs(host, () => root);
  // Collected in the core's handler, because the window that asked is closed and cannot show what
  // its request returned.
  const answers: Array<string | null> = [];
  host.registerRequest('chooseDirectory', async (_args, windowId) => {
    const answer = await dialogs.chooseFolder(windowId, options);
    answers.push(answer);
    return answer;
  });
  try {
    const asking = await connectToCore({ port: host.port, secret: host.launchSecret() });
    const other = await connectToCore({ port: host.port, secret: host.launchSecret() });
    const seen: string[] = [];
    other.onEvent((kind) => seen.push(`other ${kind}`));
    // The listener is attached before the request goes out, so the dialog event cannot be missed.
    const shown = new Promise<void>((resolve) =>
      asking.onEvent((kind) => {
        seen.push(`asking ${kind}`);
        resolve();
      }),
    );
    // The connection closes under this request; the empty catch keeps a resulting rejection from
    // counting as unhandled.
    void asking.request('chooseDirectory', []).catch(() => {});
    // Closing before the dialog is shown would test a window that was already gone, not one with a
    // dialog open.
    await shown;
    asking.close();
    // The host learns of the closed connection some time after `close()` returns, hence polling.
    await expect.poll(() => answers).toEqual([null]);
    expect(seen).toEqual(['asking folderDialog']);
    other.close();
  } finally {
    dialogs.stop();
    await host.stop();
  }
});
