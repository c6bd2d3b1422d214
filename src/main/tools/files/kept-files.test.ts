// The files an agent's tools never reach: the control files of every agent folder and the
// app-data folder's own files, through every tool and every way a path can lead there.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../providers/types.js';
import { BUILTIN_SERVER_ID, toGrant, type AccessGrant } from '../../workspace/grant-rules.js';
import { libraryPathRules } from '../../workspace/library-path-rules.js';
import { agent, AGENT_ID, type Agent } from './test-support.js';

/**
 * The name put in is either agent.json or the top folder with its slash, as in "vornix/",
 * whichever file below that folder was asked for.
 */
const KEPT = (name: string) =>
  `Error executing tool: ${name} is kept by Ambrel and cannot be changed with the agent's file tools.`;
const CODEGEN =
  "Error executing tool: codegen/ holds the compiled workflow, which only the Codegen console changes; the agent's tools cannot change it.";
/**
 * Reading the snapshot gets this answer, and so does copying it, with or without the codegen
 * console's flag.
 */
const SNAPSHOT =
  "Error executing tool: codegen/mcp_servers.json holds the MCP servers' settings and secrets; the agent's tools cannot read it.";
/**
 * Takes the absolute path the call leads to, so a link is answered with its target's path and not
 * with the name that was typed.
 */
const APP_FILE = (file: string) =>
  `Error executing tool: '${file}' is one of Ambrel's own files; the agent's tools cannot read or change it.`;

const OTHER = '1700000000000099';
/**
 * Holds one entry where the file on disk starts as an empty list, so a write that got through
 * would show up in the comparison.
 */
const GRANTS = JSON.stringify([{ mcpServerId: 'x', path: '/tmp', scope: 'directory', access: 'read' }]);

/** A grant the user gave on the whole disk. */
const wholeDisk = (): AccessGrant => ({
  ...toGrant({ agentId: AGENT_ID, mcpServerId: BUILTIN_SERVER_ID, path: path.parse(process.cwd()).root })!,
  scope: 'directory',
  access: 'read_write',
});

let a: Agent;
/** The app-data folder: the scratch folder that holds the agents folder, as the default layout has it. */
let appData: string;
/**
 * The app-data folder as it stood before the tool calls. A test that adds links itself must take
 * it again, or name the extra entry, before comparing.
 */
let before: Map<string, string>;

/**
 * Each of these exists before every test, so a refusal cannot come from a missing file.
 */
const KEPT_FILES = ['agent.json', 'vornix/access_grants.json', 'sessions/chat_1/session.json', 'codegen/workflow.py'];

/**
 * Maps every path below the folder to its text, so comparing two maps shows files that were added,
 * removed or rewritten. Folders and symbolic links get a fixed marker, because only regular files
 * can be read here; a hard link counts as a regular file and is read.
 */
async function snapshot(folder: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    found.set(full, entry.isFile() ? await fs.readFile(full, 'utf8') : '<not a file>');
  }
  return found;
}

beforeEach(async () => {
  // The root is passed as a function because appData gets its value only on the next line, once
  // the agent exists, and one test later points it at another folder.
  a = await agent({ paths: { library: libraryPathRules, appDataRoot: () => appData } });
  appData = path.dirname(a.root);
  await a.put('agent.json', '{"selectedCapabilityKeys":["files"]}');
  await a.put('vornix/access_grants.json', '[]');
  await a.put('sessions/chat_1/session.json', '{}');
  await a.put('codegen/workflow.py', 'print(1)');
  await a.put('codegen/mcp_servers.json', '{"env":{"KEY":"secret"}}');
  await a.put('files/notes.md', 'notes');
  // The second agent sits beside the first in the agents folder and is made with plain fs calls,
  // since a.put writes into the first agent's own folder.
  await fs.mkdir(path.join(a.root, OTHER, 'files'), { recursive: true });
  await fs.writeFile(path.join(a.root, OTHER, 'agent.json'), '{}');
  await fs.writeFile(path.join(a.root, OTHER, 'files', 'shared.md'), 'shared');
  await fs.writeFile(path.join(appData, 'core_instance.json'), '{"secret":"s"}');
  // Has to stay the last step: a file written after it would look like a change made by a tool.
  before = await snapshot(appData);
});

describe('the control files of an agent folder', () => {
  // The second move_file row has the kept file as its source, since moving it away would remove it
  // just as surely as overwriting it. Two of the kept files contain no "[" for replace_in_file to
  // find, yet they expect the same refusal, so the path must be judged before the text is
  // searched.
  const edits: [string, (file: string) => JsonObject][] = [
    ['write_file', (file) => ({ filename: file, data: GRANTS })],
    ['append_file', (file) => ({ filename: file, data: GRANTS })],
    ['replace_in_file', (file) => ({ filename: file, old_text: '[', new_text: GRANTS })],
    ['update_markdown_section', (file) => ({ filename: file, heading: 'x', content: 'y' })],
    ['copy_file', (file) => ({ source_path: 'files/notes.md', destination_path: file })],
    ['move_file', (file) => ({ source_path: 'files/notes.md', destination_path: file })],
    ['move_file', (file) => ({ source_path: file, destination_path: 'files/away.md' })],
  ];
  // For example, sessions/chat_1/session.json is cut to "sessions/" and gets KEPT('sessions/'),
  // while codegen/workflow.py gets the separate codegen message.
  const refusalOf = (file: string) =>
    file.startsWith('codegen/') ? CODEGEN : KEPT(file === 'agent.json' ? 'agent.json' : `${file.split('/')[0]}/`);

  // Four files with seven edits each make 28 cases; the test's name uses the tool and the file,
  // the first two values of each row.
  it.each(KEPT_FILES.flatMap((file) => edits.map(([tool, args]) => [tool, file, args] as const)))(
    '%s on %s in a run is refused and changes nothing',
    async (tool, file, args) => {
      const result = await a.call(tool, args(file));
      expect(result.rawOutput).toBe(refusalOf(file));
      // The message alone would not show that the refusal came before any write, so the whole
      // folder is compared.
      expect(await snapshot(appData)).toEqual(before);
    },
  );

  // These paths name something that does not exist yet, or spell a kept file another way, so
  // matching the exact names of existing files would not be enough.
  it.each([
    ['a new file in vornix/', 'write_file', { filename: 'vornix/new.json', data: '{}' }, KEPT('vornix/')],
    ['a folder in sessions/', 'create_directory', { directory_path: 'sessions/chat_2' }, KEPT('sessions/')],
    ['agent.json in another letter case', 'write_file', { filename: 'Agent.JSON', data: '{}' }, KEPT('agent.json')],
    [
      'the same file by its absolute path',
      'append_file',
      { filename: '<root>/agent.json', data: 'x' },
      KEPT('agent.json'),
    ],
  ])('%s is refused', async (_label, tool, args, refusal) => {
    // The table is built while the file loads, before beforeEach has made a folder, so the real
    // path is put in here.
    const filled = JSON.parse(JSON.stringify(args).replace('<root>', a.folder)) as JsonObject;
    expect((await a.call(tool, filled)).rawOutput).toBe(refusal);
    expect(await snapshot(appData)).toEqual(before);
  });

  it('refuses a write through a link or a hard link that leads to one', async () => {
    await fs.symlink(a.at('agent.json'), a.at('files/soft.json'));
    await fs.symlink(a.at('vornix'), a.at('files/settings'));
    // A hard link has no target to follow: it is the same file under a second name. The refusal
    // therefore speaks of the number of names and not of the kept file.
    await fs.link(a.at('vornix/access_grants.json'), a.at('files/hard.json'));
    // Taken again because the three links are new entries of their own.
    before = await snapshot(appData);
    expect((await a.call('write_file', { filename: 'files/soft.json', data: '{}' })).rawOutput).toBe(
      KEPT('agent.json'),
    );
    expect(
      (await a.call('write_file', { filename: 'files/settings/access_grants.json', data: GRANTS })).rawOutput,
    ).toBe(KEPT('vornix/'));
    expect((await a.call('append_file', { filename: 'files/hard.json', data: GRANTS })).rawOutput).toMatch(
      /has more than one name \(hard links\)/,
    );
    expect(await snapshot(appData)).toEqual(before);
  });

  it("keeps another agent's control files, and its other files, as a grant allows", async () => {
    // With the whole disk granted, a refusal below can only come from the rules on kept files, not
    // from a lack of access.
    const grants = [wholeDisk()];
    const other = path.join(a.root, OTHER);
    const result = await a.call('write_file', { filename: path.join(other, 'agent.json'), data: '{}' }, { grants });
    expect(result.rawOutput).toBe(KEPT('agent.json'));
    // A new folder of the agents folder becomes an agent, so its control files are kept too.
    const made = await a.call(
      'write_file',
      { filename: path.join(a.root, 'new', 'agent.json'), data: '{}' },
      { grants },
    );
    expect(made.rawOutput).toBe(KEPT('agent.json'));
    // The path names no control file, but moving the folder would carry the other agent's control
    // files along with it.
    const moved = await a.call('move_file', { source_path: other, destination_path: a.at('files/other') }, { grants });
    expect(moved.rawOutput).toMatch(/holds an agent's folder, which is kept by Ambrel/);
    expect(await snapshot(appData)).toEqual(before);
    const shared = path.join(other, 'files', 'shared.md');
    // Shows that the grant does work for ordinary files of the other agent. It follows the
    // comparison above because it really changes the folder.
    expect((await a.call('append_file', { filename: shared, data: '!' }, { grants })).success).toBe(true);
    expect(await fs.readFile(shared, 'utf8')).toBe('shared!');
  });

  it('reads them, but not the compiled workflow’s server snapshot', async () => {
    expect((await a.call('read_file', { filename: 'agent.json' })).rawOutput).toContain('selectedCapabilityKeys');
    expect((await a.call('read_file', { filename: 'sessions/chat_1/session.json' })).success).toBe(true);
    expect((await a.call('read_file', { filename: 'codegen/mcp_servers.json' })).rawOutput).toBe(SNAPSHOT);
    // A copy would put the secrets into a file the agent may read, so the source of a copy is held
    // to the rule for reading.
    expect(
      (await a.call('copy_file', { source_path: 'codegen/mcp_servers.json', destination_path: 'files/s.json' }))
        .rawOutput,
    ).toBe(SNAPSHOT);
    expect(
      (await a.call('read_file', { filename: 'codegen/mcp_servers.json' }, { codegenConsole: true })).rawOutput,
    ).toBe(SNAPSHOT);
  });

  it('lets the codegen console write the compiled workflow, and nothing else that is kept', async () => {
    // The console acts outside a run, hence no session or execution id. The flag opens codegen/
    // for writing, while agent.json below stays refused.
    const console = { codegenConsole: true, sessionId: undefined, executionId: undefined };
    const written = await a.call('write_file', { filename: 'codegen/workflow.py', data: 'print(2)' }, console);
    expect(written.success).toBe(true);
    expect(await fs.readFile(a.at('codegen/workflow.py'), 'utf8')).toBe('print(2)');
    expect((await a.call('write_file', { filename: 'agent.json', data: '{}' }, console)).rawOutput).toBe(
      KEPT('agent.json'),
    );
  });
});

describe("the app-data folder's own files", () => {
  it('are out of reach under a grant on the whole disk, while the agents folder stays reachable', async () => {
    const grants = [wholeDisk()];
    const instance = path.join(appData, 'core_instance.json');
    expect((await a.call('read_file', { filename: instance }, { grants })).rawOutput).toBe(APP_FILE(instance));
    // a.outside lies in the app-data folder but not in the agents folder, so even a new file there
    // is refused.
    const written = await a.call('write_file', { filename: path.join(a.outside, 'x.md'), data: 'x' }, { grants });
    expect(written.rawOutput).toBe(APP_FILE(path.join(a.outside, 'x.md')));
    // A link in the workspace leads there no better.
    await fs.symlink(instance, a.at('files/instance.json'));
    expect((await a.call('read_file', { filename: 'files/instance.json' }, { grants })).rawOutput).toBe(
      APP_FILE(instance),
    );
    const shared = await a.call('read_file', { filename: path.join(a.root, OTHER, 'files', 'shared.md') }, { grants });
    expect(shared.rawOutput).toContain('shared');
    // The only difference allowed is the link this test made itself, which the snapshot records by
    // its marker.
    expect(await snapshot(appData)).toEqual(new Map([...before, [a.at('files/instance.json'), '<not a file>']]));
  });

  it('are left out of searches and listings of a folder above them, with the server snapshot', async () => {
    const grants = [wholeDisk()];
    const top = path.dirname(a.root);
    // The app-data root moves down one level, so that the folder above it can be searched. With
    // the old root, the searched folder would itself be the app-data folder.
    appData = a.outside;
    await fs.rename(path.join(top, 'core_instance.json'), path.join(a.outside, 'core_instance.json'));
    // Both core_instance.json and codegen/mcp_servers.json contain the word "secret", so finding
    // nothing proves that both were passed over.
    const found = await a.call('grep', { path: top, pattern: 'secret' }, { grants });
    expect(found.rawOutput).toMatch(/^No matches for 'secret'/);
    const listed = await a.call('list_directory_files', { directory_path: top, recursive: true }, { grants });
    // Finding this file shows that the listing did go down into the agents folder, which gives the
    // two absences below their meaning.
    expect(listed.rawOutput).toContain('shared.md');
    expect(listed.rawOutput).not.toContain('core_instance.json');
    expect(listed.rawOutput).not.toContain('mcp_servers.json');
  });
});
