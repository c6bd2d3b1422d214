// What the updater reports when the network or the manifest lets it down: plain sentences
// instead of the network's raw words, and no progress it cannot know.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from 'vitest';
import type { UpdaterState } from '../../shared/updater.js';
import { settled, updaterTestBed } from './test-support.js';
import type { UpdaterDeps } from './updater.js';

/**
 * Called at the top level because it registers the hooks that run around each test; bed.fake is
 * usable only inside a test.
 */
const bed = updaterTestBed('vornix-updater-failures-');

function settledAfterCheck(overrides: Partial<UpdaterDeps> = {}): Promise<UpdaterState> {
  const updater = bed.make(overrides);
  updater.checkForUpdates();
  return settled(updater);
}

// None of these is a positive safe integer: one is negative, one a fraction, one beyond the safe
// range and one a string. parseManifest turns each into 0.
test.each([-400_000, 1.5, Number.MAX_VALUE, '400000'])(
  'a manifest size of %j without a content length counts as unknown: no progress is made up',
  async (sizeBytes) => {
    // Without the header the download falls back to the manifest's size, and a size of 0 makes the
    // total null.
    bed.fake.script.noContentLength = true;
    const release = bed.fake.release('1.2.0');
    // Only the size is replaced; the release's own address and digest stay, so the download still
    // verifies.
    bed.fake.script.manifest = { ...release, windows: { ...(release.windows as object), sizeBytes } };
    expect(await settledAfterCheck()).toMatchObject({ status: 'ready', progress: 1 });
    expect(bed.sent.filter((state) => state.status === 'downloading' && state.progress !== undefined)).toEqual([]);
  },
);

test('a download whose connection drops halfway fails with a sentence', async () => {
  bed.fake.script.cutShort = true;
  bed.fake.script.dripMs = 10;
  // The expected sentence names host and port, so the port is read from the running fake.
  const port = new URL(bed.fake.manifestUrl).port;
  expect(await settledAfterCheck()).toMatchObject({
    status: 'failed',
    targetVersion: '1.2.0',
    error: `The connection to localhost:${port} was interrupted. Try again.`,
  });
});

// The server accepts the request but its handler never writes a reply, so only the abort signal
// can end the wait.
test('a manifest that never answers fails with a sentence once its time limit runs out', async () => {
  const silent: Server = createServer(() => undefined);
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  const address = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/stable.json`;
  try {
    // The updater's own 8-second limit, shortened for the test through the signal it passes.
    const state = await settledAfterCheck({
      manifestUrl: address,
      // The signal comes after the spread, so it replaces the one fetchManifest passed.
      fetch: (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(50) }),
    });
    // An exact match: with no manifest read, there is no targetVersion to report.
    expect(state).toEqual({
      status: 'failed',
      currentVersion: '1.1.0',
      error: `${new URL(address).host} did not answer in time. Check the connection and try again.`,
    });
  } finally {
    // Open connections are cut first, because close calls back only once none is left.
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  }
});
