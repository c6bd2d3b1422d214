/*
 * Mounts the whole Pages tab over a fake api and drives it by clicks and agent events, then looks
 * at the frame, the Data table and the editor. The mount helper opens the one listed page and
 * hands back the fake along with a setter for the data that later openPage calls answer. The load
 * counter in the frame's address, v=1 and then v=2, shows whether the page was read again.
 */
import { Tooltip } from 'radix-ui';
import { expect, test, vi } from 'vitest';
import type { PageView } from '../../shared/records/data.js';
import { docEditor, editText, editorText } from '../testing/edit.js';
import { panelApi, settle, unanswered } from '../testing/panel-api.js';
import type { PagesApi } from './pages-api.js';
import { buttonByText, click, render } from '../testing/render.js';
import { PagesPanel } from './pages-panel.js';

const SOURCE = '<h1 data-bind="title"></h1><p data-bind="note" data-optional="true"></p>';

async function mount() {
  // Shared by openPage and setData, so a test can change the stored data as a tool would; the
  // screen keeps the old values until the panel reads the page again.
  let data: PageView['data'] = { title: 'Hi', extra: [1, 2] };
  const fake = panelApi<PagesApi>({
    createPage: unanswered,
    savePage: unanswered,
    deletePage: unanswered,
    revealPage: unanswered,
    listPages: async () => [{ id: 'brief', title: 'Brief' }],
    openPage: async (_: string, id: string): Promise<PageView> => ({
      id,
      title: 'Brief',
      data,
      source: SOURCE,
      required: ['title'],
      optional: ['note'],
      subscribedScalars: [],
    }),
  });
  await render(
    <Tooltip.Provider>
      <PagesPanel api={fake.api} agentId="a 1" active />
    </Tooltip.Provider>,
  );
  // The list has to arrive before there is a row to click, and the second settle lets openPage
  // answer so the frame can appear.
  await settle();
  await click(document.querySelector('.item-row'));
  await settle();
  return { ...fake, setData: (next: PageView['data']) => (data = next) };
}

const frame = () => document.querySelector<HTMLIFrameElement>('iframe.page-frame')!;

test('View frames the page route with scripts only; the bindings toggle posts to it and holds across reloads', async () => {
  await mount();
  expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
  expect(frame().getAttribute('src')).toBe('http://127.0.0.1:1/read/t/vornix-page/page/a%201/brief?v=1');
  const post = vi.spyOn(frame().contentWindow!, 'postMessage');
  await click(document.querySelector('[aria-label="Show data bindings"]'));
  expect(post).toHaveBeenCalledWith({ type: 'vornix:bind-overlay', on: true }, '*');
  expect(document.querySelector('[aria-label="Hide data bindings"]')).not.toBeNull();

  await click(document.querySelector('[aria-label="Reload"]'));
  await settle();
  expect(frame().getAttribute('src')).toMatch(/\?v=2$/);
  // The reload changed the frame's React key, so this is a new iframe with its own window, and the
  // first spy would not see its messages.
  const again = vi.spyOn(frame().contentWindow!, 'postMessage');
  frame().dispatchEvent(new Event('load'));
  expect(again).toHaveBeenCalledWith({ type: 'vornix:bind-overlay', on: true }, '*');
});

test('Data lists required and optional keys and warns of stale ones; an update_page result keeps a Source draft', async () => {
  const { emit, setData } = await mount();
  await click(buttonByText(document.body, 'Data'));
  // The text of a row runs its key, badge and value together: title, required and Hi read
  // "titlerequiredHi".
  const rows = [...document.querySelectorAll('.page-data-table tbody tr')].map((row) => row.textContent);
  expect(rows).toEqual(['titlerequiredHi', 'noteoptionalnot set']);
  expect(document.querySelector('.page-data-stale')?.textContent).toBe(
    'The data also has extra, which no element shows. The template may have changed since the workflow was written.',
  );

  await click(buttonByText(document.body, 'Source'));
  await editText(docEditor()!, `${SOURCE}<p>draft</p>`);
  setData({ title: 'New' });
  // A failed call counts too; a call that only started does not.
  await emit({
    agentId: 'a 1',
    type: 'tool',
    event: { callId: 'c', toolName: 'update_page', argumentsText: '', type: 'result', detailText: '' },
  });
  await settle();
  expect(editorText(docEditor())).toBe(`${SOURCE}<p>draft</p>`);
  await click(buttonByText(document.body, 'View'));
  // The counter reached 2, so the event did reload the page, and the draft survived a real reload
  // rather than the lack of one.
  expect(frame().getAttribute('src')).toMatch(/\?v=2$/);
  await click(buttonByText(document.body, 'Data'));
  expect(document.querySelector('.page-data-text')?.textContent).toBe('New');
});
