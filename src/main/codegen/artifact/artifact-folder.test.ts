/*
 * Runs the artifact functions against real files in a temporary agent folder that is made before
 * each test and removed after it. A workflow's hash is stored in the meta beside the script, and
 * the status tests change one of the three files at a time to see when that hash still vouches for
 * the script. The rest covers which files a removal spares and the exact text of the server
 * snapshot.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mcpServerConfig } from '../../mcp-config/server-config.js';
import { deleteArtifact, deleteScriptArtifacts, listArtifactFiles } from './artifact-files.js';
import { codegenDir, metaPath, scriptPath, workflowPath } from './paths.js';
import { agentMcpServerIds, refreshServersSnapshot, serversSnapshot } from './servers-snapshot.js';
import { artifactStatus, hashWorkflow, isArtifactValid } from './validity.js';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'codegen-artifact-'));
  // `writeFile` creates no folders, so both parents must exist before a test writes a workflow,
  // script or meta.
  await mkdir(path.dirname(workflowPath(root)), { recursive: true });
  await mkdir(codegenDir(root), { recursive: true });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const writeWorkflow = (text: string) => writeFile(workflowPath(root), text);
const writeMeta = (text: string) => writeFile(metaPath(root), text);

describe('the workflow hash', () => {
  test('is the hash of the workflow under its canonical header', () => {
    // A pinned digest: a change to the canonical header or to the hashing shows up here, and it
    // would also make metas that were already written stop matching their workflows.
    expect(hashWorkflow('1. Do X.\n')).toBe('3e0117a2a4ae66c9d57cec71432c0aef397e898feb44062905d733247f1d1774');
  });

  test('CRLF line ends and another header layout hash like the canonical form', () => {
    const canonical = '---\nworkflow_title: "Brief"\nskills_used: []\n---\n\n1. Fetch.\n2. Send.\n';
    expect(hashWorkflow(canonical.replace(/\n/g, '\r\n'))).toBe(hashWorkflow(canonical));
    // Differs from the canonical text in key order, in the blanks after a colon and in the missing
    // empty line after the header.
    expect(hashWorkflow('---\nskills_used: []\nworkflow_title:   "Brief"\n---\n1. Fetch.\n2. Send.\n')).toBe(
      hashWorkflow(canonical),
    );
  });

  test('an empty workflow hashes its raw text', () => {
    expect(hashWorkflow('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });
});

describe('artifact status', () => {
  test('follows the script, its meta and the workflow', async () => {
    await writeWorkflow('1. Do X.\n');
    // A workflow alone is "none"; a script without a meta is already "invalidated", as nothing
    // ties it to the workflow.
    expect(await artifactStatus(root)).toBe('none');
    await writeFile(scriptPath(root), 'print(1)\n');
    expect(await artifactStatus(root)).toBe('invalidated');
    await writeMeta(JSON.stringify({ workflowHash: hashWorkflow('1. Do X.\n'), generatedAt: 'x' }));
    expect(await artifactStatus(root)).toBe('compiled');
    // The meta still holds the hash of the one-step text, so adding a step makes the same script
    // stale.
    await writeWorkflow('1. Do X.\n2. Do Y.\n');
    expect(await artifactStatus(root)).toBe('invalidated');
  });

  test.each([
    ['malformed meta', '{"workflowHash": '],
    ['a meta that is a list', '[]'],
    ['an empty hash', '{"workflowHash": ""}'],
    ['a hash that is not text', '{"workflowHash": 12}'],
  ])('%s makes the script invalid', async (_, meta) => {
    await writeWorkflow('');
    await writeFile(scriptPath(root), 'print(1)\n');
    await writeMeta(meta);
    expect(await isArtifactValid(root)).toBe(false);
  });

  // No workflow file is written here, so a missing workflow counts as an empty one.
  test('an empty workflow matches a meta made from it', async () => {
    await writeFile(scriptPath(root), 'print(1)\n');
    await writeMeta(JSON.stringify({ workflowHash: hashWorkflow('') }));
    expect(await isArtifactValid(root)).toBe(true);
  });
});

describe('the codegen folder', () => {
  test('lists plain files in code-unit order and drops a stale script without the chat', async () => {
    // Code-unit order puts "Z" before "c", and "." before "_", so `chat.json` comes ahead of
    // `chat_session.json`.
    for (const name of ['workflow.py', 'meta.json', 'Zeta.txt', 'chat.json', 'chat_session.json', 'tool_schema.json']) {
      await writeFile(path.join(codegenDir(root), name), '{}');
    }
    // A folder is not a plain file, so it must not show up in the listing.
    await mkdir(path.join(codegenDir(root), 'sub'));
    expect(await listArtifactFiles(root)).toEqual([
      'Zeta.txt',
      'chat.json',
      'chat_session.json',
      'meta.json',
      'tool_schema.json',
      'workflow.py',
    ]);
    // Removal goes by a fixed list of names, so `Zeta.txt` stays along with both chat files.
    await deleteScriptArtifacts(root);
    expect(await listArtifactFiles(root)).toEqual(['Zeta.txt', 'chat.json', 'chat_session.json']);
    await deleteArtifact(root);
    // The folder is gone now, so the listing is empty because a failed read gives no names;
    // deleting once more must still resolve.
    expect(await listArtifactFiles(root)).toEqual([]);
    await expect(deleteArtifact(root)).resolves.toBeUndefined();
  });
});

describe('the MCP server snapshot', () => {
  // "b" stands before "10" on purpose: a plain JavaScript object moves integer-like keys to the
  // front, so a snapshot built through one would swap the two.
  const servers = [
    mcpServerConfig({ id: 'b', name: 'Bee', command: 'bee', args: ['--x'], env: new Map([['K', 'v']]) }),
    mcpServerConfig({
      id: '10',
      name: 'Ten',
      transport: 'streamable-http',
      url: 'https://ten.example/mcp',
      enabled: false,
      displayName: 'Ten',
      auth: { mode: 'stdio_provider', provider: 'google' },
    }),
    mcpServerConfig({ id: 'unselected', name: 'No' }),
  ];

  test('keeps the list order, ids like "10" included, with each record in the fixed key order', () => {
    // The ids come in the opposite order and include an unknown one: the list decides the order,
    // the ids only select, and "missing" adds nothing.
    const text = serversSnapshot(servers, ['10', 'b', 'missing']);
    // Compared as text, since parsing would lose the very key order under test. Unset fields such
    // as the `url` of "b" are left out, while an unset `auth` is written as null.
    expect(text).toBe(
      [
        '{',
        '  "b": {',
        '    "id": "b",',
        '    "name": "Bee",',
        '    "transport": "stdio",',
        '    "command": "bee",',
        '    "arguments": [',
        '      "--x"',
        '    ],',
        '    "env": {',
        '      "K": "v"',
        '    },',
        '    "alwaysLaunchCommand": false,',
        '    "enabled": true,',
        '    "timeoutSeconds": 20,',
        '    "auth": null',
        '  },',
        '  "10": {',
        '    "id": "10",',
        '    "name": "Ten",',
        '    "transport": "streamable-http",',
        '    "arguments": [],',
        '    "url": "https://ten.example/mcp",',
        '    "env": {},',
        '    "alwaysLaunchCommand": false,',
        '    "enabled": false,',
        '    "timeoutSeconds": 20,',
        '    "displayName": "Ten",',
        '    "auth": {',
        '      "mode": "stdio_provider",',
        '      "provider": "google"',
        '    }',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  test('refreshing writes the snapshot into a new codegen folder and gives the list it read', async () => {
    // Drops the folder made by `beforeEach`, so the refresh has to create it itself.
    await rm(codegenDir(root), { recursive: true });
    const listPath = path.join(root, 'mcp_config.json');
    // The record carries no id of its own; the expected "s" comes from its key in `mcpServers`.
    await writeFile(listPath, JSON.stringify({ mcpServers: { s: { command: 'run-s', args: [] } } }));
    const loaded = await refreshServersSnapshot({ mcpConfigPath: listPath }, root, ['s']);
    expect(loaded.map((server) => server.id)).toEqual(['s']);
    const written = await readFile(path.join(codegenDir(root), 'mcp_servers.json'), 'utf8');
    expect(JSON.parse(written)).toMatchObject({ s: { id: 's', command: 'run-s' } });
    expect(written.endsWith('\n')).toBe(false);
  });

  // Entries that are not text are dropped and the others keep their order; a value that is not a
  // list, or none at all, selects no server.
  test.each([
    [{ mcpServers: ['a', 3, 'b'] }, ['a', 'b']],
    [{ mcpServers: 'a' }, []],
    [{}, []],
  ])('the agent record %j selects %j', (record, ids) => {
    expect(agentMcpServerIds(record)).toEqual(ids);
  });
});
