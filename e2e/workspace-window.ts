/** The steps the workspace tab tests share: signing in with the fake cloud's code, a new agent, opening a tab, and screenshots in both themes. */
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { DemoServices } from '../scripts/demo-setup.js';

/** Signs in with the printed code and creates a blank agent, which the workspace then shows. */
export async function signInWithAgent(page: Page, demo: DemoServices, agentName: string): Promise<void> {
  await page.waitForSelector('.sign-in-card');
  await page.keyboard.type('pat@example.com');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#sign-in-code:focus');
  await page.keyboard.type(demo.cloud.account.emailCode);
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-state="signed-in"]');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New agent' }).click();
  await page.getByRole('radio', { name: /^Blank agent/ }).click();
  await page.locator('.new-agent-dialog input.field').fill(agentName);
  await page.getByRole('button', { name: 'Create' }).click();
  await page.locator('.workspace-name', { hasText: new RegExp(`^${agentName}$`) }).waitFor();
}

/** Opens a tab through the sidebar's section list, asking for all sections first. */
export async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.locator(`.agent-sections [role="tab"][aria-label="${label}"]`);
  if ((await tab.count()) === 0) await page.locator('.sections-toggle').click();
  await tab.click();
}

/** The window in both themes, with transitions finished and the pointer out of the way. */
export async function shootThemes(page: Page, folder: string, name: string): Promise<void> {
  await page.mouse.move(1200, 800);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.locator(colorScheme === 'dark' ? 'html.dark' : 'html:not(.dark)').waitFor({ state: 'attached' });
    await page.screenshot({ path: path.join(folder, `${name}-${colorScheme}.png`), animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
