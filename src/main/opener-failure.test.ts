// The system opener failing under a real core: stand-in `xdg-open` and `dbus-send` on PATH
// that fail as they do on a machine without a desktop, and every reveal and open request
// of a window answers that failure instead of succeeding with nothing opened.
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { HostClient } from '../shared/host-client.js';
import { startCore, type RunningCore } from './app.js';
import { connectToCore } from './platform/host/node-client.js';

let scratch: string;
let core: RunningCore | null = null;
let client: HostClient | null = null;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-opener-'));
  const bin = path.join(scratch, 'bin');
  await mkdir(bin);
  const failing = {
    'xdg-open': `echo "xdg-open: no method available for opening '$1'" >&2\nexit 3`,
    'dbus-send': `echo 'Failed to open connection to "session" message bus' >&2\nexit 1`,
  };
  for (const [name, body] of Object.entries(failing)) {
    await writeFile(path.join(bin, name), `#!/bin/sh\n${body}\n`);
    await chmod(path.join(bin, name), 0o755);
  }
});

afterEach(async () => {
  client?.close();
  client = null;
  await core?.stop();
  core = null;
  await rm(scratch, { recursive: true, force: true });
});

/** A headless core whose openers are the failing stand-ins, with one agent holding files/a.txt and a page. */
async function startWithFailingOpener(display: Record<string, string>) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...display,
    PATH: `${path.join(scratch, 'bin')}${path.delimiter}${process.env.PATH ?? ''}`,
    VORNIX_AGENTS_ROOT: path.join(scratch, 'agents'),
  };
  if (!('DISPLAY' in display)) delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  core = await startCore({
    appDataRoot: path.join(scratch, 'app-data'),
    window: 'headless',
    packaged: true,
    pageDir: scratch,
    platform: 'linux',
    log: () => {},
    env,
  });
  client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  const call = client.request.bind(client);
  const { value: id } = (await call('createAgent', ['Opener'])) as { value: string };
  await call('writeFile', [id, 'files/a.txt', 'hello', true]);
  await call('createPage', [id, 'home']);
  return { id, root: path.join(scratch, 'agents', id), call };
}

describe.skipIf(process.platform !== 'linux')('a failing system opener', () => {
  test('with no display, every reveal and open answers that there is no display to show it on', async () => {
    const { id, call } = await startWithFailingOpener({});
    const noDisplay = 'there is no display to show it on';
    await expect(call('reveal', [id, null])).rejects.toThrow(`Could not open it: ${noDisplay}`);
    await expect(call('reveal', [id, 'files/a.txt'])).rejects.toThrow(`Could not show it: ${noDisplay}`);
    await expect(call('revealData', [id, 'table', null])).rejects.toThrow(noDisplay);
    await expect(call('revealPage', [id, null])).rejects.toThrow(noDisplay);
    await expect(call('revealPage', [id, 'home'])).rejects.toThrow(noDisplay);
    expect(await call('openFile', [id, 'files/a.txt'])).toContain(`Could not open it: ${noDisplay}`);
  });

  test("with a display, the opener's own last words are the answer", async () => {
    const { id, root, call } = await startWithFailingOpener({ DISPLAY: ':99' });
    await expect(call('reveal', [id, null])).rejects.toThrow(`xdg-open: no method available for opening '${root}'`);
    // Revealing tries the file manager's service first, then opens the folder holding the file.
    await expect(call('reveal', [id, 'files/a.txt'])).rejects.toThrow(
      `xdg-open: no method available for opening '${path.join(root, 'files')}'`,
    );
    expect(await call('openFile', [id, 'files/a.txt'])).toBe(
      `xdg-open: no method available for opening '${path.join(root, 'files', 'a.txt')}'`,
    );
  });
});
