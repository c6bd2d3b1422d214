// A Files-tab listing never holds more than 3,000 entries nor goes deeper than 10 levels,
// however large the folder is; a preview never reads more than 2 MiB of text or 15 MiB of
// image. Lists a files folder of 50,000 files (and a 12-level chain), counts entries, depth
// and file-system calls, and reads previews just under and over the limits.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { listWorkspace, readWorkspaceFile, type WorkspaceEntry } from '../src/main/workspace/browse.js';
import {
  bench,
  countFsCalls,
  countsText,
  formatBytes,
  inBatches,
  measure,
  measureOnce,
  MIB,
  readText,
  timingText,
  writeAgentFolder,
} from './support.js';

/**
 * The two calls whose counts stand in the report. Any other file-system call a listing makes is
 * not part of that figure.
 */
const CALLS = ['promises.readdir', 'promises.stat'];

/**
 * Counts a listed tree and finds its deepest level by recursion. `level` is the depth of the
 * list's parent, so an empty list gives count 0 and the level it was called with. A folder holding
 * one folder without children gives count 2 and depth 2.
 */
function treeFigures(entries: readonly WorkspaceEntry[], level = 0): { count: number; depth: number } {
  let count = 0;
  let depth = level;
  for (const entry of entries) {
    count++;
    depth = Math.max(depth, level + 1);
    if (entry.children) {
      const below = treeFigures(entry.children, level + 1);
      count += below.count;
      depth = Math.max(depth, below.depth);
    }
  }
  return { count, depth };
}

/**
 * Fills `root` with folders of small files. Each folder is made before any path in it is written,
 * and the recursive mkdir also makes `root` if it is not there yet.
 */
async function writeFiles(root: string, folders: number, filesPerFolder: number): Promise<void> {
  const paths: string[] = [];
  for (let f = 0; f < folders; f++) {
    const folder = path.join(root, `project-${f + 1}`);
    await fs.mkdir(folder, { recursive: true });
    for (let n = 0; n < filesPerFolder; n++) paths.push(path.join(folder, `report-${n + 1}.md`));
  }
  await inBatches(paths, 256, (file) => fs.writeFile(file, '# Weekly report\n\nNothing to add this week.\n'));
}

/** A file of `bytes` bytes; images start with the PNG signature and carry no zero byte in text files. */
async function writeSized(file: string, bytes: number, png: boolean): Promise<void> {
  // 0x61 is the letter a, one byte in UTF-8, so a text file of n bytes reads back as n characters.
  const body = Buffer.alloc(bytes, png ? 0x00 : 0x61);
  // Overwrites the first 8 bytes in place, so the size stays `bytes`; the rest of an image is
  // zeros.
  if (png) Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(body);
  await fs.writeFile(file, body);
}

await bench('workspace-listing', async ({ dir, report }) => {
  const agentsDir = path.join(dir, 'agents');

  // The first pass writes 2,000 files, under the 3,000-entry cap, and the second 50,000, far over
  // it. The folder count ends the agent's id, which keeps the two passes in separate agent
  // folders.
  for (const [folders, perFolder] of [
    [4, 500],
    [100, 500],
  ] as const) {
    const agent = await writeAgentFolder(agentsDir, `17942018880${folders}`);
    const files = path.join(agent.root, 'files');
    await writeFiles(files, folders, perFolder);
    // `archive` is the chain's first level and the loop adds level-2 to level-12, so 12 folders
    // are nested and bottom.txt lies on the 13th level, below the 10 a listing may show.
    let chain = path.join(files, 'archive');
    for (let level = 2; level <= 12; level++) chain = path.join(chain, `level-${level}`);
    await fs.mkdir(chain, { recursive: true });
    await fs.writeFile(path.join(chain, 'bottom.txt'), 'the 13th level');

    const total = folders * perFolder;
    const timing = await measure(5, () => listWorkspace(agent.root));
    // Counted on one more listing, apart from the timed runs, so the counting is no part of the
    // times.
    const { value, counts } = await countFsCalls(CALLS, () => listWorkspace(agent.root));
    const deep = await listWorkspace(agent.root, ['files']);
    // Undefined when the listing holds no `archive` entry; the report then says that the entry cap
    // cut the chain off.
    const archive = deep[0].children?.find((entry) => entry.name === 'archive');
    // Starts from the root entry's children, so the root itself is not counted and its direct
    // children are level 1.
    const figures = treeFigures(value[0].children ?? []);
    report(
      'listWorkspace (Files tab)',
      `${total.toLocaleString('en')} files in ${folders} folders + a 12-level chain`,
      timingText(timing),
      `entries ${figures.count}`,
      `levels listed ${figures.depth}${archive ? ` (chain shown ${treeFigures([archive]).depth} deep)` : ' (chain cut off by the entry cap)'}`,
      countsText(counts, CALLS),
    );
  }

  const agent = await writeAgentFolder(agentsDir, '1794201888099999');
  const files = path.join(agent.root, 'files');
  // The text sizes sit on the 2 MiB limit, one byte over it (2,097,153 bytes) and far over it; the
  // images sit on the 15 MiB limit and well over it.
  const previews: [string, number, boolean][] = [
    ['notes-2MiB.txt', 2 * MIB, false],
    ['notes-2MiB-plus-1.txt', 2 * MIB + 1, false],
    ['server-100MiB.log', 100 * MIB, false],
    ['scan-15MiB.png', 15 * MIB, true],
    ['scan-40MiB.png', 40 * MIB, true],
  ];
  for (const [name, bytes, png] of previews) {
    await writeSized(path.join(files, name), bytes, png);
    const read = await measureOnce(() => readWorkspaceFile(agent.root, `files/${name}`));
    // Only text and image results carry content to measure. For any other kind this stays empty
    // and the report names the kind alone.
    const shown =
      read.value.kind === 'text'
        ? `${formatBytes(read.value.content.length)} of text`
        : read.value.kind === 'image'
          ? `data URL ${formatBytes(read.value.dataUrl.length)}`
          : '';
    report(
      'readWorkspaceFile (preview)',
      `${name}, ${bytes.toLocaleString('en')} bytes`,
      `one run ${read.ms.toFixed(1)} ms`,
      readText(read.bytesRead, 'preview'),
      `kind ${read.value.kind}${shown === '' ? '' : `, ${shown}`}`,
    );
  }
});
