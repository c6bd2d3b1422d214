/*
 * Mounts the whole Instructions panel over an in-memory agent and drives it as a user would, by
 * clicking rows, typing, saving and reverting. `agent` keeps one map of files and one settings
 * record that its fake requests read and write, so a test can check both what the screen shows and
 * what was stored. `mount` renders the panel and waits for the first loads; the small helpers
 * below it query the document again at each call. Most steps that start a request are followed by
 * `settle`, so that the answer has been drawn before anything is expected.
 */
import { Tooltip } from 'radix-ui';
import { expect, test } from 'vitest';
import { DEFAULT_CHECK_IN_PROMPT } from '../../shared/check-in-prompt.js';
import type { AgentSettings, InstructionsUpdate, WorkspaceEntry, WorkspaceFile } from '../../shared/records/agents.js';
import { docEditor, editText, editorText, pressSave } from '../testing/edit.js';
import { panelApi, settle, unanswered } from '../testing/panel-api.js';
import type { InstructionsApi } from './instructions-api.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { InstructionsPanel } from './instructions-panel.js';

/**
 * The fake core answers with this text and the alias test expects the same text in the save
 * status, which shows that the panel passes a refusal on unchanged.
 */
const ALIAS_RULE =
  'Aliases start with @ and a letter, then 2–63 lowercase letters, digits or single hyphens (e.g. @research-bot).';

/** An agent folder in memory, answering the tab's requests the way the core does. */
function agent(files: Record<string, string | WorkspaceFile['kind']>, stored: Partial<AgentSettings> = {}) {
  // The map is the only store of file texts: saves write to it and later reads, listings and
  // settings answer from it, so a read-back after a save sees the new text.
  const disk = new Map(Object.entries(files));
  const record = { alias: '@old', acceptsIncomingWork: false, wendryEnabled: true, wendryPublic: true, ...stored };
  // The words `binary`, `image` and `too_large` stand for a file of that kind, not for its text,
  // so a test can't use one of them as a file's content. Such a file and a missing one both read
  // as empty here.
  const text = (path: string) => {
    const content = disk.get(path);
    return content === undefined || ['binary', 'image', 'too_large'].includes(content) ? '' : content;
  };
  // Built from the map at each call, so a file created during a test appears at the next listing.
  // It holds only files that exist; the row for a missing `checkin_workflow.md` has to come from
  // the panel's own list building.
  const listing = (): WorkspaceEntry[] =>
    [...disk.keys()].map((path) => ({
      path,
      name: path.split('/').pop()!,
      isDirectory: false,
      size: text(path).length,
      modifiedAt: '2026-01-01T00:00:00.000Z',
    }));
  // The sub-views' requests are filled with `unanswered`, since these tests open no entry with a
  // view of its own. The type argument still demands a member for each request of the API.
  const fake = panelApi<InstructionsApi>({
    saveKestrin: unanswered,
    schedule: unanswered,
    saveSchedule: unanswered,
    backgroundState: unanswered,
    setRunInBackground: unanswered,
    setStartAtLogin: unanswered,
    runScheduleNow: unanswered,
    listSkills: unanswered,
    readSkill: unanswered,
    createSkill: unanswered,
    saveSkill: unanswered,
    renameSkill: unanswered,
    trashSkill: unanswered,
    revealSkill: unanswered,
    setCapability: unanswered,
    setMcpServer: unanswered,
    // The two texts come from the map and are spread last, so they win over the `instructions`
    // that a profile save also copies into `record`.
    settings: async () =>
      ({
        ...record,
        instructions: text('instructions/agent_profile.md'),
        workflow: text('instructions/agent_workflow.md'),
      }) as AgentSettings,
    listInstructions: async () => listing(),
    // A missing path rejects, while a file that can't be edited resolves with its kind and no
    // content. The panel handles these as two different outcomes.
    readInstruction: async (_: string, path: string): Promise<WorkspaceFile> => {
      const content = disk.get(path);
      if (content === undefined) throw new Error(`ENOENT: ${path}`);
      if (content === 'binary' || content === 'image' || content === 'too_large')
        return { kind: content, path, size: 1 } as WorkspaceFile;
      return { kind: 'text', path, size: content.length, content };
    },
    // Refusals resolve with `ok: false` instead of rejecting. With `createOnly` an existing file
    // is refused and left as it was; without it the content is replaced.
    writeInstruction: async (_: string, path: string, content: string, createOnly: boolean) => {
      if (path.includes('..')) return { ok: false, error: 'The path must stay inside instructions/.' };
      if (createOnly && disk.has(path)) return { ok: false, error: 'A file with that name already exists.' };
      disk.set(path, content);
      return { ok: true };
    },
    saveInstructions: async (_: string, update: InstructionsUpdate) => {
      const alias = update.alias.trim().toLowerCase();
      if (alias !== '' && !/^@[a-z][a-z0-9-]{2,63}$/.test(alias)) return { ok: false, error: ALIAS_RULE };
      disk.set('instructions/agent_profile.md', update.instructions);
      Object.assign(record, { ...update, alias: alias || record.alias });
      return { ok: true };
    },
    saveWorkflow: async (_: string, workflow: string) => {
      disk.set('instructions/agent_workflow.md', workflow);
      return { ok: true };
    },
  });
  // `disk` and `record` are the live objects, not snapshots, so a test reads the stored state
  // straight from them after a save.
  return { ...fake, disk, record };
}

/**
 * Returns an array that gains one entry per `onSaved` call, so its length counts them even after
 * `mount` has returned. The `Tooltip.Provider` is there because Radix tooltips need one above
 * them.
 */
async function mount(fake: ReturnType<typeof agent>, wendryEnabled = true) {
  const saves: number[] = [];
  await render(
    <Tooltip.Provider>
      <InstructionsPanel
        api={fake.api}
        agentId="a1"
        active
        running={false}
        onSaved={() => saves.push(1)}
        onOpenRuns={() => {}}
        wendryEnabled={wendryEnabled}
      />
    </Tooltip.Provider>,
  );
  // Until the settings answer, the panel draws only placeholder bars; without this wait there
  // would be no row or editor to find.
  await settle();
  return saves;
}

/**
 * Matches the whole displayed name, not the path; `nth` picks among rows that share a name.
 */
const row = (name: string, nth = 0) =>
  [...document.querySelectorAll('.instruction-row')].filter(
    (node) => node.querySelector('.instruction-row-name')?.textContent === name,
  )[nth];
const editor = () => docEditor()!;
const status = () => document.querySelector('.save-status')?.textContent;
/**
 * Names come in the order of the rows, so the expected arrays below check list order as well as
 * which entries are marked.
 */
const dotted = () =>
  [...document.querySelectorAll('.instruction-row')]
    .filter((node) => node.querySelector('.unsaved-dot'))
    .map((node) => node.querySelector('.instruction-row-name')?.textContent);
const save = () => buttonByText(document.body, 'Save');
const alias = () => document.querySelector<HTMLInputElement>('.profile-alias input')!;

test('a missing check-in workflow suggests the default prompt; an edit saves exactly what was typed', async () => {
  const fake = agent({ 'instructions/agent_profile.md': 'Be brief.' });
  await mount(fake);
  expect(editorText(editor())).toBe('Be brief.');
  await click(row('checkin_workflow.md'));
  await settle();
  expect(editorText(editor())).toBe(DEFAULT_CHECK_IN_PROMPT);
  expect(editor().closest('.doc-editor')?.classList.contains('suggested-text')).toBe(true);
  expect(document.body.textContent).toContain('Suggested default');
  // A suggested default counts as no edit: there is nothing to save until the user types.
  expect(save().disabled).toBe(true);
  // The listing already says that the file is missing, so opening it fills in the default without
  // a read.
  expect(fake.api.readInstruction).not.toHaveBeenCalled();

  await editText(editor(), 'Check the inbox.');
  expect(document.body.textContent).not.toContain('Suggested default');
  await pressSave(editor());
  await settle();
  expect(fake.disk.get('instructions/checkin_workflow.md')).toBe('Check the inbox.');
  expect(status()).toBe('Saved');
  // The save is followed by a new listing, in which the file exists and has text, so the row is no
  // longer muted.
  expect(row('checkin_workflow.md').hasAttribute('data-muted')).toBe(false);
});

test('the alias saves as the core stores it; a refused alias marks the field and keeps the draft', async () => {
  const fake = agent({ 'instructions/agent_profile.md': 'Hi' });
  const saves = await mount(fake);
  await typeInto(alias(), '@Research-Bot');
  // The alias belongs to the profile entry, so changing it marks that row although the text is
  // untouched.
  expect(dotted()).toEqual(['agent_profile.md']);
  await click(save());
  await settle();
  expect(fake.record.alias).toBe('@research-bot');
  // The field shows the stored form because the panel reads the settings back after saving and
  // takes the core's copy of the saved half.
  expect(alias().value).toBe('@research-bot');
  expect(saves).toEqual([1]);

  await typeInto(alias(), '@a');
  await click(save());
  await settle();
  expect(status()).toBe(ALIAS_RULE);
  expect(alias().getAttribute('aria-invalid')).toBe('true');
  expect(alias().value).toBe('@a');
  expect(fake.record.alias).toBe('@research-bot');
  // Still the single call from the first save: a refused save doesn't report itself as saved.
  expect(saves).toEqual([1]);
});

test('drafts of several files keep their edits and dots until Revert drops them all', async () => {
  const fake = agent({
    'instructions/agent_profile.md': 'profile',
    'instructions/agent_workflow.md': 'steps',
    'instructions/notes.md': 'notes',
  });
  await mount(fake);
  await editText(editor(), 'profile 2');
  await click(row('agent_workflow.md'));
  await editText(editor(), 'steps 2');
  await click(row('notes.md'));
  await settle();
  await editText(editor(), 'notes 2');
  expect(dotted()).toEqual(['agent_profile.md', 'agent_workflow.md', 'notes.md']);
  await click(row('agent_profile.md'));
  expect(editorText(editor())).toBe('profile 2');

  // Saving one entry leaves the others' drafts alone.
  await click(row('agent_workflow.md'));
  // The profile and the workflow share one held draft, so this save must refresh the workflow half
  // and leave `profile 2` alone.
  await click(save());
  await settle();
  expect(fake.disk.get('instructions/agent_workflow.md')).toBe('steps 2');
  expect(dotted()).toEqual(['agent_profile.md', 'notes.md']);

  await click(row('notes.md'));
  await click(buttonByText(document.body, 'Revert'));
  await settle();
  expect(dotted()).toEqual([]);
  // Revert drops the held copy of `notes.md`, and the panel then reads the selected file again,
  // which is why the stored text is back.
  expect(editorText(editor())).toBe('notes');
  await click(row('agent_profile.md'));
  expect(editorText(editor())).toBe('profile');
});

test('New file normalises the name, and the prompt shows every refusal', async () => {
  const fake = agent({ 'instructions/notes.md': '' });
  await mount(fake);
  // Opens the prompt, submits one name and returns the refusal shown, or null when no alert is
  // left in a dialog.
  const submit = async (name: string) => {
    await click(document.querySelector('[aria-label="New file"]'));
    await typeInto(document.querySelector('.dialog input')!, name);
    await click(buttonByText(document.body, 'Create'));
    await settle();
    return document.querySelector('.dialog [role="alert"]')?.textContent ?? null;
  };
  // A lone slash leaves no file name, so the prompt answers by itself before any write is
  // requested.
  expect(await submit('/')).toBe('Enter a file name.');
  expect(await submit('notes.md')).toBe('A file with that name already exists.');
  expect(await submit('../x.md')).toBe('The path must stay inside instructions/.');
  expect([...fake.disk.keys()]).toEqual(['instructions/notes.md']);
  // In the source each backslash is escaped, so the typed name is `\notes\today.md`. The leading
  // separator goes, the others become slashes, and the file lands at
  // `instructions/notes/today.md`.
  expect(await submit('\\notes\\today.md')).toBeNull();
  expect(fake.disk.get('instructions/notes/today.md')).toBe('');
  expect(document.querySelector('.instruction-row[data-selected] .instruction-row-name')?.textContent).toBe(
    'notes/today.md',
  );
  expect(editorText(editor())).toBe('');
});

test('with the hosted-chat feature off, its switches hide and a save sends the stored values back', async () => {
  const fake = agent({ 'instructions/agent_profile.md': 'x' }, { wendryEnabled: true, wendryPublic: false });
  await mount(fake, false);
  expect(document.body.textContent).not.toContain('Available in Vornix Wendry');
  await editText(editor(), 'y');
  await click(save());
  await settle();
  // `wendryPublic` is false here, unlike the fake's default, so the check shows that the stored
  // value is sent even though its switch was never drawn.
  expect(fake.api.saveInstructions).toHaveBeenCalledWith('a1', {
    instructions: 'y',
    alias: '@old',
    acceptsIncomingWork: false,
    wendryEnabled: true,
    wendryPublic: false,
  });
});

test.each([
  ['too_large', 'This file is too large to edit here.'],
  ['image', "This file isn't text, so it can't be edited here."],
] as const)('a %s file shows why it cannot be edited', async (kind, message) => {
  // The kind word in place of a text makes the fake answer the read with that kind and no content.
  await mount(agent({ 'instructions/big.txt': kind }));
  await click(row('big.txt'));
  await settle();
  expect(document.querySelector('.item-pane .centred-note')?.textContent).toBe(message);
  expect(docEditor()).toBeNull();
});

test('Preview shows Markdown for .md files only and stays on across files', async () => {
  // `agent_workflow.md` is left out on purpose: its row can still be opened, and its empty text
  // gives the preview's "Nothing written yet." note.
  await mount(agent({ 'instructions/agent_profile.md': '# Role', 'instructions/data.json': '{}' }));
  await click(buttonByText(document.body, 'Preview'));
  expect(document.querySelector('.markdown h1')?.textContent).toBe('Role');
  await click(row('agent_workflow.md'));
  expect(document.body.textContent).toContain('Nothing written yet.');
  await click(row('data.json'));
  await settle();
  // Preview is still on at this point, yet a `.json` file shows its editor, and the button that
  // would lead back to editing is absent.
  expect(editorText(editor())).toBe('{}');
  expect(document.body.textContent).not.toContain('Edit');
});
