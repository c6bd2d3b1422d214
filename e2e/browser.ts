/** The headless Chromium the browser tests drive: the one found on PATH (Debian's chromium). */
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../src/main/platform/host/window-launcher.js';

export async function launchTestBrowser(): Promise<Browser> {
  const executablePath = findBrowser();
  if (executablePath === null) throw new Error("No Chromium found on PATH (install Debian's chromium).");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** The window's root once the core answered about the account: the sign-in screen, the main layout, or the refusal. */
export const ROOT_ANSWERED = '[data-state="signed-out"], [data-state="signed-in"], [data-state="failed"]';
