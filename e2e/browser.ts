/** The headless Chromium the browser tests drive: the one found on PATH (Debian's chromium). */
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../src/main/platform/host/window-launcher.js';
import { until } from '../test/wait-time.js';

/**
 * The features Playwright turns off (playwright-core's own list, as of the pinned version).
 * Chromium keeps only the last --disable-features it is given and Playwright passes its list
 * before ours, so a list of ours has to carry Playwright's too; e2e/browser.test.ts fails when
 * Playwright's list grows past this one.
 */
const PLAYWRIGHT_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Headless Chromium draws a browser window around each page, and each window loads the address
 * bar's pop-up as a web page of its own in a renderer of its own: about a quarter of the
 * browser tests' processor time, for a pop-up no test opens.
 */
const OMNIBOX_POPUP_FEATURES = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'WebUIOmniboxFullPopup'];

/** Where the Chromium the tests drive is; throws when there is none. */
export function testBrowserPath(): string {
  const executablePath = findBrowser();
  if (executablePath === null) throw new Error("No Chromium found on PATH (install Debian's chromium).");
  return executablePath;
}

export async function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: testBrowserPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      `--disable-features=${[...PLAYWRIGHT_DISABLED_FEATURES, ...OMNIBOX_POPUP_FEATURES].join(',')}`,
    ],
  });
}

/** The window's root once the core answered about the account: the sign-in screen, the main layout, or the refusal. */
export const ROOT_ANSWERED = '[data-state="signed-out"], [data-state="signed-in"], [data-state="failed"]';

/** Runs a script in the page, given as text: the page sees none of this process's helpers. */
export const inPage = <T>(page: Page, script: string): Promise<T> => page.evaluate(script) as Promise<T>;

/**
 * Waits until a script, given as text, is true in the page. Asked from here each time: a
 * string that Playwright's `waitForFunction` has to poll inside the page is refused there by
 * the window's Content-Security-Policy (no 'unsafe-eval') as soon as its first answer is false.
 */
export function untilInPage(page: Page, script: string): Promise<void> {
  return until(() => inPage<boolean>(page, script), script);
}
