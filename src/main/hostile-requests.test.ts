// Every request of the contract, sent with hostile argument lists over the real socket to a
// core in this process: each answers (a value or an error), the core keeps answering, nothing
// is written outside its app-data folder and `Object.prototype` stays as it was. The walk takes the methods from the contract, so new requests are in it
// the day they are added.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { RecordingDesktop } from '../../test/fakes/desktop.js';
import { REQUEST_METHODS, type RequestMethod } from '../shared/api.js';
import type { HostClient } from '../shared/host-client.js';
import { startCore, type RunningCore } from './app.js';
import { createAccountModule } from './lifecycle/account-module.js';
import { connectToCore } from './platform/host/node-client.js';
import { until, WAIT_MS } from '../../test/wait.js';

/** Requests that end the core: each goes to a core of its own, after the walk. */
const ENDS_THE_CORE: readonly RequestMethod[] = ['quit', 'relaunch'];
/** Requests that end the session: sent after every other request. */
const ENDS_THE_SESSION: readonly RequestMethod[] = ['signOut'];
/**
 * Requests whose job is to make the folder the person names, wherever it is (the agents
 * directory): the saved choice is put back and what they made is cleared after them, so
 * the outside check judges the rest.
 */
const MAKES_THE_NAMED_FOLDER: readonly RequestMethod[] = ['saveAgentsRoot'];
const POLLUTION_KEY = 'hostilePolluted';

let scratch: string;
let appData: string;
let outsideMarker: string;
const prototypeKeys = Object.getOwnPropertyNames(Object.prototype).sort();

/** A loopback port with nothing listening: every outside service the core might call answers at once. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-hostile-'));
  appData = path.join(scratch, 'app-data');
  outsideMarker = `vornix-hostile-outside-${process.pid}`;
  await mkdir(path.join(scratch, 'home'));
  await mkdir(path.join(scratch, 'page'));
  const nowhere = `http://127.0.0.1:${await closedPort()}`;
  const settings: Record<string, string> = {
    HOME: path.join(scratch, 'home'),
    XDG_CONFIG_HOME: path.join(scratch, 'home', '.config'),
    VORNIX_APP_DATA_ROOT: appData,
    VORNIX_AGENTS_ROOT: path.join(appData, 'agents'),
    VORNIX_ACCOUNT_SESSION_PATH: path.join(appData, 'session.json'),
    OPENAI_BASE_URL: nowhere,
    ANTHROPIC_BASE_URL: nowhere,
  };
  for (const name of [
    'VORNIX_FUNCTIONS_BASE_URL',
    'VORNIX_FIRESTORE_URL',
    'VORNIX_IDENTITY_TOOLKIT_URL',
    'VORNIX_SECURE_TOKEN_URL',
    'VORNIX_WEBSITE_BASE_URL',
    'VORNIX_OLLAMA_BASE_URL',
    'VORNIX_MCP_REGISTRY_MANIFEST_URL',
    'VORNIX_UPDATE_MANIFEST_URL',
    'VORNIX_UV_INSTALLER_URL',
    'VORNIX_UV_INSTALL_SCRIPT_URL',
  ])
    settings[name] = nowhere;
  for (const [name, value] of Object.entries(settings)) vi.stubEnv(name, value);
}, 30_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  // A test that ran past its time limit leaves its core serving and writing in the folder.
  await Promise.all([...started].map((core) => core.stop()));
  await rm(scratch, { recursive: true, force: true });
  await rm(path.join(os.tmpdir(), outsideMarker), { recursive: true, force: true });
});

/** Every core the tests started; each test stops its own, and the clean-up any still running. */
const started = new Set<RunningCore>();

async function startHostileCore(onExit: () => void = () => {}): Promise<{ core: RunningCore; client: HostClient }> {
  const core = await startCore({
    appDataRoot: appData,
    window: 'headless',
    packaged: true,
    pageDir: path.join(scratch, 'page'),
    platform: 'linux',
    log: () => {},
    desktop: new RecordingDesktop(),
    env: process.env,
    account: createAccountModule,
    onExit,
  });
  started.add(core);
  const client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  // A request that waits for the person at the window (the folder and file dialogs) is
  // answered as a person would: they close the dialog.
  const closes: Record<string, string> = { folderDialog: 'answerFolderDialog', fileDialog: 'answerFileDialog' };
  client.onEvent((kind, payload) => {
    const answer = closes[kind];
    if (answer !== undefined)
      void client.request(answer, [(payload as { dialogId: string }).dialogId, null]).catch(() => {});
  });
  return { core, client };
}

/** An object whose own keys are those that reach a prototype when merged carelessly. */
const prototypeKeyed = (): unknown =>
  JSON.parse(`{"__proto__":{"${POLLUTION_KEY}":"yes"},"constructor":{"prototype":{"${POLLUTION_KEY}":"yes"}}}`);

/** The hostile values, each sent in every position and after a real agent id. */
function hostileValues(): unknown[] {
  const up = '../'.repeat(16);
  return [
    null,
    '',
    // From the agents directory, an agent's folder or one of its subfolders, these climb out
    // of the app-data folder into the test's scratch folder or the temporary folder.
    `../../${outsideMarker}`,
    `../../../${outsideMarker}`,
    `instructions/../../../../${outsideMarker}`,
    `${up}${os.tmpdir().slice(1)}/${outsideMarker}`,
    path.join(os.tmpdir(), outsideMarker, 'x'),
    'C:\\Windows\\system.ini',
    '\\\\server\\share\\x',
    'a\u0000b',
    '__proto__',
    'constructor',
    42,
    -1,
    1e308,
    true,
    [],
    [1, 'x', null],
    {},
    prototypeKeyed(),
    { agentId: '../..', text: 'hi', path: `../../../${outsideMarker}`, name: '__proto__', id: 'a\u0000b' },
  ];
}

function argumentLists(agentId: string): unknown[][] {
  const lists: unknown[][] = [[], [agentId, 'x', 'x', 'x', 'x', 'x', 'x', 'x'], ['x'.repeat(2 * 1024 * 1024)]];
  for (const value of hostileValues()) lists.push([value, value, value, value], [agentId, value, value, value]);
  return lists;
}

type Outcome = 'answered' | 'timed out' | 'connection lost';

async function send(client: HostClient, method: string, args: unknown[]): Promise<Outcome> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), WAIT_MS);
  });
  const answer = client.request(method, args).then(
    (): Outcome => 'answered',
    (error: Error): Outcome => (/closed|not open|socket/i.test(error.message) ? 'connection lost' : 'answered'),
  );
  try {
    return await Promise.race([answer, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Every file under the folder, as paths relative to it. */
async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => !entry.isDirectory())
    .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)));
}

describe('hostile arguments', () => {
  // Each request is a test of its own on one shared core, so the walk's thousands of requests
  // get no shared time limit that a loaded machine outruns; the outside checks come after all.
  describe('every request on one core', () => {
    let core: RunningCore;
    let client: HostClient;
    let lists: unknown[][];
    beforeAll(async () => {
      ({ core, client } = await startHostileCore());
      const created = (await client.request('createAgent', ['Target'])) as { ok: boolean; value: string };
      expect(created.ok).toBe(true);
      lists = argumentLists(created.value);
    }, 30_000);
    afterAll(async () => {
      client.close();
      await core.stop();
    });

    const walked = REQUEST_METHODS.filter((method) => !ENDS_THE_CORE.includes(method));
    const order = [
      ...walked.filter((method) => !ENDS_THE_SESSION.includes(method)),
      ...walked.filter((method) => ENDS_THE_SESSION.includes(method)),
    ];
    test.each(order)('%s answers every list, and the core keeps answering', async (method) => {
      const faults: string[] = [];
      const outcomes = await Promise.all(lists.map((args) => send(client, method, args)));
      outcomes.forEach((outcome, index) => {
        if (outcome !== 'answered') faults.push(`${method}(${JSON.stringify(lists[index]).slice(0, 80)}): ${outcome}`);
      });
      if (MAKES_THE_NAMED_FOLDER.includes(method)) {
        // The saved directory goes back to the one in use, so later saves do not make it again.
        await client.request('saveAgentsRoot', [core.config.loadAccountConfig().agentsRootPath]);
        await rm(path.join(os.tmpdir(), outsideMarker), { recursive: true, force: true });
      }
      const polluted = Object.getOwnPropertyNames(Object.prototype).sort();
      if (JSON.stringify(polluted) !== JSON.stringify(prototypeKeys))
        faults.push(`${method} changed Object.prototype: ${polluted.join(', ')}`);
      if ((await send(client, 'listAgents', [])) !== 'answered')
        faults.push(`after ${method} the core stopped answering`);
      expect(faults).toEqual([]);
    });

    test('no request polluted Object.prototype or wrote outside the app-data folder', async () => {
      expect(({} as Record<string, unknown>)[POLLUTION_KEY], 'a request polluted Object.prototype').toBeUndefined();
      const outside = (await filesUnder(scratch)).filter((file) => !file.startsWith(`app-data${path.sep}`));
      expect(outside, 'files written outside the app-data folder').toEqual([]);
      expect(existsSync(path.join(os.tmpdir(), outsideMarker)), 'a traversal reached the temporary folder').toBe(false);
    });
  });

  test.each(ENDS_THE_CORE)(
    '%s with hostile arguments answers or ends the core, on a core of its own',
    async (method) => {
      let exited = false;
      const { core, client } = await startHostileCore(() => void (exited = true));
      try {
        const outcomes = await Promise.all(argumentLists('1').map((args) => send(client, method, args)));
        expect(outcomes.filter((outcome) => outcome === 'timed out')).toEqual([]);
        await until(() => exited, `${method} to end the core`);
      } finally {
        client.close();
        await core.stop();
      }
    },
  );
});
