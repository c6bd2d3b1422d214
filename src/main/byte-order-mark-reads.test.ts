/*
 * Each test writes a file that starts with a byte-order mark into a fresh scratch folder, runs one
 * of the app's readers or writers on it, and compares the result with what the unmarked text would
 * give. Two tests also change the file and read it back, because the mark must neither hide the
 * old content nor survive the rewrite.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchFolder } from '../../test/fixtures/tree.js';
import { readToml } from './config/config-files.js';
import { listScalars, publishScalar } from './data/scalars-store.js';
import { readTableRows, updateCell } from './data/tables-store.js';
import { readPageSource } from './data/pages-store.js';
import { readSection } from './library/agent-access.js';
import { readAgentRecordFile } from './store/agent-record.js';
import { readJsonLines } from './store/json-lines.js';

const BOM = '\uFEFF';
let root: string;
beforeEach(async () => {
  root = await scratchFolder('bom-reads-');
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * The slash-separated path is split so that `path.join` uses the platform's separator. The full
 * path is returned for readers that take a file rather than the root.
 */
const write = async (relative: string, text: string): Promise<string> => {
  const file = path.join(root, ...relative.split('/'));
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
  return file;
};
/**
 * Node's utf8 decoding keeps a leading mark, so a check on this text would see one left in the
 * file.
 */
const read = (relative: string) => fs.readFile(path.join(root, ...relative.split('/')), 'utf8');

describe('a shared file saved with a byte-order mark reads like the same file without one', () => {
  it('a scalar is listed, and a publish keeps its description and subscriptions', async () => {
    await write(
      'data/scalars/net_worth.json',
      `${BOM}{"description":"Net worth","value":1,"as_of":null,"published_by":null,"recorded_at":null,"subscribed_pages":[{"page":"p","bind_key":"k"}]}`,
    );
    expect((await listScalars(root)).map((scalar) => [scalar.name, scalar.description])).toEqual([
      ['net_worth', 'Net worth'],
    ]);
    await publishScalar(root, 'net_worth', 5, null, () => Date.UTC(2026, 0, 1));
    const written = await read('data/scalars/net_worth.json');
    // Checked before the parse, since `JSON.parse` rejects a leading mark with a less telling
    // error.
    expect(written.startsWith(BOM)).toBe(false);
    expect(JSON.parse(written)).toMatchObject({
      description: 'Net worth',
      value: 5,
      subscribed_pages: [{ page: 'p', bind_key: 'k' }],
    });
  });

  it('a CSV finds its key column, and a cell edit changes the row in place', async () => {
    await write(
      'data/tables/cash.json',
      '{"description":"Cash","key_field":"id","columns":["id","cash"],"subscribed_pages":[]}',
    );
    // Read as it stands, the first header would be the mark plus "id", which does not equal the
    // `key_field` "id".
    await write('data/tables/cash.csv', `${BOM}id,cash\r\n1001,500\r\n`);
    await updateCell(root, 'cash', '1001', 'cash', '750');
    expect(await read('data/tables/cash.csv')).toBe('id,cash\r\n1001,750');
    expect((await readTableRows(root, 'cash')).rows).toHaveLength(1);
  });

  // The rows hold functions because the table is built before `beforeEach` has set `root`; the
  // files are written only once the test runs.
  it.each([
    [
      'agent.json',
      async () => (await readAgentRecordFile(await write('agent.json', `${BOM}{"id":"a","name":"Ada"}`))).name,
      'Ada',
    ],
    [
      'a JSON-lines file',
      async () => (await readJsonLines(await write('lines.jsonl', `${BOM}{"n":1}\n{"n":2}\n`))).length,
      2,
    ],
    ['a TOML file', async () => readToml(await write('app.toml', `${BOM}name = "x"\n`)).get('name'), 'x'],
    [
      'a section with front matter',
      async () => readSection(await write('Library/s/section.md', `${BOM}---\naccess: open\n---\nPlans`)).description,
      'Plans',
    ],
    [
      'a page file',
      async () => {
        await write('pages/p.html', `${BOM}<p>hi</p>`);
        return readPageSource(root, 'p');
      },
      '<p>hi</p>',
    ],
  ])('%s', async (_, readIt, expected) => {
    expect(await readIt()).toBe(expected);
  });
});
