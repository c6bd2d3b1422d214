// A data table is read whole into memory and scanned linearly for every key lookup and
// aggregate; no index is kept. Times the CSV codec and the table operations on a table of
// 100,000 rows, then the stored table's queries and publishes, which read the whole file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AgentTable, compatNumString, decodeCsv, encodeCsv, type RawRow } from '../src/shared/data/index.js';
import { tablesDir } from '../src/main/data/data-paths.js';
import { defineTable, publishToTable, queryTable, readTableRows } from '../src/main/data/tables-store.js';
import { bench, formatBytes, measure, measureOnce, readText, timingText, writeAgentFolder } from './support.js';

/**
 * Ids run from 100000 to 199999 because row i gets 100000 + i, so they keep six digits and a key's
 * position follows from its number.
 */
const ROWS = 100_000;
const COLUMNS = ['invoice_id', 'customer', 'region', 'amount', 'paid', 'note'];
const REGIONS = ['north', 'south', 'east', 'west'];

/**
 * Builds row i from its index alone, so each run times the same data. Every value is a string, as
 * in a CSV cell. Amounts repeat after 4,000 rows, from 12.50 to 5011.25 (12.5 + 3999 * 1.25). Each
 * tenth note holds quotes and commas, which the CSV codec has to quote and escape; the other notes
 * are empty.
 */
function row(i: number): RawRow {
  return new Map([
    ['invoice_id', String(100_000 + i)],
    ['customer', `Customer ${i % 937}`],
    ['region', REGIONS[i % REGIONS.length]],
    ['amount', (12.5 + (i % 4000) * 1.25).toFixed(2)],
    ['paid', i % 3 === 0 ? 'false' : 'true'],
    ['note', i % 10 === 0 ? `Called on 2 Nov, said "next week", pays in parts` : ''],
  ]);
}

await bench('data-tables', async ({ dir, report }) => {
  const rows = Array.from({ length: ROWS }, (_, i) => row(i));
  const size = `${ROWS.toLocaleString('en')} rows x ${COLUMNS.length} columns`;

  const encode = await measure(3, () => encodeCsv(COLUMNS, rows));
  // Encoded once more outside the timing to keep the text: the decoding below reads it, and it
  // later becomes the stored table's file.
  const text = encodeCsv(COLUMNS, rows);
  report('encodeCsv', size, timingText(encode), `file ${formatBytes(Buffer.byteLength(text))}`);
  const decode = await measure(3, () => decodeCsv(text));
  report('decodeCsv', size, timingText(decode));
  const build = await measure(3, () => new AgentTable('invoice_id', COLUMNS, rows));
  report('new AgentTable (copies the rows)', size, timingText(build));

  // The lookups, aggregates and upserts below share this one table, with the upserts last so that
  // the reads see the rows as generated.
  const table = new AgentTable('invoice_id', COLUMNS, rows);
  // With 100,000 rows the middle key is 150000 and the last 199999. The key 999999999 lies above
  // every id, so the scan passes all rows without a match.
  for (const [what, key] of [
    ['first row', '100000'],
    ['middle row', String(100_000 + ROWS / 2)],
    ['last row', String(100_000 + ROWS - 1)],
    ['no such key', '999999999'],
  ] as const) {
    const timing = await measure(10, () => table.getByKey(key));
    report(`getByKey, ${what}`, size, timingText(timing));
  }
  for (const op of ['sum', 'avg', 'min', 'max'] as const) {
    const timing = await measure(5, () => table.aggregate(op, 'amount'));
    const value = table.aggregate(op, 'amount');
    report(
      `aggregate ${op} of amount`,
      size,
      timingText(timing),
      `= ${value === null ? 'null' : compatNumString(value)}`,
    );
  }
  report('count of note', size, timingText(await measure(10, () => table.count('note'))));
  report('listRows (first 100)', size, timingText(await measure(20, () => table.listRows(100))));
  report(
    'upsert of an existing key (last row)',
    size,
    timingText(await measure(20, () => table.upsert({ invoice_id: String(100_000 + ROWS - 1), paid: 'true' }))),
  );
  // Counts up on each call, so every timed upsert brings a key the table lacks; a fixed key would
  // be new only once.
  let added = 0;
  report(
    'upsert of a new key',
    size,
    timingText(await measure(20, () => table.upsert({ invoice_id: `new-${added++}`, amount: 99 }))),
  );

  // The stored table: every query reads and decodes the whole file.
  const agent = await writeAgentFolder(path.join(dir, 'agents'), '1794201888094000');
  // The key column is named by keyField, so slice(1) leaves it out of the other columns.
  await defineTable(agent.root, 'invoices', {
    keyField: 'invoice_id',
    columns: COLUMNS.slice(1),
    description: 'Open and paid invoices.',
  });
  // Puts all the rows in place at once, without a publish; the queries below depend on it.
  await fs.writeFile(path.join(tablesDir(agent.root), 'invoices.csv'), text);
  const stored = `stored table, ${formatBytes(Buffer.byteLength(text))}`;
  for (const [what, op, column, key] of [
    ['get of the last key', 'get', null, String(100_000 + ROWS - 1)],
    ['sum of amount', 'sum', 'amount', null],
    ['count', 'count', null, null],
    ['list (first 100)', 'list', null, null],
  ] as const) {
    const timing = await measure(3, () => queryTable(agent.root, 'invoices', op, column, key));
    report(`queryTable ${what}`, stored, timingText(timing), readText(timing.bytesRead, 'query'));
  }
  const panel = await measure(2, () => readTableRows(agent.root, 'invoices'));
  report(
    'readTableRows (the data panel, every row typed)',
    stored,
    timingText(panel),
    readText(panel.bytesRead, 'read'),
  );

  for (const count of [1, 100]) {
    // Takes keys backwards from the last row, 199999 down to 199900 for 100 rows, so each one
    // exists and the table keeps its row count.
    const patch = Array.from({ length: count }, (_, i) => ({
      invoice_id: String(100_000 + ROWS - 1 - i),
      paid: 'true',
    }));
    // Timed as a single run, because a publish changes the stored file; the 100-row publish starts
    // from what the first one left.
    const publish = await measureOnce(() => publishToTable(agent.root, 'invoices', patch));
    report(
      `publishToTable, ${count} existing ${count === 1 ? 'row' : 'rows'}`,
      stored,
      `one run ${publish.ms.toFixed(0)} ms`,
      readText(publish.bytesRead, 'publish'),
    );
  }
});
