/**
 * The Instructions tab against the real core, with the fake cloud and the fake local model,
 * in headless Chromium at 1280×820: the list, the suggested check-in, the profile's alias, new
 * files, and the Tools, Schedule, Skills and phone views. Screenshots of each view in both
 * themes go under test-results/instructions-tab/.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DEFAULT_CHECK_IN_PROMPT } from '../src/shared/check-in-prompt.js';
import { CONNECTORS } from '../src/shared/kestrin-connectors.js';
import { coverReadOnly, smallDiskAvailable } from '../test/small-disk.js';
import { expectNoPolicyViolations } from './dev-page-server.js';
import { openTab, openWorkspaceWindow, type WorkspaceWindow } from './signed-in-app.js';
import { editorText, TEXT_EDITOR } from './text-editor.js';

/**
 * The tests share one app, page and agent folder and run in order. Only the first opens the
 * Instructions tab and writes the starting files; the later ones go on from the tab and files it
 * leaves, so a test can't be moved or run alone without that setup.
 */
let app: WorkspaceWindow;
let page: Page;
let agentFolder: string;

beforeAll(async () => {
  app = await openWorkspaceWindow({ name: 'instructions-tab', agentName: 'Shaper' });
  ({ page, agentFolder } = app);
}, 60_000);

afterAll(() => app?.stop());

/** The shown panel: every query of a tab starts here, so hidden tabs never match. */
const shown = (selector = '', options?: { hasText: string | RegExp }) =>
  page.locator(`.workspace-panel[data-shown] ${selector}`.trim(), options);
const dialog = () => page.locator('.dialog');

const shoot = (name: string) => app.shootTab(name);

/**
 * Returns without waiting for the dialog to close. A refused name leaves it open, so a test can
 * call this again at once to try another name in the same input.
 */
async function prompt(text: string): Promise<void> {
  await dialog().locator('input').fill(text);
  await dialog().getByRole('button', { name: 'Create' }).click();
}

const instructions = (...parts: string[]) => path.join(agentFolder, 'instructions', ...parts);
/**
 * Matches the whole text of a row, with dots taken literally, so 'notes.md' would not match a row
 * named 'team/notes.md'. 'Schedule' still matches two rows, one per workflow, and callers must
 * choose between them.
 */
const row = (name: string) => shown('.instruction-row', { hasText: new RegExp(`^${name.replace(/[.]/g, '\\.')}$`) });
/**
 * Reads the file again at each call, so the assertions see what is stored rather than what the
 * page shows.
 */
const agentJson = async () => JSON.parse(await readFile(path.join(agentFolder, 'agent.json'), 'utf8'));

async function noViolations(): Promise<void> {
  await expectNoPolicyViolations(page);
}

test('the list, the suggested check-in and saving it with Ctrl+S', async () => {
  await mkdir(instructions('schedules'), { recursive: true });
  await mkdir(instructions('team'), { recursive: true });
  await mkdir(instructions('skills'), { recursive: true });
  await writeFile(instructions('agent_profile.md'), 'You shape things.\n');
  await writeFile(instructions('agent_workflow.md'), 'Reply with one word.\n');
  // Named after its workflow, this file is expected behind that workflow's Schedule row and not as
  // a row of its own. The schedule test later finds it switched off and turns it on.
  await writeFile(instructions('schedules', 'agent_workflow.md.json'), '{\n  "enabled": false\n}');
  await writeFile(instructions('notes.md'), 'n');
  await writeFile(instructions('team', 'roles.md'), 'r');
  // There is no other.md for this schedule to belong to, so it is expected in the list under its
  // own path, like an ordinary file.
  await writeFile(instructions('schedules', 'other.md.json'), '{}');
  // A text file doesn't count as a skill: the Skills row must still say "none yet", and the file
  // must not turn up elsewhere in the list.
  await writeFile(instructions('skills', 'a.txt'), 'x');
  await openTab(page, 'Instructions');
  // The files were written behind the app's back, so the list is read again. The wait is for the
  // last expected row, because the comparison that follows reads the names once and doesn't retry.
  await shown('[aria-label="Refresh"]').click();
  await row('team/roles.md').waitFor();
  expect(await shown('.instruction-row-name').allTextContents()).toEqual([
    'agent_profile.md',
    'agent_workflow.md',
    'Schedule',
    'checkin_workflow.md',
    'Schedule',
    'Tools',
    'Skills',
    'Kestrin',
    'notes.md',
    'schedules/other.md.json',
    'team/roles.md',
  ]);
  // The check-in has a row although no such file was written; only its title tells the difference.
  expect(await row('checkin_workflow.md').getAttribute('title')).toBe(
    'instructions/checkin_workflow.md (not created yet)',
  );
  expect(await row('Skills').getAttribute('title')).toBe('Skills (instructions/skills, none yet)');
  await shoot('instructions-profile');

  await row('checkin_workflow.md').click();
  await shown().getByText('Suggested default', { exact: true }).waitFor();
  expect(await editorText(shown(TEXT_EDITOR))).toBe(DEFAULT_CHECK_IN_PROMPT);
  expect(await shown('.doc-editor').getAttribute('class')).toContain('suggested-text');
  // The suggestion alone is not an edit, so there is nothing to save until the text is changed.
  expect(await shown().getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
  await shoot('instructions-check-in');
  await shown(TEXT_EDITOR).fill('Look at the inbox.');
  // Typed as a user types: Enter breaks the line, Tab puts two spaces, Ctrl+S saves it all.
  await page.keyboard.press('Control+End');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.type('q');
  // Tab must have been handled by the editor; had it moved the focus on, the typed letter and the
  // save shortcut would have gone elsewhere.
  expect(await shown(TEXT_EDITOR).evaluate((node) => node === node.ownerDocument.activeElement)).toBe(true);
  await shown(TEXT_EDITOR).press('Control+s');
  await shown().getByText('Saved', { exact: true }).waitFor();
  expect(await readFile(instructions('checkin_workflow.md'), 'utf8')).toBe('Look at the inbox.\n  q');
  // Undo takes back what was typed; saving again stores the text as it was filled.
  await page.keyboard.press('Control+z');
  // Only the letter's absence is checked, since how much one undo takes back is not fixed here.
  // Filling the text again then gives a known state to save.
  await expect.poll(() => editorText(shown(TEXT_EDITOR))).not.toContain('q');
  await shown(TEXT_EDITOR).fill('Look at the inbox.');
  await shown(TEXT_EDITOR).press('Control+s');
  await expect.poll(() => readFile(instructions('checkin_workflow.md'), 'utf8')).toBe('Look at the inbox.');
  await noViolations();
});

test('the alias as stored, and new files with their refusals', async () => {
  await row('agent_profile.md').click();
  const alias = shown('.profile-alias input');
  // Typed with capitals to show that the alias is stored in lower case, and that the input takes
  // over the stored form.
  await alias.fill('@Research-Bot');
  await shown().getByRole('button', { name: 'Save', exact: true }).click();
  await shown().getByText('Saved', { exact: true }).waitFor();
  expect((await agentJson()).alias).toBe('@research-bot');
  expect(await alias.inputValue()).toBe('@research-bot');
  // The label only has to be in the document, not visible, hence the 'attached' state.
  await page.locator('.workspace-alias', { hasText: /^@research-bot$/ }).waitFor({ state: 'attached' });

  await alias.fill('@a');
  await shown().getByRole('button', { name: 'Save', exact: true }).click();
  await shown('.save-status[data-tone="error"]').waitFor();
  expect(await shown('.save-status').textContent()).toContain('Aliases start with @ and a letter');
  expect(await alias.getAttribute('aria-invalid')).toBe('true');
  // The refused alias must leave the stored one as it was.
  expect((await agentJson()).alias).toBe('@research-bot');

  await shown('[aria-label="New file"]').click();
  // The next names are tried in one dialog, which stays open through each refusal: no name at all,
  // a name already taken, and a path leading out of the instructions folder.
  await prompt('/');
  await dialog().getByRole('alert').filter({ hasText: 'Enter a file name.' }).waitFor();
  await prompt('notes.md');
  await dialog().getByRole('alert').filter({ hasText: 'A file with that name already exists.' }).waitFor();
  await prompt('../x.md');
  await dialog().getByRole('alert').waitFor();
  // From instructions/, the refused path would have landed in the agent folder itself, so that is
  // where the file must be missing.
  await expect(readFile(path.join(agentFolder, 'x.md'))).rejects.toThrow();
  // Backslashes count as separators and the leading one is dropped, so the file becomes
  // notes/today.md under instructions/, with its missing folder made on the way.
  await prompt('\\notes\\today.md');
  await dialog().waitFor({ state: 'detached' });
  expect(await readFile(instructions('notes', 'today.md'), 'utf8')).toBe('');
  expect(await shown('.instruction-row[data-selected]').textContent()).toBe('notes/today.md');
  await noViolations();
});

test('Tools: a capability switch stores its key once', async () => {
  // Spreading the current record keeps its other keys, such as the alias saved before. Starting
  // from 'files' alone makes sure that Shell is off, whatever the agent was created with.
  await writeFile(
    path.join(agentFolder, 'agent.json'),
    JSON.stringify({ ...(await agentJson()), selectedCapabilityKeys: ['files'] }, null, 2),
  );
  await row('Tools').click();
  // The page has to show the rewritten record before the click; a switch still showing an older
  // state could be turned the wrong way.
  await shown('[role="switch"][aria-label="Shell"][aria-checked="false"]').waitFor();
  await shown('[role="switch"][aria-label="Shell"]').click();
  await shown('[role="switch"][aria-label="Shell"][aria-checked="true"]').waitFor();
  // The switch turns at once; the record is written when the save lands.
  await expect.poll(async () => (await agentJson()).selectedCapabilityKeys).toEqual(['files', 'shell']);
  await shoot('instructions-tools');
  await noViolations();
});

test('Schedule: a phrase read back, saved on, and Run now answered by the model', async () => {
  // The first Schedule row is the one under agent_workflow.md, which is listed before the
  // check-in.
  await row('Schedule').first().click();
  await shown().getByText('Workflow schedule', { exact: true }).waitFor();
  // A phrase that can't be turned into a crontab: it shows an error, blocks Save, and leaves the
  // value under Advanced at None.
  await shown('.schedule-phrase').fill('every 2 days');
  await shown('.read-back-line[data-tone="error"]').waitFor();
  expect(await shown().getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
  await shown().getByRole('button', { name: 'Advanced' }).click();
  expect(await shown('.status-row-value[data-mono]').textContent()).toBe('None');

  await shown('.schedule-phrase').fill('weekdays at 9am');
  expect(await shown('.read-back-line').textContent()).toBe('Weekdays at 9:00 AM');
  // Only the shape is checked, three parts parted by dots, because the times depend on when the
  // test runs.
  expect(await shown('.read-back-next').textContent()).toMatch(/^Would run next: .+ · .+ · .+$/);
  await shown().getByText('Unsaved changes').waitFor();
  await shown('[aria-label="Run on this schedule"]').click();
  await shown().getByRole('button', { name: 'Save', exact: true }).click();
  await shown().getByText('Schedule saved.').waitFor();
  await shown('.schedule-status', { hasText: /^Active · next run in / }).waitFor();
  // The crontab reads minute 0, hour 9, any day of the month, any month, Monday to Friday. The
  // phrase is kept as typed beside it, and enabled has turned from the false written by the first
  // test to true.
  expect(await readFile(instructions('schedules', 'agent_workflow.md.json'), 'utf8')).toBe(
    '{\n  "enabled": true,\n  "crontab": "0 9 * * 1-5",\n  "periodicity": "weekdays at 9am"\n}',
  );
  await shoot('instructions-schedule');

  // The model's reply has to be queued before the run that will ask for it starts.
  app.demo.model.script({ text: 'Done.' });
  await shown().getByRole('button', { name: 'Run now' }).click();
  await shown('.status-row', { hasText: 'Scheduled run completed' }).waitFor({ timeout: 20_000 });
  await noViolations();
});

test('Skills: a missing skill, a new one from the template, and an invalid edit that is not saved', async () => {
  // The "Use skill" line names a skill that has no file, which is what puts ghost.md among the
  // skills as not found.
  await writeFile(instructions('agent_workflow.md'), 'Reply with one word.\nUse skill: ghost\n');
  await row('Skills').click();
  await shown('.item-row', { hasText: 'ghost.md' }).waitFor();
  await shown().getByText('Named in the workflow, not found').waitFor();
  await shown('.item-row', { hasText: 'ghost.md' }).click();
  await shown().getByRole('button', { name: 'Create ghost.md' }).click();
  // The dialog comes filled with the missing skill's name. It is cancelled, so ghost.md is never
  // made.
  expect(await dialog().locator('input').inputValue()).toBe('ghost');
  await dialog().getByRole('button', { name: 'Cancel' }).click();

  await shown('[aria-label="New skill"]').click();
  await prompt('echo_test');
  await shown(TEXT_EDITOR).waitFor();
  // The template is read back from disk instead of being repeated here, so a change to its other
  // text doesn't break the test.
  const starter = await readFile(instructions('skills', 'echo_test.md'), 'utf8');
  expect(starter).toContain('name: echo_test');
  expect(await editorText(shown(TEXT_EDITOR))).toBe(starter);
  // The m flag lets the pattern find the version line inside the front matter; without that line
  // the skill is invalid.
  await shown(TEXT_EDITOR).fill(starter.replace(/^version: .*\n/m, ''));
  await shown('.skill-invalid', { hasText: 'Missing required field: version' }).waitFor();
  expect(await shown().getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
  // The shortcut is a second way to save beside the disabled button, and must be held back as
  // well.
  await shown(TEXT_EDITOR).press('Control+s');
  expect(await readFile(instructions('skills', 'echo_test.md'), 'utf8')).toBe(starter);
  // With the starter text back, the draft equals the stored file again, so no invalid edit is
  // carried into the next views.
  await shown(TEXT_EDITOR).fill(starter);
  await shown('.mode-switch').getByRole('button', { name: 'Preview' }).click();
  await shoot('instructions-skills');
  await noViolations();
});

test.skipIf(!smallDiskAvailable)(
  'Skills: a new skill in a read-only folder is refused with a sentence naming the file, wrapped inside the dialog',
  async () => {
    // A long name without spaces, so the path in the error can only fit the dialog if it is broken
    // across lines.
    const name = 'quarterly_research_digest_for_the_northern_regional_sales_teams';
    // The cover goes over the skills folder made by the first test. It must come off even when an
    // assertion fails, hence the finally block.
    const uncover = coverReadOnly(instructions('skills'));
    try {
      await shown('[aria-label="New skill"]').click();
      await prompt(name);
      const error = dialog().locator('.dialog-error');
      await error.waitFor();
      expect(await error.textContent()).toBe(
        `Could not create the skill: "${instructions('skills', `${name}.md`)}" is on a read-only disk.`,
      );
      // Two ways to overflow are measured: the message reaching past the dialog's right edge, and
      // text wider than the message's own box, which shows as a scrollWidth above the clientWidth.
      const fit = await page.evaluate(`(() => {
        const node = document.querySelector('.dialog .dialog-error');
        const box = node.closest('.dialog').getBoundingClientRect();
        return { inside: node.getBoundingClientRect().right <= box.right, cut: node.scrollWidth > node.clientWidth };
      })()`);
      expect(fit).toEqual({ inside: true, cut: false });
      await shoot('instructions-skill-refused');
    } finally {
      uncover();
      // A refusal leaves the dialog open, where it would get in the way of the next test's clicks.
      if (await dialog().isVisible()) await dialog().getByRole('button', { name: 'Cancel' }).click();
    }
  },
);

test('Phone: Health Connect stores every data type and warns while runs are not shown', async () => {
  await row('Kestrin').click();
  await shown('[role="switch"][aria-label="Health Connect"]').click();
  await shown().getByText("Turn on Show runs in Vornix Kestrin, or your phone can't send anything.").waitFor();
  const stored = (await agentJson()).kestrinCollect;
  expect(stored.connector).toBe('health_connect');
  // Compared in order with the full list of the first connector, so this relies on Health Connect
  // being the first entry of CONNECTORS.
  expect(stored.dataTypes).toEqual(CONNECTORS[0].dataTypes.map((type) => type.key));
  await shoot('instructions-phone');
  await noViolations();
});
