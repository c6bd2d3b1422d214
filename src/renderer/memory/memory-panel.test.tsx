import { Tooltip } from 'radix-ui';
import { act } from 'react';
import { expect, test, vi } from 'vitest';
import type { MemoryEntry } from '../../shared/records/agents.js';
import { docEditor, editText, editorText } from '../testing/edit.js';
import { openContextMenu, menuItem } from '../testing/menus.js';
import { panelApi, settle } from '../testing/panel-api.js';
import type { MemoryApi } from './memory-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { MemoryPanel } from './memory-panel.js';
import { starter } from './memory-text.js';

// Counts the rows drawn, so a test can tell a list drawn again from one kept as it was.
const rowDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('./memory-row.js', async (importOriginal) => {
  const { MemoryRow } = await importOriginal<typeof import('./memory-row.js')>();
  return {
    MemoryRow: (props: Parameters<typeof MemoryRow>[0]) => {
      rowDraws.count++;
      return MemoryRow(props);
    },
  };
});

const entry = (filename: string, description: string | null = null): MemoryEntry => ({
  filename,
  description,
  isIndex: filename === 'MEMORY.md',
  modifiedAt: 0,
});

/** A memory folder in memory: the panel's requests answer from it. */
function folder(files: Record<string, string>) {
  const store = new Map(Object.entries(files));
  const fake = panelApi<MemoryApi>({
    listMemory: async () => [...store.keys()].sort().map((name) => entry(name)),
    readMemoryFile: async (_: string, name: string) => store.get(name) ?? null,
    saveMemoryFile: async (_: string, typed: string, content: string, createOnly: boolean) => {
      const name = /\.[^.]+$/.test(typed.trim()) ? typed.trim() : `${typed.trim()}.md`;
      if (createOnly && store.has(name)) return { ok: false, error: `memory/${name} already exists.` };
      store.set(name, content);
      return { ok: true, value: name };
    },
    trashMemoryFile: async (_: string, name: string) =>
      store.delete(name) ? { ok: true } : { ok: false, error: 'gone' },
    revealMemory: async () => undefined,
  });
  return { ...fake, store };
}

const panel = (api: ReturnType<typeof folder>['api'], active = true) => (
  <Tooltip.Provider>
    <MemoryPanel api={api} agentId="a1" active={active} />
  </Tooltip.Provider>
);

async function mount(files: Record<string, string>) {
  const memory = folder(files);
  const view = await render(panel(memory.api));
  await settle();
  return { ...memory, view };
}

const text = () => document.body.textContent ?? '';
const editor = () => docEditor();
const row = (title: string) =>
  [...document.querySelectorAll('.item-row')].find(
    (node) => node.querySelector('.item-row-title')?.textContent === title,
  );

const edit = (value: string) => editText(editor()!, value);

test('an empty folder asks for the Files capability; New memory writes the starter and opens it in Source', async () => {
  const { api, store } = await mount({});
  expect(text()).toContain('No memories yet.');
  expect(text()).toContain('Give it the Files capability so it can write them.');
  await click(buttonByText(document.body, 'New memory'));
  await typeInto(document.querySelector('.dialog input')!, 'weight-goal');
  await click(buttonByText(document.body, 'Create'));
  await settle();
  expect(api.saveMemoryFile).toHaveBeenCalledWith('a1', 'weight-goal', starter('weight-goal'), true);
  expect(store.get('weight-goal.md')).toBe('---\nname: weight-goal\ndescription: \n---\n\n');
  expect(editorText(editor())).toBe(starter('weight-goal'));
  expect(document.querySelector('.item-row-subtitle')?.textContent).toBe('weight-goal.md');
  await click(buttonByText(document.body, 'Preview'));
  expect(document.querySelector('.memory-card-name')?.textContent).toBe('weight-goal');
  expect(document.querySelector('.memory-empty-body')?.textContent).toBe('Empty.');

  // A second time the core refuses, and the prompt shows it.
  await click(document.querySelector('[aria-label="New memory"]'));
  await typeInto(document.querySelector('.dialog input')!, 'weight-goal');
  await click(buttonByText(document.body, 'Create'));
  await settle();
  expect(document.querySelector('.dialog [role="alert"]')?.textContent).toBe('memory/weight-goal.md already exists.');
});

test('unsaved edits: another file asks first and Cancel keeps them; a settled run then reads only the list', async () => {
  const { api, emit } = await mount({ 'MEMORY.md': '- [Goal](goal.md)\n', 'goal.md': starter('goal') });
  // The first activation opens the index.
  expect(document.querySelector('.memory-index-note')).not.toBeNull();
  await click(row('goal'));
  await settle();
  await click(buttonByText(document.body, 'Source'));
  await edit('changed');
  expect(document.querySelector('.save-status')?.textContent).toBe('Unsaved changes');

  await click(row('Index'));
  expect(document.querySelector('.dialog-title')?.textContent).toBe('Discard unsaved changes?');
  expect(document.querySelector('.dialog-description')?.textContent).toBe('Your edits to goal.md will be lost.');
  await click(buttonByText(document.body, 'Cancel'));
  expect(editorText(editor())).toBe('changed');

  const reads = api.readMemoryFile as unknown as { mock: { calls: unknown[] } };
  const before = reads.mock.calls.length;
  await emit({ agentId: 'a1', type: 'status', executionStatus: 'completed' });
  await settle();
  expect(reads.mock.calls.length).toBe(before);
  expect(editorText(editor())).toBe('changed');

  // Saved, the same event reads the file again in the mode it is in.
  await click(buttonByText(document.body, 'Save'));
  await settle();
  expect(document.querySelector('.save-status')?.textContent).toBe('Saved');
  await emit({ agentId: 'a1', type: 'status', executionStatus: 'failed' });
  await settle();
  expect(reads.mock.calls.length).toBe(before + 1);
  expect(editorText(editor())).toBe('changed');
});

test('deleting the index warns that runs see no memories, and the file goes', async () => {
  const { store } = await mount({ 'MEMORY.md': '', 'goal.md': '' });
  await openContextMenu(row('Index'));
  await act(async () => menuItem('Delete').click());
  expect(document.querySelector('.dialog-description')?.textContent).toBe(
    'Runs will no longer see any memories until the agent writes a new index. The file moves to the Recycle Bin.',
  );
  await click(buttonByText(document.body, 'Delete'));
  await settle();
  expect(store.has('MEMORY.md')).toBe(false);
  expect(text()).toContain("No MEMORY.md: runs don't see these files.");
  expect(text()).toContain('Pick a memory to view or edit it.');
});

test('a list read again as it was draws no row again; a changed one draws the change', async () => {
  const { api, store, view } = await mount({ 'MEMORY.md': '- [Goal](goal.md)\n', 'goal.md': '', 'notes.md': '' });
  const lists = () => (api.listMemory as unknown as { mock: { calls: unknown[] } }).mock.calls.length;
  const listed = lists();
  rowDraws.count = 0;
  // Shown again and refreshed: each reads the list, and each answer is a new array.
  await view.rerender(panel(api, false));
  await view.rerender(panel(api, true));
  await settle();
  await click(document.querySelector('[aria-label="Refresh"]'));
  await settle();
  expect(lists()).toBe(listed + 2);
  expect(rowDraws.count).toBe(0);

  store.set('plans.md', '');
  await click(document.querySelector('[aria-label="Refresh"]'));
  await settle();
  expect(row('plans')).toBeDefined();
  expect(rowDraws.count).toBeGreaterThan(0);
});
