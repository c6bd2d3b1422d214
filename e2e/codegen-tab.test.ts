/**
 * The Codegen tab against the real core, the fake cloud and the OpenAI fake as Planner, with
 * the codegen console flag on, in headless Chromium at 1280×820: the tab without a Planner,
 * Generate Code streaming into the console, the files of the codegen folder, a compiled run
 * and its review with the proposed fix, a chat turn, and Disable. Screenshots in both themes
 * go under test-results/codegen-tab/.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startOpenAiFake } from '../test/fakes/openai.js';
import type { ProviderFake } from '../test/fakes/provider-fake.js';
import { expectNoPolicyViolations } from './dev-page-server.js';
import { withOpenAiPlanner } from '../test/fakes/planner-settings.js';
import { openTab, openWorkspaceWindow, type WorkspaceWindow } from './signed-in-app.js';

/**
 * Texts the tab shows word for word. `NONE` is expected twice, before anything is generated and
 * again after Disable, which shows that disabling returns the tab to its first state.
 */
const NONE = 'No compiled script yet -- this workflow runs via the LLM.';
const COMPILED = 'Compiled script is active -- runs will use it instead of the LLM.';
const NO_REVIEW_YET = 'Run the compiled script at least once to enable review.';

/**
 * One window and one agent are shared by all the tests, and each goes on from where the last one
 * stopped: no Planner, Planner saved, script generated, run and reviewed, discussed, disabled.
 * Their order matters, and a later test cannot be run alone.
 */
let openai: ProviderFake;
let workspace: WorkspaceWindow;
let page: Page;
let agentFolder: string;
let agentId: string;

// The fake has to start first, since its address goes into the environment the app is opened with.
// The workflow file is written last, because the agent's folder is known only once the window is
// open; code generation and the run both work from it.
beforeAll(async () => {
  openai = await startOpenAiFake();
  workspace = await openWorkspaceWindow({
    name: 'codegen-tab',
    agentName: 'Coder',
    featureFlags: { codegen_console: true },
    env: () => ({ OPENAI_BASE_URL: openai.url }),
  });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ page, agentId, agentFolder } = workspace);
  await writeFile(path.join(agentFolder, 'instructions', 'agent_workflow.md'), '1. Do X.\n');
});

afterAll(async () => {
  // Either value may still be unset if `beforeAll` failed midway, hence the optional calls. The
  // app stops before the fake it talks to.
  await workspace?.stop();
  await openai?.stop();
});

/**
 * Searches just the panel now shown, so a hidden one that is still in the page cannot match. It is
 * a function because `page` is set only in `beforeAll`.
 */
const panel = (selector: string) => page.locator(`.workspace-panel[data-shown] .codegen-panel ${selector}`);
/**
 * `text-is` compares the whole label, so `Generate Code` stops matching as soon as the button
 * reads `Generating…`. The tests use that change to follow the state.
 */
const button = (name: string) => panel(`button:text-is("${name}")`);
const shoot = (name: string) => workspace.shootTab(name);
/** Runs a script in the page (as text: the tests' types know no DOM). */
const inPage = <T>(script: string) => page.evaluate(script) as Promise<T>;
/**
 * A failed `stat` counts as absent, whatever the reason for the failure.
 */
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

/** The hint a hover over an action button shows. */
async function hintOf(name: string): Promise<string | null> {
  // Hovers over the element around the button, because the hint must also be readable while the
  // button is disabled. Afterwards the pointer moves to a far point of the 1280×820 window and the
  // hint must be gone, or the next call could read the old text. The focus is dropped as well, so
  // no button keeps it for the steps that follow.
  await panel(`.codegen-hint-target:has(button:text-is("${name}"))`).hover();
  const tip = page.locator('.tip').first();
  await tip.waitFor();
  const text = await tip.textContent();
  await page.mouse.move(1200, 800);
  await page.keyboard.press('Escape');
  await tip.waitFor({ state: 'detached' });
  await inPage('document.activeElement?.blur()');
  return text;
}

test('without a Planner the console is disabled but the run detail is saved', async () => {
  await openTab(page, 'Codegen');
  const select = panel('select[aria-label="Codegen LLM"]');
  await select.waitFor();
  expect(await select.isDisabled()).toBe(true);
  expect(await select.locator('option:checked').textContent()).toBe('No Planner LLM');
  await panel('.codegen-note')
    .filter({
      hasText:
        "Codegen uses the Planner's models. Enable a remote LLM for the Planner in Settings › Provider & models.",
    })
    .waitFor();
  for (const name of ['Generate Code', 'Review Last Run', 'Run Codegen Agent'])
    expect(await button(name).isDisabled()).toBe(true);
  expect(await panel('.composer-input').isDisabled()).toBe(true);
  expect(await panel('button[aria-label="Send"]').isDisabled()).toBe(true);
  expect(await panel('.codegen-status').textContent()).toBe(NONE);
  expect(await panel('.codegen-files-line').textContent()).toBe('codegen/ · not generated yet');
  await shoot('no-planner');

  await panel('[role="radio"]:text-is("Minimal")').click();
  expect(await panel('[role="radio"]:text-is("Minimal")').getAttribute('aria-checked')).toBe('true');
  // Polled from the file itself, since the click does not wait for the write. It shows that the
  // choice reaches `agent.json` even while the actions are disabled.
  await expect
    .poll(
      async () =>
        (JSON.parse(await readFile(path.join(agentFolder, 'agent.json'), 'utf8')) as { codegenVerbosity: string })
          .codegenVerbosity,
    )
    .toBe('minimal');
});

test('Generate Code streams, then the script is active and its files open; Review waits for a compiled run', async () => {
  // Takes the present settings, adds the Planner to them and saves the result through the window's
  // own API, as the state must come from the running app and not from a fixed object.
  const state = await inPage<Record<string, unknown>>('window.api.settingsState()');
  const saved = await inPage<{ ok: boolean }>(
    `window.api.saveLlmSettings(${JSON.stringify(withOpenAiPlanner(state))})`,
  );
  expect(saved).toEqual({ ok: true });
  // The tab reads the console state again each time it is shown.
  await openTab(page, 'Chat');
  await openTab(page, 'Codegen');
  const select = panel('select[aria-label="Codegen LLM"]');
  await expect.poll(() => select.isDisabled()).toBe(false);
  expect(await select.locator('option:checked').textContent()).toBe('GPT test');
  expect(await panel('.codegen-note').count()).toBe(0);

  // Set before the click, so the reply is ready when the request comes. Four pieces at 250 ms keep
  // the generation going for about a second, long enough to look at the busy state and the
  // half-filled console.
  openai.script({
    text: ['```python\n', '# Compiled from: 1. Do X.\n', 'print(1)\n', '```'],
    dripMs: 250,
  });
  await button('Generate Code').click();
  await button('Generating…').waitFor();
  expect(await button('Generating…').isDisabled()).toBe(true);
  expect(await button('Generating…').locator('.spin').count()).toBe(1);
  // The other actions are locked during generation but show no spinner; that belongs to the action
  // that was pressed.
  for (const name of ['Review Last Run', 'Run Codegen Agent']) {
    expect(await button(name).isDisabled()).toBe(true);
    expect(await button(name).locator('.spin').count()).toBe(0);
  }
  await panel('.codegen-console').getByText('# Compiled from: 1. Do X.').waitFor();
  await shoot('generating');

  await panel('.codegen-status').filter({ hasText: COMPILED }).waitFor();
  await button('Generate Code').waitFor();
  const chips = await panel('.codegen-chip').allTextContents();
  // Neither the order of the chips nor further files matter, as long as these three are there.
  expect(chips).toEqual(expect.arrayContaining(['workflow.py', 'meta.json', 'chat.json']));
  await panel('.codegen-console').getByText('Generated compiled workflow script.').waitFor();
  await button('workflow.py').click();
  // The reply had four pieces, but the file holds just the two lines between the code fences,
  // without the line break that stood before the closing one.
  await expect.poll(() => panel('.codegen-file').textContent()).toBe('# Compiled from: 1. Do X.\nprint(1)');
  expect(await button('Review Last Run').isDisabled()).toBe(true);
  expect(await hintOf('Review Last Run')).toBe(NO_REVIEW_YET);
  await shoot('compiled');
  await expectNoPolicyViolations(page);
});

test('after a compiled run, a review proposes a fix that Accept writes to the script', async () => {
  await inPage(`window.api.runScheduleNow(${JSON.stringify(agentId)}, 'agent_workflow.md')`);
  // The button turning on is the sign that a compiled run is there to review. The longer limit
  // gives that run time to start and finish.
  await expect.poll(() => button('Review Last Run').isDisabled(), { timeout: 30_000 }).toBe(false);
  expect(await hintOf('Review Last Run')).toBe('Compare the last compiled run against the script that produced it.');

  // The Planner answers a review with JSON. With `consistent` false, the tab shows the diagnosis
  // and offers `patched_script` as the fix, which stays folded until asked for.
  openai.script({ text: '{"consistent":false,"diagnosis":"Wrong field.","patched_script":"print(2)"}' });
  await button('Review Last Run').click();
  await panel('.codegen-review').filter({ hasText: 'Wrong field.' }).waitFor();
  await button('View proposed fix').click();
  expect(await panel('[aria-label="Proposed fix"]').textContent()).toBe('print(2)');
  await button('Hide proposed fix').waitFor();
  await shoot('review');
  await button('Accept fix').click();
  await expect.poll(() => panel('.codegen-review').count()).toBe(0);
  // The viewer still has `workflow.py` open from the earlier test, so the new text appearing there
  // shows that accepting replaced `print(1)` and refreshed the open file.
  await expect.poll(() => panel('.codegen-file').textContent()).toBe('print(2)');
});

test('a chat message is sent trimmed, the composer empties at once and the reply streams in', async () => {
  openai.script({ text: ['The script ', 'prints one ', 'line and ends.'], dripMs: 150 });
  const field = panel('.composer-input');
  await field.fill('   What does the script do?  ');
  await field.press('Enter');
  // Read straight after Enter, while the reply is still dripping in, so the field must empty on
  // sending and not when the answer is complete.
  expect(await field.inputValue()).toBe('');
  const console = panel('.codegen-console');
  await console.locator('.msg-user', { hasText: 'What does the script do?' }).waitFor();
  await console.getByText('The script prints one').waitFor();
  await console.getByText('The script prints one line and ends.').waitFor();
  // The field stays locked until the reply has ended, so the stored chat is read after that.
  await expect.poll(() => field.isDisabled()).toBe(false);
  const chat = JSON.parse(await readFile(path.join(agentFolder, 'codegen', 'chat.json'), 'utf8')) as { text: string }[];
  // An entry has to equal the text exactly, so a message stored with its outer spaces would fail.
  expect(chat.map(({ text }) => text)).toContain('What does the script do?');
  await shoot('chat');
});

test('Disable asks first, then removes the codegen folder and the status starts over', async () => {
  await button('Disable Compiled Script').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Disable compiled script?').waitFor();
  await shoot('disable');
  // Looked up inside the dialog, because the name `Disable` matches part of a label too and would
  // also find the button that opened it.
  await dialog.getByRole('button', { name: 'Disable' }).click();
  await dialog.waitFor({ state: 'detached' });
  await panel('.codegen-status').filter({ hasText: NONE }).waitFor();
  expect(await panel('.codegen-files-line').textContent()).toBe('codegen/ · not generated yet');
  // Checked on disk once the status has changed, so that the tab and the folder are shown to
  // agree.
  expect(await exists(path.join(agentFolder, 'codegen'))).toBe(false);
  expect(await button('Disable Compiled Script').count()).toBe(0);
});
