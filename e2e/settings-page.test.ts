/**
 * The Settings page in headless Chromium against the real core, its account signed in through
 * the cloud fake and OpenAI answered by its fake. Screenshots go under test-results/settings/.
 */
import { existsSync } from 'node:fs';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { SettingsState } from '../src/shared/records/shell.js';
import { MODEL_LIST_KEYS } from '../test/fakes/model-list.js';
import { startOpenAiFake } from '../test/fakes/openai.js';
import type { ProviderFake } from '../test/fakes/provider-fake.js';
import { expectNoPolicyViolations } from './dev-page-server.js';
import { startSignedInApp, type SignedInApp } from './signed-in-app.js';

/**
 * These three are assigned once in beforeAll and shared by the tests below, which run in file
 * order and continue from the page as the previous test left it. The agents directory test, for
 * example, fills a field on the General section that the first test opened, so it can't run alone
 * or be moved ahead of it.
 */
let app: SignedInApp;
let openai: ProviderFake;
let page: Page;

/**
 * Looks `app` up at call time, because `app` is still unassigned when this module loads.
 */
const call = <T>(method: string, ...args: unknown[]) => app.call<T>(method, ...args);
/**
 * Asks the app for its configuration path on each call, then reads that file from disk, so
 * assertions see what was really written and not what the page displays.
 */
const configText = async () => readFile((await call<SettingsState>('settingsState')).configPath, 'utf8');
const shots2 = (name: string) => app.shootBothThemes(name);

/**
 * Searches depth first and returns the first match in directory order, or null when the whole tree
 * has none. Symbolic links count as neither file nor directory here, so they are not followed.
 */
async function findFile(folder: string, name: string): Promise<string | null> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isFile() && entry.name === name) return full;
    if (entry.isDirectory()) {
      const found = await findFile(full, name);
      if (found !== null) return found;
    }
  }
  return null;
}

// The OpenAI fake must be running first, since its URL goes into the environment the app starts
// with. The 60-second limit replaces Vitest's shorter default for hooks.
beforeAll(async () => {
  openai = await startOpenAiFake();
  app = await startSignedInApp({
    name: 'settings',
    viewport: { width: 1280, height: 860 },
    env: { OPENAI_BASE_URL: openai.url, VORNIX_AGENTS_ROOT: undefined },
  });
  page = app.page;
}, 60_000);

// Stops in reverse order of starting. Vitest runs this even when beforeAll failed, so either
// variable can still be unassigned, and the optional calls keep that from hiding the first error.
afterAll(async () => {
  await app?.stop();
  await openai?.stop();
});

const settings = () => page.locator('section.settings-page');
/**
 * The child combinator admits only a status directly inside a section. The message in the LLM
 * footer is nested deeper, and its test finds it through `.llm-footer`.
 */
const status = () => settings().locator('.settings-section > [role="status"]');
const sectionButton = (name: string) =>
  page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name, exact: true });

test('Settings opens on General and lists its four sections', async () => {
  await page.getByRole('button', { name: 'Settings', exact: true }).first().click();
  await settings().waitFor();
  const nav = page.getByRole('navigation', { name: 'Settings sections' });
  // `allTextContents` does not wait for elements, so the last expected button has to be present
  // before the list is read.
  await nav.getByRole('button', { name: 'About' }).waitFor();
  expect(await nav.getByRole('button').allTextContents()).toEqual([
    'General',
    'Provider & models',
    'MCP Servers',
    'About',
  ]);
  expect(await nav.locator('[aria-current="page"]').textContent()).toBe('General');
});

test('the agents directory: refusals, a saved new folder asking for a restart, and the pending note', async () => {
  const field = page.getByLabel('Agents directory');
  const save = settings().getByRole('button', { name: 'Save', exact: true });
  // Three spaces rather than an empty string: the refusal below shows that blank text counts as
  // empty.
  await field.fill('   ');
  await save.click();
  expect(await status().textContent()).toBe('Agents directory cannot be empty.');
  await field.fill('relative/x');
  await save.click();
  // The status still holds the previous refusal after the click, so the new text is awaited before
  // the exact comparison.
  await status().filter({ hasText: 'Failed' }).waitFor();
  expect(await status().textContent()).toBe('Failed to save agents directory: Choose a full path, like C:\\Agents.');
  // Taken before the save, because the note checked below must go on naming the directory that was
  // active then, not the one just chosen.
  const before = await call<SettingsState>('settingsState');
  const chosen = path.join(app.scratch, 'new-agents');
  await field.fill(chosen);
  // Saves with Enter, where the two refusals above used the button, so both ways of submitting are
  // exercised.
  await field.press('Enter');
  await page.getByRole('dialog', { name: 'Restart required' }).waitFor();
  expect(await status().textContent()).toBe('Saved the agents directory.');
  await shots2('settings-restart-dialog');
  await page.getByRole('button', { name: 'Restart later' }).click();
  await settings().locator('.settings-note', { hasText: 'until it restarts' }).waitFor();
  expect(await settings().locator('.settings-note').textContent()).toBe(
    `Ambrel is using ${before.activeAgentsRootPath} until it restarts. Restart now`,
  );
  // The test never creates this folder itself, so its existence shows that saving did.
  expect(existsSync(chosen)).toBe(true);
  expect(await configText()).toMatch(new RegExp(`^agents_root_path = '${chosen}'$`, 'm'));
  await shots2('settings-general');
});

test('with no tray on this system the switch to keep running is off and disabled, and says why', async () => {
  const row = settings().locator('label.settings-toggle', { hasText: 'Keep running when the window is closed' });
  const keep = row.getByRole('switch');
  expect(await keep.isDisabled()).toBe(true);
  expect(await keep.getAttribute('aria-checked')).toBe('false');
  expect(await row.textContent()).toContain(
    'Not available here: this system has no tray to keep Ambrel in, so closing the window quits it.',
  );
  // The core is asked as well, so the disabled switch is checked against the state behind it.
  expect(await call<{ runInBackgroundAvailable: boolean }>('backgroundState')).toMatchObject({
    runInBackgroundAvailable: false,
  });
  await row.scrollIntoViewIfNeeded();
  await shots2('settings-background');
});

test('display switches write the account file and the theme the preferences file', async () => {
  await settings().getByText('Show message timestamps').click();
  // The click can resolve before the file is written, so the file is reread until the line
  // appears.
  await expect.poll(configText).toContain('show_message_timestamps = false');
  await settings().getByRole('button', { name: 'Dark', exact: true }).click();
  await page.locator('html.dark').waitFor({ state: 'attached' });
  // Searched for by name, so the test does not depend on which subfolder of the app data holds it.
  const preferences = await findFile(app.demo.appDataRoot, 'ambrel_preferences.json');
  expect(await readFile(preferences!, 'utf8')).toContain('"theme": "dark"');
  await settings().getByRole('button', { name: 'System', exact: true }).click();
  await page.locator('html:not(.dark)').waitFor({ state: 'attached' });
  await expectNoPolicyViolations(page);
});

test('Provider & models: a chip and a key save the LLM, and a rejected key saves nothing', async () => {
  await sectionButton('Provider & models').click();
  const tabs = page.getByRole('tablist', { name: 'Providers' }).getByRole('tab');
  // Text content joins a tab's name and its state without a space: "OpenAI" and "Not configured"
  // read as "OpenAINot configured".
  expect(await tabs.allTextContents()).toEqual([
    'OpenAINot configured',
    'Local LLMLocal runtime',
    'AnthropicNot configured',
  ]);
  await shots2('settings-llm-new');
  await page.getByRole('tab', { name: /OpenAI/ }).click();
  await page.getByRole('button', { name: 'gpt-5.4-mini', exact: true }).click();
  const footer = settings().locator('.llm-footer [role="status"]');
  expect(await footer.textContent()).toBe('Enabled OpenAI - gpt-5.4-mini.');
  await page.getByLabel('OpenAI API key').fill('sk-test-0123456789');
  expect(await page.getByRole('tab', { name: /OpenAI/ }).textContent()).toContain('Connected');
  // Drops earlier requests, so the authorization header found below must come from a request made
  // since this point.
  openai.clearRequests();
  await page.getByRole('button', { name: 'Save LLM settings' }).click();
  await footer.filter({ hasText: 'Saved LLM settings.' }).waitFor();
  expect(openai.requests.some((request) => request.headers.authorization === 'Bearer sk-test-0123456789')).toBe(true);
  // The placeholder shows only the key's last four characters: sk-test-0123456789 gives 6789.
  expect(await page.getByLabel('OpenAI API key').getAttribute('placeholder')).toBe(
    'Saved key ••••6789. Type to replace it.',
  );
  // Kept for the end of the test, where the whole file must be identical after the rejected key.
  const config = await configText();
  // The dot in the model name becomes a hyphen in the id: gpt-5.4-mini gives openai_gpt-5-4-mini,
  // while modelId keeps the dot.
  expect(config).toContain(
    '{"id":"openai_gpt-5-4-mini","displayName":"OpenAI - gpt-5.4-mini","providerId":"openai","modelId":"gpt-5.4-mini","enabled":true,"allowRuns":true,"allowPlanner":true}',
  );
  await shots2('settings-llm-saved');

  await page.getByLabel('OpenAI API key').fill('sk-fake-rejected');
  await page.getByRole('button', { name: 'Save LLM settings' }).click();
  // The footer still reads "Saved LLM settings." from the first save, so the failure text has to
  // be awaited.
  await footer.filter({ hasText: 'Failed' }).waitFor();
  expect(await footer.textContent()).toMatch(/^Failed to save LLM settings: OpenAI did not accept this API key\./);
  expect(await configText()).toBe(config);
});

test('About names the version, the account, the directory in use and the settings file', async () => {
  await sectionButton('About').click();
  const state = await call<SettingsState>('settingsState');
  const facts = await settings().locator('.settings-fact').allTextContents();
  expect(facts).toEqual([
    'Version0.1.0',
    'Accountpat@example.com',
    `Agents${state.activeAgentsRootPath}`,
    `Settings file${state.configPath}`,
  ]);
  expect(state.configPath.endsWith('account_config.toml')).toBe(true);
  expect(await settings().locator('.settings-updates').count()).toBe(0);
  await shots2('settings-about');
  await expectNoPolicyViolations(page);
});

test('first-time setup from Settings: OpenAI models checked for the key, a failed check in the error tone, saved as the defaults', async () => {
  await sectionButton('Provider & models').click();
  await page.getByRole('button', { name: 'Run first-time setup' }).click();
  const overlay = page.getByRole('dialog', { name: 'First-time setup' });
  // Waits until the pill no longer says "Checking", so the screenshot shows a settled result.
  await overlay.locator('section[aria-label="2. Ollama installation"] .setup-pill:not(:text("Checking"))').waitFor();
  await shots2('setup-local');
  await overlay.getByLabel('Provider', { exact: true }).selectOption('openai');
  // A refused key and a failed check are errors, and their notes draw in the error tone.
  const noteTone = () =>
    overlay.locator('.setup-note').evaluate((note) => {
      // A custom property has no computed colour until an element uses it, so a temporary span is
      // given `var(--danger)` beside the note, where it inherits the same theme values. Both
      // colours then come back in the same computed form and can be compared as strings. The span
      // is removed before returning, leaving the overlay as it was.
      const probe = note.ownerDocument.createElement('span');
      probe.style.color = 'var(--danger)';
      note.after(probe);
      const style = (element: typeof note) => note.ownerDocument.defaultView!.getComputedStyle(element).color;
      const [shown, danger] = [style(note), style(probe)];
      probe.remove();
      return shown === danger ? 'error' : 'plain';
    });
  await overlay.getByLabel('OpenAI API key').fill(MODEL_LIST_KEYS.rejected);
  await overlay.getByRole('button', { name: 'Refresh OpenAI models' }).click();
  await overlay.locator('.setup-note', { hasText: 'API key' }).waitFor();
  expect(await noteTone()).toBe('error');
  await overlay.getByLabel('OpenAI API key').fill(MODEL_LIST_KEYS.unavailable);
  await overlay.getByRole('button', { name: 'Refresh OpenAI models' }).click();
  await overlay.locator('.setup-note', { hasText: 'Failed to check OpenAI models' }).waitFor();
  expect(await noteTone()).toBe('error');
  await shots2('setup-openai-failed');
  // No click on Refresh this time: filling in the key is enough for the model count to appear.
  await overlay.getByLabel('OpenAI API key').fill('sk-test-0123456789');
  await overlay.getByText('Available curated OpenAI models: 2.').waitFor();
  expect(await noteTone()).toBe('plain');
  expect(await overlay.getByLabel('OpenAI model used').inputValue()).toBe('gpt-5.5');
  await shots2('setup-openai');
  await overlay.getByLabel('Provider', { exact: true }).selectOption('anthropic');
  // Switching provider must not carry the OpenAI key over into the Anthropic field.
  expect(await overlay.getByLabel('Anthropic API key').inputValue()).toBe('');
  expect(await overlay.getByLabel('Anthropic model used').inputValue()).toBe('claude-sonnet-5');
  // Going back brings the model count up again without the key being retyped, and the save then
  // uses OpenAI.
  await overlay.getByLabel('Provider', { exact: true }).selectOption('openai');
  await overlay.getByText('Available curated OpenAI models: 2.').waitFor();
  await overlay.getByRole('button', { name: 'Save and continue' }).click();
  await overlay.waitFor({ state: 'detached' });
  const config = await configText();
  // Both defaults take the selected model, gpt-5.5, under its hyphenated id.
  expect(config).toContain("default_run_llm_id = 'openai_gpt-5-5'");
  expect(config).toContain("default_planner_llm_id = 'openai_gpt-5-5'");
  expect(
    await page.getByRole('navigation', { name: 'Settings sections' }).locator('[aria-current="page"]').textContent(),
  ).toBe('Provider & models');
  await expectNoPolicyViolations(page);
});
