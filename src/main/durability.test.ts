// What the user made or configured survives a power cut: each save flushes the written file
// (or the temporary file renamed over it) and the folder holding its new entry. A run's
// passing status and the logs' single lines are not flushed one by one.
import { chmod, link, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RecordingDesktop } from '../../test/fakes/desktop.js';
import type { HostClient } from '../shared/host-client.js';
import { startCore, type RunningCore } from './app.js';
import { createConfigRuntime, freeLocalDefaults } from './config/index.js';
import { saveMcpConfigs } from './mcp-config/list-file.js';
import { connectToCore } from './platform/host/node-client.js';
import { newSkillTemplate } from './skills/skill-template.js';
import { agentJsonPath, patchAgentStatus } from './store/agent-record.js';
import { appendJsonLines, flushAppendedFiles } from './store/json-lines.js';
import { recordFlushes, type FlushRecorder } from './store/flush-recorder-test-support.js';
import { approveGrant, grantsPath } from './workspace/index.js';

let scratch: string;
let appData: string;
let agentsRoot: string;
let core: RunningCore;
let client: HostClient;
let agentId: string;
let recorder: FlushRecorder;
/**
 * Gathers the arguments into one array, as the host client's `request` takes them. The answer is
 * `unknown`, so a caller that reads a value from it casts it first.
 */
const call = (method: string, ...args: unknown[]) => client.request(method, args);

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-durable-'));
  appData = path.join(scratch, 'app-data');
  agentsRoot = path.join(scratch, 'agents');
  // The core must be up before the client connects, because the port and launch secret come from
  // it. It runs inside this test process, and its agents folder lies beside the app data, not
  // inside it.
  core = await startCore({
    appDataRoot: appData,
    window: 'headless',
    packaged: true,
    pageDir: scratch,
    platform: 'linux',
    log: () => {},
    desktop: new RecordingDesktop(),
    env: { ...process.env, VORNIX_AGENTS_ROOT: agentsRoot },
  });
  client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  agentId = ((await call('createAgent', 'Helper')) as { value: string }).value;
  // Recording starts last, after the core has started and the shared agent exists, so their
  // flushes are not in the list.
  recorder = await recordFlushes();
}, 30_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and left later variables unset. The
  // client closes before the core stops, and the scratch folder goes last because the core's files
  // lie in it.
  recorder?.restore();
  client?.close();
  await core?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/** Whether the file itself, or a temporary sibling renamed over it, was flushed. */
function fileFlushed(flushed: readonly string[], file: string): boolean {
  const folder = path.dirname(file);
  const name = path.basename(file);
  // For `/x/account_config.toml`, an entry `/x/account_config.toml.1.tmp` counts, while the same
  // name in another folder does not: a rename that replaces the file whole needs its source on the
  // same file system.
  return flushed.some(
    (entry) =>
      entry === file ||
      (path.dirname(entry) === folder && entry.endsWith('.tmp') && path.basename(entry).includes(name)),
  );
}

/**
 * A function, not a constant: `describe` bodies and their case tables run while tests are
 * collected, before `beforeAll` has set `appData`. The `file`, `save` and `folders` members of the
 * tables are functions for the same reason.
 */
const signedOutAccount = () => path.join(appData, 'a', '_signed_out');
const settings = () =>
  createConfigRuntime({ env: { VORNIX_APP_DATA_ROOT: appData }, platform: 'linux', homedir: () => scratch });

describe.skipIf(process.platform === 'win32')('saves flush the file and its folder', () => {
  // `file` is told what the save answered; `folders` are flushed besides the file's own.
  const saves: {
    what: string;
    save: () => Promise<unknown>;
    file: (answer: unknown) => string;
    folders?: () => string[];
  }[] = [
    {
      what: 'the account settings',
      // Written through a config runtime made here, not through the client. It points at the same
      // app data folder as the core, and the file is expected under the signed-out account.
      save: async () => settings().writeAppConfig({ ...freeLocalDefaults(agentsRoot), showMessageTimestamps: true }),
      file: () => path.join(signedOutAccount(), 'account_config.toml'),
    },
    {
      what: 'the app settings naming the account',
      save: async () => settings().writeAccountSummary({ uid: '', email: '' }),
      file: () => path.join(appData, 'app_config.toml'),
    },
    {
      what: 'a new agent',
      save: () => call('createAgent', 'Second'),
      // The agent's id is not known until the save has answered, so this case reads it from the
      // answer; the other cases in this table know their path beforehand.
      file: (answer) => agentJsonPath(agentsRoot, (answer as { value: string }).value),
      // A new agent also adds an entry to the agents folder itself. Flushing just the agent's own
      // folder could leave that folder unreachable after a power cut.
      folders: () => [agentsRoot],
    },
    {
      what: 'an agent renamed',
      save: () => call('renameAgent', agentId, 'Scout'),
      file: () => agentJsonPath(agentsRoot, agentId),
    },
    {
      what: 'an instructions file',
      save: () => call('writeInstruction', agentId, 'instructions/notes.md', 'Be brief.'),
      file: () => path.join(agentsRoot, agentId, 'instructions', 'notes.md'),
    },
    {
      what: 'a schedule file',
      save: () => call('saveSchedule', agentId, 'weekly.md', '{"enabled": false, "crontab": ""}'),
      // The suffix is added to the whole name: `weekly.md` gives `weekly.md.json`, not
      // `weekly.json`.
      file: () => path.join(agentsRoot, agentId, 'instructions', 'schedules', 'weekly.md.json'),
    },
    {
      what: 'the spend limits',
      save: () => call('saveSpendLimits', { dailyUsd: 5, weeklyUsd: null, monthlyUsd: null }),
      file: () => path.join(signedOutAccount(), 'spend_limits.json'),
    },
    {
      what: 'a Library section and item',
      // The section comes first because the item is saved into it. The item's answer is returned,
      // and the checked file is the item's, whose name is the title in lower case: "Dune" gives
      // `dune.md`.
      save: async () => {
        await call('saveLibrarySection', null, { name: 'Books' });
        return call('saveLibraryItem', 'Books', null, { title: 'Dune', content: 'Spice' });
      },
      file: () => path.join(agentsRoot, 'library', 'Books', 'dune.md'),
    },
    {
      what: 'the sidebar folders',
      save: () => call('addFolder', 'Work'),
      file: () => path.join(agentsRoot, 'agent_folders.json'),
    },
    {
      what: 'a file access grant',
      // Called directly, without the core. The recorder still sees the flushes because they happen
      // in this same process.
      save: () =>
        approveGrant(path.join(agentsRoot, agentId), {
          agentId,
          runId: 'r1',
          serverId: 'vornix_builtin',
          path: scratch,
          scope: 'directory',
          access: 'read',
          persistence: 'persistent',
          toolName: 'read_file',
        }),
      file: () => grantsPath(path.join(agentsRoot, agentId)),
    },
    {
      what: 'the MCP server list',
      // An empty list must still be written and flushed, since removing the last server is a
      // change to keep as well.
      save: () => saveMcpConfigs(path.join(signedOutAccount(), 'mcp_servers.json'), []),
      file: () => path.join(signedOutAccount(), 'mcp_servers.json'),
    },
  ];

  test.each(saves)('$what', async ({ what, save, file, folders }) => {
    // Emptied in place, so that a flush from an earlier case cannot satisfy this one. Several
    // cases share a folder, for instance the agents folder.
    recorder.flushed.length = 0;
    // The save is awaited before anything is checked: by the time it answers, the flushes must
    // have happened.
    const target = file(await save());
    // A copy, so that flushes arriving later do not change what is compared or printed.
    const flushed = [...recorder.flushed];
    expect(fileFlushed(flushed, target), `${what}: ${target} was not flushed (${flushed.join(', ')})`).toBe(true);
    // For the new agent this checks two folders, the one holding its JSON file and the agents
    // folder; a case without `folders` checks just the parent of its file.
    for (const folder of [path.dirname(target), ...(folders?.() ?? [])])
      expect(flushed, `${what}: the folder ${folder} was not flushed after the write`).toContain(folder);
  });

  test("a run's status patches are not flushed; appended files and their folders are, together, when flushAppendedFiles runs", async () => {
    recorder.flushed.length = 0;
    await patchAgentStatus(agentsRoot, agentId, { executionStatus: 'running' });
    const log = path.join(agentsRoot, agentId, 'flush-check.jsonl');
    await appendJsonLines(log, [{ a: 1 }]);
    await appendJsonLines(log, [{ a: 2 }]);
    // Neither the status patch nor the two appends may have flushed anything so far, not even the
    // append that created the log.
    expect(recorder.flushed).toEqual([]);
    await flushAppendedFiles();
    // An exact list: two appends to one file give one flush of the file, followed by one of its
    // folder.
    expect(recorder.flushed).toEqual([log, path.dirname(log)]);
  });
});

describe.skipIf(process.platform === 'win32')('saves of what the user wrote replace the file whole', () => {
  const agentFile = (...parts: string[]) => path.join(agentsRoot, agentId, ...parts);
  const skill = newSkillTemplate('Brief');
  const saves: { what: string; file: () => string; save: () => Promise<unknown> }[] = [
    {
      what: 'a memory file',
      file: () => agentFile('memory', 'notes.md'),
      save: () => call('saveMemoryFile', agentId, 'notes.md', 'new', false),
    },
    {
      what: 'a skill',
      file: () => agentFile('instructions', 'skills', 'brief.md'),
      save: () => call('saveSkill', agentId, 'brief.md', skill),
    },
    {
      what: 'the profile',
      file: () => agentFile('instructions', 'agent_profile.md'),
      save: () => call('saveInstructions', agentId, { instructions: 'new', alias: '' }),
    },
    {
      what: 'the workflow',
      file: () => agentFile('instructions', 'agent_workflow.md'),
      save: () => call('saveWorkflow', agentId, 'new'),
    },
    {
      what: 'an instructions file',
      file: () => agentFile('instructions', 'notes.md'),
      save: () => call('writeInstruction', agentId, 'instructions/notes.md', 'new'),
    },
  ];

  test.each(saves)('$what', async ({ what, file, save }) => {
    // The folder may not exist yet for this agent; with `recursive` an existing one is no error.
    await mkdir(path.dirname(file()), { recursive: true });
    await writeFile(file(), 'old');
    // A second name of the old file keeps the old text only when the save replaced the file.
    const old = path.join(scratch, `old-${path.basename(file())}`);
    // Two cases have a file called `notes.md` and so share the name `old-notes.md`. Without this
    // removal the second `link` would fail because the name is taken.
    await rm(old, { force: true });
    await link(file(), old);
    // A refused save would leave the old text under both names, so success is checked before the
    // contents.
    expect(await save(), what).toMatchObject({ ok: true });
    expect(await readFile(file(), 'utf8')).not.toBe('old');
    // Both names point to the same file data. Writing in place would change the text seen through
    // either; renaming a new file over the first leaves this one with "old".
    expect(await readFile(old, 'utf8'), `${what} was written in place`).toBe('old');
  });
});

describe.skipIf(process.platform === 'win32')('an agents directory outside the account folder is private', () => {
  // `stat` puts the file type in the same number; the mask leaves the permission bits, so 0o100600
  // becomes 0o600.
  const mode = async (file: string) => (await stat(file)).mode & 0o777;

  test('its folder and Library are owner-only, and so are the Library files and the sidebar folders', async () => {
    // Made earlier with the usual mode, as a folder the user chose would be.
    await chmod(agentsRoot, 0o755);
    // Earlier cases left a Library here; it is removed so that the next step can create the folder
    // afresh with a known mode.
    await rm(path.join(agentsRoot, 'library'), { recursive: true, force: true });
    await mkdir(path.join(agentsRoot, 'library'), { mode: 0o755 });
    // The mode given to `mkdir` is cut down by the process's umask: with 0o077 the folder would
    // start at 0o700, and the check below would pass without the core doing anything. `chmod` sets
    // the exact bits.
    await chmod(path.join(agentsRoot, 'library'), 0o755);
    await call('librarySections');
    await call('saveLibrarySection', null, { name: 'Papers' });
    await call('saveLibraryItem', 'Papers', null, { title: 'Tax' });
    // The listener is registered before the attach call is sent, so the dialog event cannot slip
    // by unheard.
    const asked = new Promise<string>((resolve) =>
      client.onEvent((event, payload) => {
        if (event === 'fileDialog') resolve((payload as { dialogId: string }).dialogId);
      }),
    );
    // Not awaited here: the call waits for the dialog's answer, which is sent on the next line, so
    // awaiting it now would block the test.
    const attached = call('attachLibraryFiles', 'Papers', 'tax.md');
    await call('answerFileDialog', await asked, [{ name: 'return.pdf', data: new Uint8Array([1, 2]) }]);
    expect(await attached).toMatchObject({ ok: true });
    await call('addFolder', 'Private');

    const library = path.join(agentsRoot, 'library');
    expect(await mode(agentsRoot)).toBe(0o700);
    expect(await mode(library)).toBe(0o700);
    // Attaching a file turns the item `tax.md` into a folder `tax` that holds `item.md` and the
    // attachment, so the paths differ from those of a plain item.
    for (const file of [
      path.join(library, 'Papers', 'section.md'),
      path.join(library, 'Papers', 'tax', 'item.md'),
      path.join(library, 'Papers', 'tax', 'return.pdf'),
      path.join(agentsRoot, 'agent_folders.json'),
    ]) {
      expect(await mode(file), file).toBe(0o600);
    }
  });
});
