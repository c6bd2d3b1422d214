/*
 * Starts real cores over scratch folders and drives them through a window socket, checking the
 * answers and, in places, the files behind them. There are three groups: a core without a sign-in,
 * one that signs in through the fake cloud, and one that chats through the fake local model. Each
 * group has its own folder, core and client, set up before its tests and removed after them. The
 * tests of the first group share one agent and build on each other's folders and Library items, so
 * they must run in the order written.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startCloudFake, type CloudFake } from '../test/fakes/cloud.js';
import { startOllamaFake } from '../test/fakes/ollama.js';
import type { ProviderFake } from '../test/fakes/provider-fake.js';
import type { HostClient } from '../src/shared/host-client.js';
import { accountPathKey, createConfigRuntime } from '../src/main/config/index.js';
import { signedOutAccountRoot, writeLocalModelAccount } from './demo-setup.js';
import { harnessEnv, runScript, startHarnessCore, type HarnessCore } from './harness-support.js';

/** A running core over a scratch folder, and a window socket to it. */
async function coreIn(
  scratch: string,
  settings: NodeJS.ProcessEnv,
): Promise<{ core: HarnessCore; client: HostClient; events: unknown[] }> {
  // The app-data folder has a fixed place under scratch because the groups work out the same path
  // themselves, to prepare an account, read the settings or point scripts/call.ts at it.
  const core = await startHarnessCore(path.join(scratch, 'app-data'), harnessEnv(settings));
  const client = await core.connect();
  const events: unknown[] = [];
  // Listens from the connection on; what the core sends earlier is not recorded. The array handed
  // back is the one the listener fills, so a caller who wants it empty must clear it in place.
  client.onEvent((kind, payload) => events.push({ kind, payload }));
  return { core, client, events };
}

/**
 * Polls every 25 ms and gives up after about 10 seconds. The check runs before the deadline is
 * looked at, so a condition that is already true returns at once, and an error thrown by the check
 * ends the wait.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * The key order matters: the sign-in test compares this with received events as JSON text.
 */
const libraryEvent = (sectionId: string | null) => ({
  kind: 'agentEvent',
  payload: { agentId: '', type: 'library', sectionId },
});

describe('a headless core answers the requests of every subsystem that has landed', () => {
  let scratch: string;
  let agentsRoot: string;
  let core: HarnessCore;
  let client: HostClient;
  let agentId: string;
  // Reads client when it is called, not when it is defined, so it can stand above the beforeAll
  // that assigns it. The arguments travel as one array.
  const call = (method: string, ...args: unknown[]) => client.request(method, args);

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-requests-'));
    agentsRoot = path.join(scratch, 'agents');
    // The parentheses make this an assignment to the variables of the group; without them the
    // brace would open a block. This group leaves out the events.
    ({ core, client } = await coreIn(scratch, { VORNIX_AGENTS_ROOT: agentsRoot }));
    const created = (await call('createAgent', 'Research Helper')) as { ok: boolean; value: string };
    expect(created.ok).toBe(true);
    agentId = created.value;
  }, 40_000);

  afterAll(async () => {
    client?.close();
    await core?.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  test('agents and sidebar folders: the new agent lies in the agents directory and is renamed, filed and starred', async () => {
    expect((await stat(path.join(agentsRoot, agentId, 'agent.json'))).isFile()).toBe(true);
    expect(await call('renameAgent', agentId, 'Scout')).toEqual({ ok: true });
    expect(await call('addFolder', 'Work')).toEqual({ ok: true });
    expect(await call('listFolders')).toEqual(['Work']);
    expect(await call('moveAgent', agentId, 'Work')).toEqual({ ok: true });
    // Sets the star and reads it back from the list, so the stored value is tested and not just
    // the answer. Taking the first agent works because this core has one. The parameter is unknown
    // so that a value of the wrong type can be sent.
    const favourite = async (value: unknown) => {
      expect(await call('setFavorite', agentId, value)).toEqual({ ok: true });
      const [agent] = (await call('listAgents')) as Array<{
        id: string;
        name: string;
        folder: string | null;
        favorite: boolean;
      }>;
      return agent;
    };
    expect(await favourite(true)).toMatchObject({ id: agentId, name: 'Scout', folder: 'Work', favorite: true });
    // Only the boolean true sets it: the text "true" clears it.
    expect((await favourite('true')).favorite).toBe(false);
  });

  test("an agent's chat, files, instructions, memory, skills and schedule answer from its folder", async () => {
    expect(await call('messages', agentId)).toEqual([]);
    expect(await call('writeFile', agentId, 'files/notes.txt', 'hello')).toEqual({ ok: true });
    const [files] = (await call('listFiles', agentId)) as Array<{
      path: string;
      children: Array<{ path: string; modifiedAt: string }>;
    }>;
    expect(files.path).toBe('files');
    expect(files.children.map((entry) => entry.path)).toEqual(['files/notes.txt']);
    // The size is that of the five characters "hello", one byte each.
    expect(await call('readFile', agentId, 'files/notes.txt')).toEqual({
      kind: 'text',
      path: 'files/notes.txt',
      size: 5,
      content: 'hello',
    });
    const instructions = (await call('listInstructions', agentId)) as Array<{ path: string }>;
    expect(instructions.map((entry) => entry.path)).toContain('instructions/agent_profile.md');

    // The name "facts" comes back as "facts.md", the name to use from then on, and the description
    // in the list below is taken from the front matter.
    expect(
      await call('saveMemoryFile', agentId, 'facts', '---\ndescription: Known facts\n---\nThe sky is blue.\n'),
    ).toEqual({ ok: true, value: 'facts.md' });
    expect(await call('listMemory', agentId)).toEqual([
      { filename: 'facts.md', description: 'Known facts', isIndex: false, modifiedAt: expect.any(Number) },
    ]);
    expect(await call('readMemoryFile', agentId, 'facts.md')).toContain('The sky is blue.');

    // Unlike a Library item, whose title "Dune" becomes "dune.md", a skill keeps its capitals and
    // space in the file name.
    expect(await call('createSkill', agentId, 'Report Writer')).toEqual({ ok: true, value: 'Report Writer.md' });
    const skills = (await call('listSkills', agentId)) as Array<{
      filename: string;
      exists: boolean;
      error: string | null;
    }>;
    expect(skills).toMatchObject([{ filename: 'Report Writer.md', exists: true, error: null }]);
    expect(await call('readSkill', agentId, 'Report Writer.md')).toContain('Report Writer');

    // No schedule has been saved yet, and the request still answers, with isScheduled false and no
    // cron text.
    expect(await call('schedule', agentId, 'agent_workflow.md')).toMatchObject({
      name: 'agent_workflow.md',
      kind: 'workflow',
      path: 'instructions/schedules/agent_workflow.md.json',
      workflowMissing: false,
      isScheduled: false,
      cronSchedule: null,
    });
    // A workflow that does not exist gets an answer too, marked workflowMissing, instead of an
    // error.
    expect(await call('schedule', agentId, 'weekly.md')).toMatchObject({ kind: 'workflow', workflowMissing: true });
    // The text {} parses, but lacks "enabled". Such content is refused in the answer with ok
    // false, whereas the empty section id in the next test makes the request itself reject.
    expect(await call('saveSchedule', agentId, 'agent_workflow.md', '{}')).toEqual({
      ok: false,
      error: 'Invalid JSON: "enabled" must be true/false',
    });
  });

  test('the run registry answers for an agent that is not running; the Library answers from the agents directory', async () => {
    expect(await call('isRunning', agentId)).toBe(false);
    expect(await call('context')).toMatchObject({ agentsRootPath: agentsRoot, theme: 'system' });
    expect(await call('setViewing', agentId)).toBe(false);
    // With no run going there is nothing to stop, and the answer is false, not an error.
    expect(await call('stop', agentId)).toBe(false);
    expect(await call('resetContext', agentId)).toMatchObject({ text: '[Context cleared]', kind: 'contextReset' });
    expect(await call('librarySections')).toEqual([]);
    // Books and dune.md stay for the dialog test below, which attaches to them.
    expect(await call('saveLibrarySection', null, { name: 'Books' })).toMatchObject({
      ok: true,
      value: { id: 'Books' },
    });
    expect(await call('saveLibraryItem', 'Books', null, { title: 'Dune' })).toMatchObject({
      ok: true,
      value: { id: 'dune.md' },
    });
    expect(await readdir(path.join(agentsRoot, 'library', 'Books'))).toContain('dune.md');
    await expect(call('libraryItems', '')).rejects.toThrow('Invalid section.');
  });

  // Each row holds a request, its arguments, the event that asks for the dialog, the request that
  // answers it, and the result expected after a cancel.
  test.each([
    ['attachLibraryFiles', ['Books', 'dune.md'], 'fileDialog', 'answerFileDialog', { ok: true, value: null }],
    ['pickLibraryFolder', [], 'folderDialog', 'answerFolderDialog', null],
  ])('%s asks the asking window for a dialog; a cancel answers %j', async (method, args, kind, answer, value) => {
    // The listener must be in place before the request goes out, or the event could be missed. It
    // stays on the client after the test, so it reacts to the event kind of its own row.
    const asked = new Promise<string>((resolve) =>
      client.onEvent((event, payload) => {
        if (event === kind) resolve((payload as { dialogId: string }).dialogId);
      }),
    );
    // Not awaited here: the request answers only after the dialog does, so waiting at this point
    // would hang. The null sent next is the cancel.
    const pending = client.request(method, args);
    await call(answer, await asked, null);
    expect(await pending).toEqual(value);
  });

  // The arguments are given as JSON text, as on a command line. The first two rows are refused for
  // their ids; the third prints indented JSON and needs the Work folder added by the first test.
  test.each([
    ['messages', '["../x"]', 'ERROR: Invalid agent id.'],
    ['schedule', '["a",".x.md"]', 'ERROR: Invalid schedule.'],
    ['listFolders', '[]', '[\n  "Work"\n]'],
  ])('npm run call -- %s %s prints %s', async (method, args, line) => {
    const result = await runScript('scripts/call.ts', [method, args, '--app-data', path.join(scratch, 'app-data')]);
    expect(result.stdout.trim()).toBe(line);
    // The exit code follows from the expected line: 1 for one that starts with ERROR:, otherwise
    // 0.
    expect(result.code).toBe(line.startsWith('ERROR:') ? 1 : 0);
  });
});

describe('signing in through the cloud', () => {
  let fake: CloudFake;
  let scratch: string;
  let core: HarnessCore;
  let client: HostClient;
  let events: unknown[];
  const call = (method: string, ...args: unknown[]) => client.request(method, args);

  beforeAll(async () => {
    // Comes first because the core's settings need the address and API key of the fake.
    fake = await startCloudFake();
    scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-sign-in-'));
    ({ core, client, events } = await coreIn(scratch, {
      VORNIX_FUNCTIONS_BASE_URL: fake.url,
      VORNIX_FIRESTORE_URL: fake.documentsRoot,
      VORNIX_IDENTITY_TOOLKIT_URL: fake.url,
      VORNIX_SECURE_TOKEN_URL: fake.url,
      VORNIX_WEBSITE_BASE_URL: fake.url,
      VORNIX_FIREBASE_API_KEY: fake.account.apiKey,
      // A plain session file: the test machine's keychain is left alone.
      VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 'session.json'),
    }));
  }, 40_000);

  afterAll(async () => {
    client?.close();
    await core?.stop();
    await fake?.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  test('signs in by e-mail, pins the agents directory, watches the Library while signed in and stops at sign-out', async () => {
    expect(await call('accountState')).toEqual({ signedIn: false, uid: '', email: '', supportsGoogleSignIn: false });
    // The challenge id returned here has to go back with the code and the same e-mail address.
    const challenge = (await call('startEmailSignIn', 'me@example.com')) as {
      ok: boolean;
      value: { challengeId: string };
    };
    expect(challenge.ok).toBe(true);
    const verified = await call('verifyEmailCode', {
      email: 'me@example.com',
      challengeId: challenge.value.challengeId,
      code: fake.account.emailCode,
    });
    const signedIn = { signedIn: true, uid: 'u-email', email: 'me@example.com', supportsGoogleSignIn: false };
    expect(verified).toEqual({ ok: true, value: signedIn });
    expect(await call('accountState')).toEqual(signedIn);

    // The account's own agents directory holds its agents, also after its saved setting moves elsewhere.
    const appData = path.join(scratch, 'app-data');
    // Works out the expected directory from the account's uid with the app's own accountPathKey,
    // so the test does not repeat how the key is made.
    const pinned = path.join(appData, 'a', accountPathKey('u-email'), 'agents');
    // A second view of the same settings files, opened in the test's process. It lets the test
    // change the saved directory without asking the running core.
    const settings = createConfigRuntime({
      env: { VORNIX_APP_DATA_ROOT: appData },
      platform: 'linux',
      // Keeps paths based on the home folder inside scratch.
      homedir: () => scratch,
    });
    const saved = settings.readAppConfig();
    expect(saved.config.agentsRootPath).toBe(pinned);
    // The saved setting now points elsewhere, yet the agent created next must land in the pinned
    // directory: the signed-in core does not move with the file.
    settings.writeAppConfig({ ...saved.config, agentsRootPath: path.join(scratch, 'elsewhere') });
    const created = (await call('createAgent', 'Helper')) as { ok: boolean; value: string };
    expect((await stat(path.join(pinned, created.value, 'agent.json'))).isFile()).toBe(true);

    expect(await call('librarySections')).toEqual([]);
    // Made without the recursive option, so it fails unless the library folder is already there.
    // Section and item are written straight to disk, not through a request, so the event must come
    // from the core's watching.
    await mkdir(path.join(pinned, 'library', 'Books'));
    await writeFile(path.join(pinned, 'library', 'Books', 'dune.md'), 'Dune');
    await until(
      () => events.some((event) => JSON.stringify(event) === JSON.stringify(libraryEvent('Books'))),
      'the Library event',
    );

    expect(await call('signOut')).toEqual({ ok: true });
    expect(await call('accountState')).toEqual({ signedIn: false, uid: '', email: '', supportsGoogleSignIn: false });
    // Emptied in place, as the listener in coreIn still pushes to this array; a new array would
    // stay empty whatever arrived. It is done after the sign-out, so events sent up to here do not
    // count.
    events.length = 0;
    await writeFile(path.join(pinned, 'library', 'Books', 'more.md'), 'More');
    // Well past the Library's announce delay: nothing watches the folder any more.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(events).toEqual([]);
  });
});

describe('a headless core answers a chat message end to end through the local model', () => {
  let scratch: string;
  let model: ProviderFake;
  let core: HarnessCore;
  let client: HostClient;
  let events: unknown[];
  const call = (method: string, ...args: unknown[]) => client.request(method, args);

  beforeAll(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-chat-'));
    model = await startOllamaFake();
    // Written before the core starts, so the account with the local model is there from its first
    // moment.
    await writeLocalModelAccount(signedOutAccountRoot(path.join(scratch, 'app-data')));
    ({ core, client, events } = await coreIn(scratch, {
      VORNIX_AGENTS_ROOT: path.join(scratch, 'agents'),
      VORNIX_OLLAMA_BASE_URL: model.url,
    }));
  }, 40_000);

  afterAll(async () => {
    client?.close();
    await core?.stop();
    await model?.stop();
    await rm(scratch, { recursive: true, force: true });
  });

  test('send, then the transcript, the run history and its tool list', async () => {
    const agentId = ((await call('createAgent', 'Helper')) as { value: string }).value;
    // The replies are used in order: the first asks for a tool, which makes the core call the
    // model again, and the second, without a tool call, ends the run.
    model.script(
      {
        text: 'Let me look.',
        toolCalls: [{ id: 'call_1', name: 'list_directory_files', arguments: { directory_path: '.' } }],
      },
      { text: 'Hello', usage: { input: 11, output: 5, cacheRead: 2 } },
    );
    const answer = (await call('send', { agentId, text: 'hi' })) as { ok: boolean };
    expect(answer.ok).toBe(true);
    const transcript = (await call('messages', agentId)) as { text: string; isToolEvent: boolean; usage: unknown }[];
    expect(transcript[0]).toMatchObject({ text: 'hi' });
    // The last entry carries the numbers of the second reply under other names: input 11 becomes
    // inputTokens, output 5 outputTokens and cacheRead 2 cacheReadInputTokens.
    expect(transcript.at(-1)).toMatchObject({
      text: 'Hello',
      usage: { inputTokens: 11, outputTokens: 5, cacheReadInputTokens: 2, provider: 'ollama' },
    });
    expect(transcript.filter((entry) => entry.isToolEvent)).toHaveLength(1);
    const kinds = events.map((event) => (event as { payload: { type: string } }).payload.type);
    expect(kinds[0]).toBe('message');
    expect(kinds.at(-1)).toBe('status');

    // The answer to send came after the run had ended, so the history can be read without waiting.
    // The preview is the final reply, not the "Let me look." before the tool call.
    const [run] = (await call('listExecutions', agentId)) as { id: string; status: string; preview: string }[];
    expect(run).toMatchObject({ status: 'completed', preview: 'Hello' });
    const detail = (await call('readExecution', agentId, run.id)) as { toolSnapshots: { toolNames: string[] }[] };
    expect(detail.toolSnapshots[0].toolNames).toContain('list_directory_files');
    expect(await call('listActivity', agentId)).toEqual([]);
    expect(await call('stop', agentId)).toBe(false);
    // This run came from a chat message, so it has no thread of its own to continue. The refusal
    // is an ordinary answer with ok false, as is the one for respond below, where no question is
    // open.
    expect(await call('continueRunInChat', agentId, run.id)).toEqual({
      ok: false,
      error: 'Only workflow runs with their own thread can be continued in chat.',
    });
    expect(await call('respond', { agentId, response: { type: 'option', optionId: 'a' } })).toEqual({
      ok: false,
      messages: [],
      error: 'This agent is not waiting for input.',
    });
  });
});
