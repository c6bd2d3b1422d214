/*
 * Drives the whole Skills panel through its DOM against an in-memory skills folder, from the first
 * listing to creating, editing, renaming and deleting. The folder's map is the shared state: the
 * panel changes it through the mocked requests, and the tests read it back to see what was really
 * written. Each test mounts the panel, acts through clicks, typing or keys, and settles before it
 * looks, because the answers arrive as promises.
 */
import { Tooltip } from 'radix-ui';
import { act } from 'react';
import { expect, test } from 'vitest';
import type { SkillSummary } from '../../shared/skills/index.js';
import { docEditor, editText, editorText, pressSave } from '../testing/edit.js';
import { menuItem, openContextMenu } from '../testing/menus.js';
import { panelApi, settle } from '../testing/panel-api.js';
import type { SkillsApi } from './skills-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { SkillsPanel } from './skills-panel.js';

/**
 * The version is passed as a whole line with its line break, so removing that line, as the
 * invalid-skill test does, leaves front matter that lacks this one field and is otherwise intact.
 */
const skillText = (name: string, version = 'version: 1.0.0\n') =>
  `---\nname: ${name}\ndescription: Greets people\n${version}tools: [write_file]\n---\n\n# Instructions\nSay hi.\n`;

/** A skills folder and the skills its workflow names, answered the way the core lists them. */
function folder(files: Record<string, string>, named: string[] = []) {
  const store = new Map(Object.entries(files));
  // Built from the file name alone, never from the stored text: greet.md is listed as "greet"
  // whatever name its front matter gives, and no listed skill carries an error.
  const summary = (filename: string, exists: boolean): SkillSummary => ({
    filename,
    exists,
    usedByWorkflow: named.includes(filename),
    name: filename.replace(/\.md$/, ''),
    description: 'Greets people',
    version: '1.0.0',
    tools: [],
    error: null,
  });
  const fake = panelApi<SkillsApi>({
    // Files come first in name order, then the named skills that have no file. Once ghost.md is
    // created it moves from the second group to the first, so it is never listed twice.
    listSkills: async () => [
      ...[...store.keys()].sort().map((name) => summary(name, true)),
      ...named.filter((name) => !store.has(name)).map((name) => summary(name, false)),
    ],
    readSkill: async (_: string, name: string) => store.get(name) ?? '',
    // Accepts the name with or without its ending: "echo_test" and "echo_test.md" both become
    // echo_test.md. A taken name is refused as an answer, not thrown, and leaves the stored text
    // as it was.
    createSkill: async (_: string, typed: string) => {
      const name = typed.trim().endsWith('.md') ? typed.trim() : `${typed.trim()}.md`;
      if (store.has(name)) return { ok: false, error: `A skill named ${name} already exists.` };
      store.set(name, skillText(name.replace(/\.md$/, '')));
      return { ok: true, value: name };
    },
    saveSkill: async (_: string, name: string, content: string) => {
      store.set(name, content);
      return { ok: true };
    },
    // Adds the ending unconditionally, so a test types the bare name: "alpha" gives alpha.md. The
    // text is copied before the old key goes, since deleting first would lose it.
    renameSkill: async (_: string, from: string, to: string) => {
      const name = `${to}.md`;
      store.set(name, store.get(from)!);
      store.delete(from);
      return { ok: true, value: name };
    },
    // Map.delete tells whether the key was there, so trashing the same skill twice is refused the
    // second time.
    trashSkill: async (_: string, name: string) => (store.delete(name) ? { ok: true } : { ok: false, error: 'gone' }),
    revealSkill: async () => undefined,
  });
  return { ...fake, store };
}

/**
 * Returns a function instead of a number because the count keeps rising with each listing after
 * the mount. The provider is there for the Radix tooltips, which throw without one.
 */
async function mount(fake: ReturnType<typeof folder>) {
  let listings = 0;
  await render(
    <Tooltip.Provider>
      <SkillsPanel api={fake.api} agentId="a1" active onSkillsChanged={() => listings++} />
    </Tooltip.Provider>,
  );
  await settle();
  return () => listings;
}

const text = () => document.body.textContent ?? '';
/**
 * Looked up afresh on every call, so a test never holds on to an editor element that opening
 * another skill has replaced.
 */
const editor = () => docEditor()!;
/**
 * Matches the subtitle, which holds the full file name, because the title shows the skill's name
 * without its ending.
 */
const row = (filename: string) =>
  [...document.querySelectorAll('.item-row')].find(
    (node) => node.querySelector('.item-row-subtitle')?.textContent === filename,
  );

test('a skill the workflow names without a file is listed apart and can be created from its name', async () => {
  const fake = folder({}, ['ghost.md']);
  const listings = await mount(fake);
  expect(text()).toContain('No skills yet.');
  expect(text()).toContain('Named in the workflow, not found');
  // Showing the panel lists the skills once; a second listing here would mean the mount asks
  // twice.
  expect(listings()).toBe(1);
  await click(row('ghost.md'));
  await settle();
  expect(document.querySelector('.empty-pane-title')?.textContent).toBe("ghost.md doesn't exist");
  await click(buttonByText(document.body, 'Create ghost.md'));
  expect(document.querySelector<HTMLInputElement>('.dialog input')?.value).toBe('ghost');
  // The button text is compared whole, so this finds the dialog's button and not "Create ghost.md"
  // behind it.
  await click(buttonByText(document.body, 'Create'));
  await settle();
  expect(fake.store.get('ghost.md')).toBe(skillText('ghost'));
  // A created skill opens in source mode, which is why the editor is there without a click on
  // Source.
  expect(editorText(editor())).toBe(skillText('ghost'));
});

test('an invalid skill shows the parser message, and neither Save nor Ctrl+S writes it', async () => {
  const fake = folder({});
  await mount(fake);
  await click(buttonByText(document.body, 'New skill'));
  await typeInto(document.querySelector('.dialog input')!, 'echo_test');
  await click(buttonByText(document.body, 'Create'));
  await settle();
  expect(document.querySelector('.toolbar-path-text')?.textContent).toBe('skills/echo_test.md');
  const starter = fake.store.get('echo_test.md')!;
  await editText(editor(), starter.replace('version: 1.0.0\n', ''));
  expect(document.querySelector('.skill-invalid')?.textContent).toBe('Missing required field: version');
  expect(buttonByText(document.body, 'Save').disabled).toBe(true);
  // The disabled button does not cover the keyboard, so the shortcut is tried separately; the
  // panel's own save must return early while the text is invalid.
  await pressSave(editor());
  await settle();
  expect(fake.api.saveSkill).not.toHaveBeenCalled();

  // Starts again from the full starter, so the version line is back and the same editor becomes
  // valid and can be saved.
  await editText(editor(), starter.replace('Say hi.', 'Echo the input.'));
  expect(document.querySelector('.skill-invalid')).toBeNull();
  await pressSave(editor());
  await settle();
  expect(fake.store.get('echo_test.md')).toContain('Echo the input.');
  expect(document.querySelector('.save-status')?.textContent).toBe('Saved');
});

test('the preview card shows name, version, tools and the workflow mark', async () => {
  await mount(folder({ 'greet.md': skillText('Greeter') }, ['greet.md']));
  expect(row('greet.md')?.querySelector('[aria-label="Used by the workflow"]')).not.toBeNull();
  await click(row('greet.md'));
  await settle();
  // The listing would say "greet", so "Greeter" shows that the card takes its name from the parsed
  // text.
  expect(document.querySelector('.skill-card-name')?.textContent).toBe('Greeter');
  expect([...document.querySelectorAll('.skill-card .badge')].map((node) => node.textContent)).toEqual([
    'v1.0.0',
    'Used by the workflow',
  ]);
  expect(document.querySelector('.skill-tool')?.textContent).toBe('write_file');
  expect(document.querySelector('.skill-preview .markdown h1')?.textContent).toBe('Instructions');
});

test('unsaved edits are guarded; rename keeps them, delete drops the selection', async () => {
  const fake = folder({ 'a.md': skillText('A'), 'b.md': skillText('B') });
  await mount(fake);
  await click(row('a.md'));
  await settle();
  await click(buttonByText(document.body, 'Source'));
  // The new text stays a valid skill, so the question that follows comes from the unsaved edit
  // alone.
  await editText(editor(), skillText('A2'));
  await click(row('b.md'));
  expect(document.querySelector('.dialog-title')?.textContent).toBe('Discard unsaved changes?');
  await click(buttonByText(document.body, 'Cancel'));

  await openContextMenu(row('a.md')!);
  await act(async () => menuItem('Rename skill').click());
  await typeInto(document.querySelector('.dialog input')!, 'alpha');
  await click(buttonByText(document.body, 'Rename'));
  await settle();
  expect(document.querySelector('.toolbar-path-text')?.textContent).toBe('skills/alpha.md');
  // Renaming moves the selection to the new file name without reading the file again. The store
  // still holds the text of A under alpha.md, so A2 can only come from the kept draft.
  expect(editorText(editor())).toBe(skillText('A2'));

  await click(document.querySelector('[aria-label="Delete"]'));
  expect(document.querySelector('.dialog-description')?.textContent).toBe('The file moves to the Recycle Bin.');
  // The search is limited to the dialog so that it presses the confirming button. The draft is
  // still unsaved here, yet deleting asks no second question about discarding it.
  await click(buttonByText(document.querySelector('.dialog')!, 'Delete'));
  await settle();
  expect(fake.store.has('alpha.md')).toBe(false);
  expect(document.querySelector('.empty-pane-title')?.textContent).toBe('Reusable know-how for workflow runs');
});
