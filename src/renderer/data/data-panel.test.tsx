/*
 * Mounts the whole DataPanel over a fake api and drives it through the page as a user would,
 * checking both the text shown and the calls made. The fake's reads answer from variables that a
 * create or a publish changes, so the panel shows new data only after it reads again. The first
 * test goes from an empty agent through a created scalar to a published value, then checks that
 * edits outlast later events. The second opens a table, sorts it both ways and edits one cell.
 * Each step waits for settle before checking what an async call changed.
 */
import { Tooltip } from 'radix-ui';
import { expect, test } from 'vitest';
import type { ScalarSummary, TableView } from '../../shared/records/data.js';
import { docEditor, editText, editorText } from '../testing/edit.js';
import { panelApi, settle, unanswered } from '../testing/panel-api.js';
import type { DataApi } from './data-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { DataPanel } from './data-panel.js';

/**
 * Keep "value":null spelled exactly so, without a space: publish finds that piece of text to put a
 * value in.
 */
const EMPTY_SCALAR =
  '{"description":"Total net worth","value":null,"as_of":null,"published_by":null,"recorded_at":null,"subscribed_pages":[]}';

/**
 * The given fields are spread last, so they override these defaults, which describe a scalar that
 * has no value yet.
 */
const summary = (fields: Partial<ScalarSummary>): ScalarSummary => ({
  name: 'net_worth',
  description: 'Total net worth',
  displayValue: '',
  hasValue: false,
  asOf: null,
  publishedBy: null,
  recordedAt: null,
  subscribedPages: [],
  ...fields,
});

async function mount() {
  // These two are reassigned later, and the fake's functions read them at call time, so each new
  // read sees the latest state.
  let scalars: ScalarSummary[] = [];
  let scalarText = EMPTY_SCALAR;
  // The cash values tell numeric order from text order: as numbers they sort 2, 10, 1250.5, as
  // text 10, 1250.5, 2. The stored order, 10, 1250.5, 2, differs from the ascending numeric one
  // too.
  const table: TableView = {
    definition: { name: 'cash', description: 'Cash', keyField: 'id', columns: ['id', 'cash'], isCreated: true },
    definitionText: '{}',
    columns: ['id', 'cash'],
    rows: [
      [
        { text: 'A1', num: null },
        { text: '10', num: 10 },
      ],
      [
        { text: 'A2', num: null },
        { text: '1250.5', num: 1250.5 },
      ],
      [
        { text: 'A3', num: null },
        { text: '2', num: 2 },
      ],
    ],
  };
  // Neither test triggers the calls given as unanswered; the ones below have real answers.
  const fake = panelApi<DataApi>({
    saveScalar: unanswered,
    deleteScalar: unanswered,
    createTable: unanswered,
    defineTable: unanswered,
    pruneTable: unanswered,
    deleteTable: unanswered,
    revealData: unanswered,
    listScalars: async () => scalars,
    listTables: async () => [],
    readScalar: async () => scalarText,
    // Adds the entry before answering, because the panel reloads its lists after a create and then
    // selects the name in the answer. That name, net_worth, differs from the typed Net Worth.
    createScalar: async () => {
      scalars = [summary({})];
      return { ok: true, value: 'net_worth' };
    },
    readTable: async () => table,
    updateTableCell: async () => ({ ok: true }),
  });
  await render(
    <Tooltip.Provider>
      <DataPanel api={fake.api} agentId="a1" active />
    </Tooltip.Provider>,
  );
  await settle();
  // Changes only what the next read returns, as a publish by the agent would; the page stays as it
  // was until an event is emitted.
  const publish = (value: string) => {
    scalars = [summary({ hasValue: true, displayValue: value })];
    // Drops the thousands separators to make a JSON number: 6,573,083 is written as 6573083, while
    // the list entry keeps the formatted text.
    scalarText = EMPTY_SCALAR.replace('"value":null', `"value":${value.replace(/,/g, '')}`);
  };
  return { ...fake, publish };
}

const text = () => document.body.textContent ?? '';

test('an empty agent, a new scalar, and a publish that shows without a click while edits stay', async () => {
  const { api, emit, publish } = await mount();
  expect(text()).toContain('No data scalars.');
  expect(text()).toContain('No data tables.');
  expect(text()).toContain('Structured data the agent publishes');

  await click(buttonByText(document.body, 'New scalar'));
  const [name, description] = document.querySelectorAll<HTMLInputElement>('.dialog input');
  await typeInto(name, 'Net Worth');
  await typeInto(description, 'Total net worth');
  await click(buttonByText(document.body, 'Create'));
  await settle();
  // The name goes to the api as typed; the path checked next uses the name the api answered.
  expect(api.createScalar).toHaveBeenCalledWith('a1', 'Net Worth', 'Total net worth');
  expect(document.querySelector('.toolbar-path-text')?.textContent).toBe('data/scalars/net_worth.json');
  expect(editorText(docEditor())).toBe(EMPTY_SCALAR);
  expect(document.querySelector('.item-row-subtitle')?.textContent).toBe('Total net worth');
  expect(document.querySelector('.scalar-no-value')?.textContent).toBe('No value published yet');

  publish('6,573,083');
  // A finished publish_scalar call is one of the events that make the panel reload its lists and
  // the open view reread its file.
  await emit({
    agentId: 'a1',
    type: 'tool',
    event: { callId: 'c', toolName: 'publish_scalar', argumentsText: '', type: 'result', detailText: '' },
  });
  await settle();
  expect(document.querySelector('.item-row-subtitle')?.textContent).toBe('6,573,083');
  expect(document.querySelector('.scalar-value')?.textContent).toBe('6,573,083');
  // Nothing had been typed yet, so the reread was free to replace the editor text.
  expect(editorText(docEditor())).toContain('"value":6573083');

  // Edited text survives the next event, and now counts against the new saved text.
  await editText(docEditor()!, '{"x":1}');
  // A settled run causes another reread, this time with an edit in the editor that must not be
  // overwritten.
  await emit({ agentId: 'a1', type: 'status', executionStatus: 'completed' });
  await settle();
  expect(editorText(docEditor())).toBe('{"x":1}');
  expect(document.querySelector('.save-status')?.textContent).toBe('Unsaved changes');

  // So does an editor emptied by hand: an empty text is an edit too.
  await editText(docEditor()!, '');
  await emit({ agentId: 'a1', type: 'status', executionStatus: 'completed' });
  await settle();
  // Guards against treating an empty draft as no draft, which would let the reread fill the editor
  // again.
  expect(editorText(docEditor())).toBe('');
  expect(document.querySelector('.save-status')?.textContent).toBe('Unsaved changes');
});

test('a table grid sorts numbers by value and edits a cell by its row key', async () => {
  const { api } = await mount();
  // Mounting has already read an empty table list, so the answer is swapped afterwards and Refresh
  // fetches it. The cast is needed because DataApi's own type has no mock methods.
  (api.listTables as unknown as { mockResolvedValue: (value: unknown) => void }).mockResolvedValue([
    { name: 'cash', description: 'Cash', keyField: 'id', columns: ['id', 'cash'], isCreated: true },
  ]);
  await click(document.querySelector('[aria-label="Refresh"]'));
  await settle();
  await click([...document.querySelectorAll('.item-row')].find((row) => row.textContent?.includes('cash')));
  await settle();
  expect(document.querySelector('.badge')?.textContent).toBe('3 row(s)');
  const sortState = () =>
    [...document.querySelectorAll('.table-grid thead th')].map((head) => head.getAttribute('aria-sort'));
  expect(sortState()).toEqual(['none', 'none']);
  await click(buttonByText(document.body, 'cash'));
  // Only data rows in the body carry aria-rowindex; the sizer and spacer rows do not, so they stay
  // out of the result. The last cell of each row is its cash value.
  const column = () =>
    [...document.querySelectorAll('.table-grid tbody tr[aria-rowindex]')].map(
      (row) => row.lastElementChild?.textContent,
    );
  // Ascending by number; a text sort would have put 2 last.
  expect(column()).toEqual(['2', '10', '1250.5']);
  expect(sortState()).toEqual(['none', 'ascending']);
  await click(buttonByText(document.body, 'cash'));
  expect(column()).toEqual(['1250.5', '10', '2']);
  expect(sortState()).toEqual(['none', 'descending']);

  // The descending sort has put this row first although it is stored second, so an edit by
  // position would hit the wrong row.
  await click(buttonByText(document.body, '1250.5'));
  expect(document.querySelector('.dialog-title')?.textContent).toBe('Edit "cash"');
  expect(document.querySelector('.dialog-description')?.textContent).toBe('Row A2');
  await typeInto(document.querySelector('.dialog input')!, '1300');
  await click(buttonByText(document.querySelector('.dialog')!, 'Save'));
  await settle();
  // The row is named by its key, A2, and the new value is sent as the typed text, not as a number.
  expect(api.updateTableCell).toHaveBeenCalledWith('a1', 'cash', 'A2', 'cash', '1300');
});
