/*
 * Drives the whole Files tab through its rendered page against a files folder held in memory. Each
 * test mounts the panel, clicks and types as a user would, and then checks the page or the calls
 * the fake received. Requests answer through promises, so a step that causes one is followed by
 * `settle` before its result is read.
 */
import { Tooltip } from 'radix-ui';
import { expect, test, vi } from 'vitest';
import type { WorkspaceEntry, WorkspaceFile } from '../../shared/records/agents.js';
import { docEditor, editText, editorText, pressSave } from '../testing/edit.js';
import { panelApi, settle, unanswered } from '../testing/panel-api.js';
import type { FilesApi } from './files-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { FilesPanel } from './files-panel.js';

/** A files folder held in memory: paths to texts (null for a folder, "\0" for a binary file). */
function workspace(initial: Record<string, string | null>) {
  const files = new Map(Object.entries(initial));
  const entry = (path: string): WorkspaceEntry => {
    // The root is never a key of the map, so it has to be named here to count as a folder.
    const isDirectory = files.get(path) === null || path === 'files';
    // The children are the keys whose text before the last slash is exactly this path, so deeper
    // files are left to their own folder's entry.
    const children = [...files.keys()].filter((other) => other.slice(0, other.lastIndexOf('/')) === path).sort();
    return {
      path,
      name: path.slice(path.lastIndexOf('/') + 1),
      isDirectory,
      size: isDirectory ? 0 : (files.get(path) ?? '').length,
      modifiedAt: '',
      ...(isDirectory ? { children: children.map(entry) } : {}),
    };
  };
  return panelApi<FilesApi>({
    createFolder: unanswered,
    trashFile: unanswered,
    reveal: unanswered,
    // Built anew from the map on each call, so the listing that follows a write shows the new
    // file.
    listFiles: async () => [entry('files')],
    readFile: async (_: string, path: string): Promise<WorkspaceFile> => {
      const content = files.get(path);
      if (content === undefined || content === null) throw new Error(`${path} does not exist.`);
      return content.includes('\0')
        ? { kind: 'binary', path, size: content.length }
        : { kind: 'text', path, size: content.length, content };
    },
    // `createOnly` separates making a new file, which must not replace one, from saving an open
    // file, which must.
    writeFile: async (_: string, path: string, content: string, createOnly: boolean) => {
      if (createOnly && files.has(path)) return { ok: false, error: 'A file with that name already exists.' };
      // Registers each folder above the file: for files/notes/list.txt it adds files/notes and
      // stops at files. Without that key the root's entry would have no notes child, and the new
      // file would not appear in the tree.
      for (let at = path.slice(0, path.lastIndexOf('/')); at !== 'files'; at = at.slice(0, at.lastIndexOf('/')))
        files.set(at, null);
      files.set(path, content);
      return { ok: true };
    },
    // The panel takes any non-empty answer as a refusal to show, so this stands for a file that
    // was not opened.
    openFile: async () => 'Programs and scripts are not opened from here. Use Reveal in Explorer instead.',
  });
}

async function mount(initial: Record<string, string | null>) {
  const fake = workspace(initial);
  await render(
    <Tooltip.Provider>
      <FilesPanel api={fake.api} agentId="a1" active />
    </Tooltip.Provider>,
  );
  // Until the first listing arrives the panel draws placeholder bars, so there would be no rows to
  // find.
  await settle();
  return fake;
}

const text = () => document.body.textContent ?? '';
const treeRow = (name: string) =>
  [...document.querySelectorAll('.tree-row')].find((row) => row.querySelector('.tree-name')?.textContent === name);
/**
 * An operation that answers an error keeps the dialog open, so a second call can type into the
 * same input.
 */
const prompt = async (typed: string) => {
  await typeInto(document.querySelector('.dialog input')!, typed);
  await click(buttonByText(document.body, 'Create'));
  await settle();
};

test('a new agent: the expanded root over "Empty"; a new file in a new folder opens in the editor', async () => {
  const { api } = await mount({});
  expect(treeRow('./files')?.getAttribute('aria-expanded')).toBe('true');
  expect(document.querySelector('.tree-empty')?.textContent).toBe('Empty');
  expect(text()).toContain('No file open');
  expect(text()).toContain('Pick a file from ./files. Agents read and write ./files during runs.');

  await click(document.querySelector('[aria-label="New file"]'));
  expect(document.querySelector('.dialog-description')?.textContent).toBe('In ./files');
  await prompt('///');
  expect(document.querySelector('.dialog [role="alert"]')?.textContent).toBe('Enter a name.');
  await prompt('notes/list.txt');
  // The last argument is true because the file is new, and its text starts empty.
  expect(api.writeFile).toHaveBeenCalledWith('a1', 'files/notes/list.txt', '', true);
  expect(treeRow('notes')?.getAttribute('aria-expanded')).toBe('true');
  expect(treeRow('list.txt')?.hasAttribute('data-selected')).toBe(true);
  expect(editorText(docEditor())).toBe('');
  // A .txt file has no preview kind, so there is nothing to switch between.
  expect(document.querySelector('.mode-switch')).toBeNull();

  await click(document.querySelector('[aria-label="New file"]'));
  // The target folder is now the open file's parent, so the bare name typed next becomes
  // files/notes/list.txt, which already exists.
  expect(document.querySelector('.dialog-description')?.textContent).toBe('In ./files/notes');
  await prompt('list.txt');
  expect(document.querySelector('.dialog [role="alert"]')?.textContent).toBe('A file with that name already exists.');
});

test('Markdown opens in Preview; Source and Ctrl+S write it; HTML previews in a frame that runs nothing', async () => {
  const { api } = await mount({ 'files/a.md': '# Title', 'files/p.html': '<script>alert(1)</script><b>x</b>' });
  await click(treeRow('a.md'));
  await settle();
  expect(document.querySelector('.markdown h1')?.textContent).toBe('Title');
  await click(buttonByText(document.body, 'Source'));
  await editText(docEditor()!, '# New');
  await pressSave(docEditor()!);
  await settle();
  // False here: saving an open file has to overwrite it.
  expect(api.writeFile).toHaveBeenCalledWith('a1', 'files/a.md', '# New', false);
  expect(document.querySelector('.save-status')?.textContent).toBe('Saved');

  // The draft was just saved, so no discard question comes up. Loading another file also sets the
  // mode again from its extension, so this one opens in Preview although Source was chosen before.
  await click(treeRow('p.html'));
  await settle();
  const frame = document.querySelector('iframe.file-html')!;
  // A sandbox attribute without any tokens applies all the frame's restrictions, scripts included,
  // so the markup can be handed over unchanged below.
  expect(frame.getAttribute('sandbox')).toBe('');
  expect(frame.getAttribute('srcdoc')).toBe('<script>alert(1)</script><b>x</b>');
});

test('a binary file shows a notice; opening a program shows the core refusal', async () => {
  // The zero characters make the fake answer `binary`, without any content.
  await mount({ 'files/tool.exe': 'MZ\0\0' });
  await click(treeRow('tool.exe'));
  await settle();
  expect(text()).toContain('Binary file');
  await click(document.querySelector('[aria-label="Open with default app"]'));
  await settle();
  // The refusal travels through the draft's error into the toolbar's status, while the file stays
  // open.
  expect(document.querySelector('.save-status')?.textContent).toBe(
    'Programs and scripts are not opened from here. Use Reveal in Explorer instead.',
  );
});

test('a save that answers once another file is open leaves that file as it was', async () => {
  const { api } = await mount({ 'files/a.txt': 'one', 'files/b.txt': 'two' });
  // Replaced by the promise's own `resolve` once the save calls `writeFile`, which lets the test
  // choose when the answer comes.
  let answer = (_: { ok: true }) => {};
  vi.mocked(api.writeFile).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
  await click(treeRow('a.txt'));
  await settle();
  await editText(docEditor()!, 'one more');
  await click(buttonByText(document.body, 'Save'));
  // The save has not answered, so a.txt still counts as edited and the guard asks before b.txt is
  // loaded.
  await click(treeRow('b.txt'));
  await click(buttonByText(document.body, 'Discard'));
  await settle();
  expect(editorText(docEditor())).toBe('two');

  // The late answer is for files/a.txt while files/b.txt is open, so the save's `applies` check
  // fails and nothing is committed.
  answer({ ok: true });
  await settle();
  expect(document.querySelector('.save-status')).toBeNull();
  // The draft of b.txt must still notice edits against its own text, not against the text sent for
  // a.txt.
  await editText(docEditor()!, 'two more');
  expect(document.querySelector('.save-status')?.textContent).toBe('Unsaved changes');
});
