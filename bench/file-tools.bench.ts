// What a built-in file tool call costs the core now that every file is opened first and
// checked where the opened handle really lies (the path rules asked again on its real path),
// and listings and searches leave out the files no tool reads. Dispatches read_file,
// write_file, append_file and replace_in_file on a 2 KB file of an agent folder, and
// list_directory_files and grep over folders of 200 and 2,000 files, through the real
// dispatcher and file tools, and reports the time per call.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createMcpServiceDouble } from '../src/main/mcp/mcp-double-test-support.js';
import type { JsonObject } from '../src/main/providers/types.js';
import { createToolDispatcher } from '../src/main/tools/dispatch/dispatcher.js';
import { FILE_TOOLS } from '../src/main/tools/files/index.js';
import type { ToolContext } from '../src/main/tool-calls/contract.js';
import { LIBRARY_DIR_NAME } from '../src/shared/library/model.js';
import { bench, inBatches, measure, timingText, writeAgentFolder } from './support.js';

const LINE = 'A line of the notes the agent keeps on the project, long enough to be typical.\n';

await bench('file-tools', async ({ dir, report }) => {
  const agent = await writeAgentFolder(path.join(dir, 'agents'), '1794201888094000');
  // The Library folder is there, as in the app.
  await fs.mkdir(path.join(dir, 'agents', LIBRARY_DIR_NAME));
  const dispatcher = createToolDispatcher({
    capabilities: { files: FILE_TOOLS, shell: [] },
    dataTools: { names: new Set(), execute: () => Promise.reject(new Error('no data tools here')) },
    readSkill: () => Promise.reject(new Error('no skills here')),
    mcp: createMcpServiceDouble([]),
  });
  const schemas = FILE_TOOLS.map((tool) => tool.schema);
  // No run ids, so nothing is offloaded and the figures are the tools' own.
  const context: ToolContext = { root: agent.root, agentId: agent.id, grants: [] };
  const call = async (name: string, args: JsonObject): Promise<void> => {
    const result = await dispatcher.executeTool(name, args, schemas, context);
    if (!result.success) throw new Error(`${name} failed: ${result.rawOutput}`);
  };

  const notes = 'files/notes.md';
  const text = LINE.repeat(Math.ceil(2048 / LINE.length));
  await fs.writeFile(path.join(agent.root, notes), text);
  const rounds = 'files/rounds.md';
  let round = 0;
  const single: [string, () => JsonObject][] = [
    ['read_file', () => ({ filename: notes })],
    ['write_file', () => ({ filename: notes, data: text })],
    ['append_file', () => ({ filename: 'files/log.md', data: LINE })],
    ['replace_in_file', () => ({ filename: rounds, old_text: `round ${round++}`, new_text: `round ${round}` })],
  ];
  await fs.writeFile(path.join(agent.root, rounds), `${text}round 0\n`);
  for (const [name, args] of single) {
    report(`executeTool ${name}`, '2 KB file', timingText(await measure(300, () => call(name, args()))));
  }

  for (const count of [200, 2_000]) {
    const folder = `files/tree-${count}`;
    const files = Array.from({ length: count }, (_, i) =>
      path.join(agent.root, folder, `part-${i % 20}`, `note-${i}.md`),
    );
    await inBatches(files, 100, async (file, i) => {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, `${LINE}entry ${i}\n`);
    });
    const runs = count >= 2_000 ? 20 : 60;
    const listing = await measure(runs, () =>
      call('list_directory_files', { directory_path: folder, recursive: true }),
    );
    report('executeTool list_directory_files, recursive', `${count.toLocaleString('en')} files`, timingText(listing));
    const search = await measure(runs, () => call('grep', { path: folder, pattern: 'entry 1\\d' }));
    report('executeTool grep', `${count.toLocaleString('en')} files`, timingText(search));
  }
});
