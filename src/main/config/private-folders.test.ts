/*
 * Checks on disk, outside Windows, that writing the account summary and then the account
 * configuration leaves both the app-data folder and the active account's folder with mode 0700.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createConfigRuntime } from './index.js';

let scratch: string;
beforeEach(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-private-'));
});
afterEach(async () => {
  await fs.rm(scratch, { recursive: true, force: true });
});

const modeOf = async (folder: string) => (await fs.stat(folder)).mode & 0o777;

test.runIf(process.platform !== 'win32')(
  'the app-data folder and an account folder written by the configuration are private',
  async () => {
    const appData = path.join(scratch, 'app-data');
    const runtime = createConfigRuntime({
      env: { VORNIX_APP_DATA_ROOT: appData, VORNIX_AGENTS_ROOT: path.join(scratch, 'agents') },
      platform: 'linux',
      homedir: () => scratch,
    });
    // The summary goes first because accountPaths reads the uid back from it; without it the save
    // would land in _signed_out instead of the folder of u-1.
    runtime.writeAccountSummary({ uid: 'u-1', email: 'pat@example.com' });
    runtime.writeAppConfig(runtime.readAppConfig().config);
    expect(await modeOf(appData)).toBe(0o700);
    expect(await modeOf(runtime.accountPaths().accountRoot)).toBe(0o700);
  },
);
