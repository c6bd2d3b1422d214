// The kept-files rule on Windows path forms: letter case ignored, backslashes, drive letters.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ToolAccess } from './grant-rules.js';
import { KeptRule, type KeptPlaces } from './kept-files.js';

const APP_DATA = 'C:\\Users\\ann\\AppData\\Local\\Vornix';
/**
 * Lies inside the app-data folder, so the rule has to exempt it; otherwise every agent file would
 * count as one of the app's own.
 */
const AGENTS = `${APP_DATA}\\a\\key\\agents`;
const places: KeptPlaces = {
  agentFolder: `${AGENTS}\\a1`,
  agentsRoot: AGENTS,
  appDataRoot: APP_DATA,
  codegenWritable: false,
};
/** Folders holding an agent.json, as a Windows disk answers (letter case ignored). */
const AGENT_FOLDERS = ['d:\\old agents\\a9'];
/**
 * a2 is a folder without an agent.json here, so it counts as an agent folder only because its
 * parent is the agents root.
 */
const FOLDERS = [...AGENT_FOLDERS, 'c:\\users\\ann\\appdata\\local\\vornix\\a\\key\\agents\\a2'];
const options = {
  pathApi: path.win32,
  holdsAgentFile: (folder: string) => AGENT_FOLDERS.includes(folder.toLowerCase()),
  // The rule passes isFolder the path as the caller spelled it, so the lower-casing here is needed
  // for `D:\Old Agents\a9` to match.
  isFolder: (target: string) => FOLDERS.includes(target.toLowerCase()),
};

/**
 * The sentence quotes the path in the caller's spelling, not the lower-cased key used for
 * comparing.
 */
const APP_FILE = (file: string) =>
  `'${file}' is one of Ambrel's own files; the agent's tools cannot read or change it.`;
/**
 * The name comes from the lower-cased key, so a write below `VORNIX` is refused as `vornix/`.
 */
const KEPT = (name: string) => `${name} is kept by Ambrel and cannot be changed with the agent's file tools.`;
const CODEGEN =
  "codegen/ holds the compiled workflow, which only the Codegen console changes; the agent's tools cannot change it.";
const SNAPSHOT =
  "codegen/mcp_servers.json holds the MCP servers' settings and secrets; the agent's tools cannot read it.";
const CARRIES = (folder: string) =>
  `'${folder}' holds an agent's folder, which is kept by Ambrel; the agent's file tools cannot move or change it.`;

describe('the kept-files rule on Windows paths', () => {
  // Null means this rule does not object. For `a2\sessions\chat_1\session.json` the walk starts at
  // the nearest folder: `session.json` and `chat_1` are not kept names, then `sessions` directly
  // below a2 is, and a2 is an agent folder, so the write is refused. `D:\project\agent.json`
  // passes because `D:\project` is neither below the agents root nor holds an agent.json.
  it.each<[string, ToolAccess, string | null]>([
    [`${APP_DATA}\\core_instance.json`, 'read', APP_FILE(`${APP_DATA}\\core_instance.json`)],
    [
      'c:\\USERS\\ann\\appdata\\LOCAL\\vornix\\mcp_oauth_tokens.json',
      'read',
      APP_FILE('c:\\USERS\\ann\\appdata\\LOCAL\\vornix\\mcp_oauth_tokens.json'),
    ],
    [`${APP_DATA}\\a\\key\\account_config.toml`, 'write', APP_FILE(`${APP_DATA}\\a\\key\\account_config.toml`)],
    [`${AGENTS}\\library\\Books\\dune.md`, 'read', null],
    [`${AGENTS}\\a1\\files\\notes.md`, 'write', null],
    [`${AGENTS}\\A1\\Agent.JSON`, 'write', KEPT('agent.json')],
    [`${AGENTS}\\a1\\agent.json`, 'read', null],
    [`${AGENTS}\\a1\\VORNIX\\access_grants.json`, 'write', KEPT('vornix/')],
    [`${AGENTS}\\a1\\vornix\\access_grants.json`, 'read', null],
    [`${AGENTS}\\a2\\sessions\\chat_1\\session.json`, 'write', KEPT('sessions/')],
    [`${AGENTS}\\new\\agent.json`, 'write', KEPT('agent.json')],
    [`${AGENTS}\\a1\\codegen\\workflow.py`, 'write', CODEGEN],
    [`${AGENTS}\\a1\\Codegen\\MCP_Servers.json`, 'read', SNAPSHOT],
    [`${AGENTS}\\a1\\codegen\\workflow.py`, 'read', null],
    ['D:\\Old Agents\\a9\\vornix\\access_grants.json', 'write', KEPT('vornix/')],
    ['D:\\project\\sessions\\notes.md', 'write', null],
    ['D:\\project\\agent.json', 'write', null],
    ['D:\\Old Agents\\a9', 'write', CARRIES('D:\\Old Agents\\a9')],
    [`${AGENTS}\\a2`, 'write', CARRIES(`${AGENTS}\\a2`)],
    [AGENTS, 'write', CARRIES(AGENTS)],
    [`${AGENTS}\\a1`, 'write', null],
  ])('%s for %s', (target, access, refusal) => {
    expect(new KeptRule(places, options).refusal(target, access)).toBe(refusal);
  });

  it("lets the Codegen console write the agent's own codegen/, and no other agent's", () => {
    // The flag matters only in the codegen branch and only for the call's own agent folder, so
    // a2's codegen/ and a1's agent.json stay refused.
    const console = new KeptRule({ ...places, codegenWritable: true }, options);
    expect(console.refusal(`${AGENTS}\\a1\\codegen\\workflow.py`, 'write')).toBeNull();
    expect(console.refusal(`${AGENTS}\\a2\\codegen\\workflow.py`, 'write')).toBe(CODEGEN);
    expect(console.refusal(`${AGENTS}\\a1\\agent.json`, 'write')).toBe(KEPT('agent.json'));
  });
});

describe("the read rule decided once for a folder's entries", () => {
  const POSIX_APP_DATA = '/home/ann/.local/share/vornix';
  const posix: KeptPlaces = {
    agentFolder: `${POSIX_APP_DATA}/a/key/agents/a1`,
    agentsRoot: `${POSIX_APP_DATA}/a/key/agents`,
    appDataRoot: POSIX_APP_DATA,
    codegenWritable: false,
  };
  // Mixes names refused by place with the snapshot name in two letter cases. In the app-data
  // folder's parent, `vornix` is the app-data folder itself and is refused; in `a\key`, `agents`
  // is the agents root and is not.
  const NAMES = ['notes.md', 'core_instance.json', 'vornix', 'agents', 'a', 'mcp_servers.json', 'MCP_Servers.JSON'];
  // The folders cover both ways readRefusedIn decides: in the app-data folder or its parent it
  // asks the full rule for each name, elsewhere only for the snapshot name. `/` already ends with
  // a separator, so none may be added.
  it.each<[string, KeptPlaces, typeof options | { pathApi: path.PlatformPath }, string[]]>([
    [
      'Windows',
      places,
      options,
      [
        'C:\\Users\\ann\\AppData\\Local',
        APP_DATA,
        `${APP_DATA}\\a`,
        `${APP_DATA}\\a\\key`,
        AGENTS,
        `${AGENTS}\\a1`,
        `${AGENTS}\\A1\\Codegen`,
        `${AGENTS}\\a2\\codegen`,
        'D:\\Old Agents\\a9\\codegen',
        'D:\\project\\codegen',
      ],
    ],
    [
      'POSIX',
      posix,
      { pathApi: path.posix, holdsAgentFile: () => false, isFolder: () => false },
      [
        '/home/ann/.local/share',
        POSIX_APP_DATA,
        `${POSIX_APP_DATA}/a/key`,
        posix.agentsRoot,
        posix.agentFolder,
        `${posix.agentFolder}/codegen`,
        `${posix.agentsRoot}/a2/codegen`,
        '/srv/codegen',
        '/',
      ],
    ],
  ])('on %s paths answers as the rule for each path', (_, kept, ruleOptions, folders) => {
    const rule = new KeptRule(kept, ruleOptions);
    for (const folder of folders) {
      // Made once per folder and reused for its names, as a folder walk would do.
      const inFolder = rule.readRefusedIn(folder);
      for (const name of NAMES) {
        const asPath = rule.refusal(ruleOptions.pathApi.join(folder, name), 'read') !== null;
        // Folder and name are part of the compared arrays so that a failure shows which pair
        // disagreed.
        expect([folder, name, inFolder(name)]).toEqual([folder, name, asPath]);
      }
    }
  });
});
