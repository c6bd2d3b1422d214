// A search or recursive listing asks `libraryHidden` for every path it walks, and each such
// decision needs the list of linked sections; the 2-second link cache keeps that to one scan
// of the Library folder per agents directory per two seconds. Builds a Library of 40
// sections (two restricted, two linked to folders outside it) with 4,200 items, times the
// decisions with a warm and a cold cache, counts the scans over a 4.5-second stretch of
// decisions, and times the Library page's section listing.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { libraryHidden } from '../src/main/library/agent-access.js';
import { itemText } from '../src/main/library/item-file.js';
import { clearLinkCache, libraryDir } from '../src/main/library/links.js';
import { createSection, listSections } from '../src/main/library/section-store.js';
import type { LibraryField, SectionInput } from '../src/shared/library/model.js';
import { bench, countFsCalls, countsText, inBatches, measure, timingText } from './support.js';

const AGENT = '1794201888094000';
const FIELDS: LibraryField[] = [
  { name: 'author', type: 'text' },
  { name: 'status', type: 'choice', options: ['to read', 'reading', 'read'] },
];
const ITEMS_PER_SECTION = 100;
const CALLS = ['readdirSync', 'readFileSync'];

async function writeItems(folder: string, section: string): Promise<string[]> {
  const files = Array.from({ length: ITEMS_PER_SECTION }, (_, i) =>
    path.join(folder, `${section.toLowerCase().replace(/\s+/g, '-')}-note-${i + 1}.md`),
  );
  await inBatches(files, 100, (file, i) =>
    fs.writeFile(
      file,
      itemText(
        {
          title: `Note ${i + 1} of ${section}`,
          url: '',
          tags: ['archive'],
          content: 'A short note the user filed here.\n',
        },
        new Map<string, string>([
          ['author', `Author ${i % 17}`],
          ['status', 'reading'],
        ]),
        FIELDS,
        new Map(),
      ),
    ),
  );
  return files;
}

await bench('library-access', async ({ dir, report }) => {
  const agentsDir = path.join(dir, 'agents');
  await fs.mkdir(agentsDir, { recursive: true });
  const paths: string[] = [];
  for (let s = 1; s <= 40; s++) {
    const name = `Section ${String(s).padStart(2, '0')}`;
    const input: SectionInput = { name, description: `Notes of area ${s}.`, fields: FIELDS };
    if (s === 5 || s === 6) input.access = { mode: 'restricted', agentIds: ['1794201888000001'] };
    if (s === 7 || s === 8) {
      const outside = path.join(dir, 'synced', `folder-${s}`);
      await fs.mkdir(outside, { recursive: true });
      input.link = { path: outside, editable: s === 8 };
      await createSection(agentsDir, input);
      paths.push(...(await writeItems(outside, name)));
      continue;
    }
    await createSection(agentsDir, input);
    paths.push(...(await writeItems(path.join(libraryDir(agentsDir), name), name)));
  }
  const size = `40 sections, ${paths.length.toLocaleString('en')} item paths`;

  clearLinkCache();
  let hidden = 0;
  const warm = await measure(5, () => {
    hidden = 0;
    for (const target of paths) if (libraryHidden(agentsDir, AGENT, target)) hidden++;
  });
  report(
    'libraryHidden for every item path, link cache warm',
    size,
    timingText(warm),
    `per decision ${((warm.medianMs * 1000) / paths.length).toFixed(1)} µs`,
    `hidden ${hidden}`,
  );

  // A path inside the Library is placed without the link list; a path in a linked folder needs it.
  const linked = paths.find((target) => target.includes(`${path.sep}synced${path.sep}`)) ?? paths[0];
  const cold = await measure(200, () => libraryHidden(agentsDir, AGENT, linked), { before: clearLinkCache });
  const hot = await measure(200, () => libraryHidden(agentsDir, AGENT, linked));
  report('libraryHidden, a path in a linked folder, cache emptied first (scans the Library)', size, timingText(cold));
  report('libraryHidden, a path in a linked folder, cache warm', size, timingText(hot));

  const stretch = await countFsCalls(CALLS, async () => {
    clearLinkCache();
    const end = performance.now() + 4500;
    let decisions = 0;
    while (performance.now() < end) {
      for (let i = 0; i < 200; i++) libraryHidden(agentsDir, AGENT, paths[(decisions + i) % paths.length]);
      decisions += 200;
      // Give the event loop a turn now and then, as a walk that awaits would.
      await new Promise((resolve) => setImmediate(resolve));
    }
    return decisions;
  });
  report(
    'libraryHidden decisions over 4.5 seconds',
    size,
    `${stretch.value.toLocaleString('en')} decisions`,
    `Library scans (readdirSync) ${stretch.counts.readdirSync ?? 0}`,
    countsText(stretch.counts, ['readFileSync']),
  );

  const listing = await measure(5, () => listSections(agentsDir));
  const sections = await listSections(agentsDir);
  report(
    'listSections (the Library page)',
    size,
    timingText(listing),
    `sections ${sections.length}`,
    `items counted ${sections.reduce((sum, section) => sum + section.itemCount, 0).toLocaleString('en')}`,
  );
});
