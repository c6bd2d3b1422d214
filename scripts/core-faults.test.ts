/**
 * The core under faults. Killed (SIGKILL) in the middle of work: a tool-looping run through the fake local
 * model while the window saves agent, Library and spend settings. After each kill every
 * whole-file JSON parses, every JSON-lines file has at most a torn last line, no temporary
 * file is taken for a record, and the restarted core answers the next message. The kill
 * moments are drawn from a seed, printed with every failure (VORNIX_FAULT_SEED repeats one).
 * Signed out or quit while a command runs: nothing of the command outlives it, not even a
 * process that made a session of its own and whose parent is gone.
 */
import { watch } from 'node:fs';
import { readdir, readFile, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startOllamaFake } from '../test/fakes/ollama.js';
import type { ProviderFake, RecordedRequest, ScriptedReply } from '../test/fakes/provider-fake.js';
import type { HostClient } from '../src/shared/host-client.js';
import { eventually, isRunning } from '../src/main/platform/process-tree-test-support.js';
import { signedOutAccountRoot, writeLocalModelAccount } from './demo-setup.js';
import { harnessEnv, startHarnessCore, type HarnessCore } from './harness-support.js';

const ROUNDS = 3;
const seed = Number(process.env.VORNIX_FAULT_SEED ?? Date.now() % 1_000_000);

/** A small seeded generator (mulberry32): the same seed gives the same kill moments. */
function seededRandom(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Writes the pids of the command's shell and of a process that left its session and whose parent ended. */
const ESCAPING_COMMAND = "echo $$ > leader.pid; (setsid sh -c 'echo $$ > escaped.pid; exec sleep 300' &); sleep 300";

interface ChatRequest {
  messages?: { role?: string; content?: unknown }[];
}

/**
 * The model's part: a message asking to "keep working" gets tool calls, one per reply and
 * alternately listing and writing the agent's files, for as long as the run lasts; any
 * other message gets a short answer.
 */
function loopingReply(request: RecordedRequest): ScriptedReply {
  const messages = (request.json as ChatRequest | undefined)?.messages ?? [];
  const lastUser = messages.filter((message) => message.role === 'user').at(-1);
  if (String(lastUser?.content ?? '').includes('run the command') && messages.at(-1)?.role === 'user')
    return { toolCalls: [{ name: 'run_bash_command', arguments: { command: ESCAPING_COMMAND } }] };
  if (!String(lastUser?.content ?? '').includes('keep working'))
    return { text: 'Ready.', usage: { input: 9, output: 2 } };
  const step = messages.filter((message) => message.role === 'tool').length;
  const toolCalls =
    step % 2 === 0
      ? [{ name: 'list_directory_files', arguments: { directory_path: '.' } }]
      : [{ name: 'write_file', arguments: { filename: './files/notes.md', data: `step ${step}\n`.repeat(200) } }];
  return { text: `Step ${step}.`, toolCalls, usage: { input: 100 + step, output: 10 }, dripMs: 5 };
}

let scratch: string;
let appData: string;
let model: ProviderFake;
let env: NodeJS.ProcessEnv;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-killed-'));
  appData = path.join(scratch, 'app-data');
  await writeLocalModelAccount(signedOutAccountRoot(appData));
  model = await startOllamaFake({ defaultReply: loopingReply });
  env = harnessEnv({
    VORNIX_AGENTS_ROOT: path.join(appData, 'agents'),
    VORNIX_OLLAMA_BASE_URL: model.url,
    HOME: scratch,
  });
});

afterAll(async () => {
  await model?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/** Every file under the folder, as absolute paths. */
async function allFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

/** What is wrong with the files after a kill: whole-file JSON that does not parse, JSON lines torn before the last. */
async function damagedFiles(folder: string): Promise<string[]> {
  const damage: string[] = [];
  for (const file of await allFiles(folder)) {
    const name = path.relative(folder, file);
    if (file.endsWith('.json')) {
      const text = await readFile(file, 'utf8');
      try {
        JSON.parse(text);
      } catch {
        damage.push(`${name} is not whole JSON (${text.length} characters)`);
      }
    } else if (file.endsWith('.jsonl')) {
      const lines = (await readFile(file, 'utf8')).split('\n');
      // The text after the last line feed is the only line a kill may leave torn.
      lines.pop();
      lines.forEach((line, index) => {
        if (line.trim() === '') return;
        try {
          JSON.parse(line);
        } catch {
          damage.push(`${name} line ${index + 1} is torn but not last`);
        }
      });
    }
  }
  return damage;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Keeps the window's saves going until the connection drops. */
async function keepSaving(client: HostClient, agentId: string, round: number): Promise<void> {
  const call = (method: string, ...args: unknown[]) => client.request(method, args);
  try {
    await call('saveLibrarySection', null, { name: 'Books' });
    for (let i = 0; ; i++) {
      await Promise.all([
        call('renameAgent', agentId, `Writer ${round}.${i}`),
        call('saveLibraryItem', 'Books', null, { title: `Book ${round}.${i}`, content: 'x'.repeat(2000) }),
        call('saveSpendLimits', { dailyUsd: i + 1, weeklyUsd: null, monthlyUsd: null }),
        call('addFolder', `Folder ${round}.${i}`),
        call('setFavorite', agentId, i % 2 === 0),
      ]);
    }
  } catch {
    // The core was killed: the saves end with it.
  }
}

test('a core killed at random moments of a run and of saves leaves readable files and answers after a restart', async () => {
  const random = seededRandom(seed);
  const context = `seed ${seed} (VORNIX_FAULT_SEED=${seed} repeats it)`;
  let agentIds: string[] = [];
  let core: HarnessCore | undefined;
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      core = await startHarnessCore(appData, env);
      const client = await core.connect();
      const call = (method: string, ...args: unknown[]) => client.request(method, args);
      if (round === 0) {
        agentIds = await Promise.all(
          ['Looper', 'Writer'].map(async (name) => ((await call('createAgent', name)) as { value: string }).value),
        );
      }
      // No temporary file left by a kill is taken for an agent, and the restarted core answers.
      const listed = ((await call('listAgents')) as { id: string }[]).map((agent) => agent.id).sort();
      expect(listed, `the agents after round ${round}; ${context}`).toEqual([...agentIds].sort());
      const answer = (await call('send', { agentId: agentIds[0], text: 'Are you there?' })) as {
        ok: boolean;
        error?: string;
      };
      expect(answer, `the first message after round ${round}; ${context}`).toMatchObject({ ok: true });
      if (round === ROUNDS) {
        client.close();
        await core.stop();
        core = undefined;
        break;
      }

      void call('send', { agentId: agentIds[0], text: 'Please keep working.' }).catch(() => undefined);
      const saving = keepSaving(client, agentIds[1], round);
      // The kill comes once the run is in its tool loop, at a random moment of it.
      const looping = () => model.requests.filter((request) => JSON.stringify(request.json).includes('keep working'));
      const before = looping().length;
      while (looping().length === before) await sleep(10);
      await sleep(Math.floor(random() * 1500));
      core.child.kill('SIGKILL');
      await new Promise((resolve) => core!.child.once('exit', resolve));
      core = undefined;
      client.close();
      await saving;
      expect(await damagedFiles(appData), `files after the kill of round ${round}; ${context}`).toEqual([]);
    }
  } finally {
    core?.child.kill('SIGKILL');
  }
}, 90_000);

/** Waits until the core's process has ended. */
async function exited(core: HarnessCore): Promise<void> {
  if (core.child.exitCode !== null || core.child.signalCode !== null) return;
  await new Promise((resolve) => core.child.once('exit', resolve));
}

test('a core killed while it attaches a large file leaves no part of it under its name, nor its temporary file once listed', async () => {
  const size = 40_000_000;
  let core: HarnessCore | undefined = await startHarnessCore(appData, env);
  try {
    let client = await core.connect();
    const call = (method: string, ...args: unknown[]) => client.request(method, args);
    const attach = async (itemId: string, files: { name: string; data: Uint8Array }[]) => {
      const asked = new Promise<string>((resolve) =>
        client.onEvent((event, payload) => {
          if (event === 'fileDialog') resolve((payload as { dialogId: string }).dialogId);
        }),
      );
      const answer = call('attachLibraryFiles', 'Manuals', itemId).catch(() => undefined);
      await call('answerFileDialog', await asked, files);
      return answer;
    };
    await call('saveLibrarySection', null, { name: 'Manuals' });
    await call('saveLibraryItem', 'Manuals', null, { title: 'Boiler' });
    // The first attachment turns the item into its folder; the second is killed on its way in.
    await attach('boiler.md', [{ name: 'note.txt', data: new Uint8Array([1]) }]);
    const folder = path.join(appData, 'agents', 'library', 'Manuals', 'boiler');
    const landed = new Promise<void>((resolve) => {
      const watcher = watch(folder, (_event, name) => {
        if (name === null || name === 'note.txt' || name === 'item.md') return;
        core!.child.kill('SIGKILL');
        watcher.close();
        resolve();
      });
    });
    void attach('boiler', [{ name: 'manual.pdf', data: new Uint8Array(size).fill(7) }]);
    await landed;
    await exited(core);
    client.close();

    core = await startHarnessCore(appData, env);
    client = await core.connect();
    await call('libraryItems', 'Manuals');
    const entries = await readdir(folder);
    expect(entries.filter((name) => name.startsWith('.'))).toEqual([]);
    if (entries.includes('manual.pdf')) expect((await stat(path.join(folder, 'manual.pdf'))).size).toBe(size);
    client.close();
    await core.stop();
    core = undefined;
  } finally {
    core?.child.kill('SIGKILL');
  }
}, 60_000);

describe.skipIf(process.platform !== 'linux')('nothing of a running command outlives its owner', () => {
  const endings = [
    { what: 'a sign-out', end: (client: HostClient) => client.request('signOut', []) },
    { what: 'a quit', end: (client: HostClient) => client.request('quit', []).catch(() => undefined) },
  ];
  test.each(endings)('$what', async ({ what, end }) => {
    const core = await startHarnessCore(appData, env);
    try {
      const client = await core.connect();
      const agentId = ((await client.request('createAgent', ['Runner'])) as { value: string }).value;
      const agentRoot = path.join(appData, 'agents', agentId);
      void client.request('send', [{ agentId, text: 'Please run the command.' }]).catch(() => undefined);
      const pidIn = async (file: string) => Number((await readFile(path.join(agentRoot, file), 'utf8')).trim());
      const deadline = Date.now() + 10_000;
      let pids: number[] = [];
      while (pids.length < 2 && Date.now() < deadline) {
        pids = (await Promise.all(['leader.pid', 'escaped.pid'].map((file) => pidIn(file).catch(() => 0)))).filter(
          (pid) => pid > 0,
        );
        await sleep(20);
      }
      expect(pids, 'the command did not start').toHaveLength(2);
      await end(client);
      const ended = await eventually(() => !pids.some(isRunning), 5000);
      for (const pid of pids.filter(isRunning)) process.kill(pid, 'SIGKILL');
      expect(ended, `${what} left the command's processes ${pids.join(', ')} running`).toBe(true);
      client.close();
    } finally {
      await core.stop();
    }
  });
});
