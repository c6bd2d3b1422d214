/**
 * MCP servers do not outlive what stops them, on a headless core signed in to the cloud fake:
 * a stdio server that ignores SIGTERM and the end of its input, with a child in its group and
 * one in a session of its own, is gone with all its children once a sign-out has answered or
 * a quit has ended the core.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readRecords, stdioFixtureConfig } from '../test/fakes/mcp-launch.js';
import type { HostClient } from '../src/shared/host-client.js';
import type { McpSetupState } from '../src/shared/records/shell.js';
import { encodeConfigs } from '../src/main/mcp/index.js';
import { eventually, isRunning } from '../src/main/platform/process-tree-test-support.js';
import { startDemoServices, type DemoServices } from './demo-setup.js';
import { harnessEnv, signInByEmail, startHarnessCore } from './harness-support.js';

let scratch: string;
let demo: DemoServices;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-mcp-lifetimes-'));
  demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  env = harnessEnv({
    ...demo.env,
    VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 'session.json'),
    HOME: path.join(scratch, 'home'),
  });
}, 40_000);

afterAll(async () => {
  await demo?.stop();
  await rm(scratch, { recursive: true, force: true });
});

// Off Linux the whole block is skipped, so a pass elsewhere says nothing about process cleanup.
describe.skipIf(process.platform !== 'linux')('a stubborn stdio server with children', () => {
  const endings = [
    {
      what: 'a sign-out',
      end: async (client: HostClient) => expect(await client.request('signOut', [])).toEqual({ ok: true }),
    },
    {
      what: 'a quit',
      // The core may go away before it answers, so a rejected request counts the same as an
      // answered one; the exit event awaited below tells when the quit is done.
      end: (client: HostClient) =>
        client.request('quit', []).then(
          () => undefined,
          () => undefined,
        ),
    },
  ];

  test.each(endings)(
    'is gone, children and all, after $what',
    async ({ what, end }) => {
      const core = await startHarnessCore(demo.appDataRoot, env);
      // Each ending gets its own record, "a sign-out" giving a-sign-out.jsonl, so the pids of one
      // case never mix with the other's.
      const record = path.join(scratch, `${what.replace(/\W/g, '-')}.jsonl`);
      let pids: number[] = [];
      try {
        const client = await core.connect();
        await signInByEmail(client, demo.cloud.account.emailCode);
        const state = (await client.request('mcpState', [])) as McpSetupState;
        const server = stdioFixtureConfig('stubborn', record, {
          env: new Map([
            ['MCP_FIXTURE_RECORD', record],
            ['MCP_FIXTURE_STUBBORN', '1'],
            ['MCP_FIXTURE_FAMILY', '1'],
          ]),
        });
        await writeFile(state.configPath, encodeConfigs([server]));
        expect(await client.request('mcpStart', ['stubborn', 'load'])).toEqual({ ok: true });
        pids = (await readRecords(record)).flatMap((entry) =>
          entry.kind === 'start' || entry.kind === 'child' ? [entry.pid] : [],
        );
        // The server and its two children make three. Without this check, a server that never came
        // up would pass the empty list below.
        expect(pids.filter(isRunning)).toHaveLength(3);

        // The listener is attached before the ending is asked for, because an exit that came first
        // would be missed and the wait would never finish.
        const exited = new Promise<void>((resolve) => core.child.once('exit', () => resolve()));
        await end(client);
        if (what === 'a quit') await exited;
        // There is no polling here: the processes must already be gone when the sign-out answers
        // or the core exits.
        expect(pids.filter(isRunning), `${what} left the server's processes running`).toEqual([]);
        client.close();
      } finally {
        // Pids 0 and 1 are left out, since signalling 0 would hit the test's own process group.
        for (const pid of pids.filter((pid) => pid > 1 && isRunning(pid))) process.kill(pid, 'SIGKILL');
        await core.stop();
        // SIGKILL takes effect a moment after the call, so this check polls.
        expect(await eventually(() => !pids.some(isRunning))).toBe(true);
      }
    },
    60_000,
  );
});
