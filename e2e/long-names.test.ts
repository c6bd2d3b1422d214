/**
 * The edges of the signed-in window in headless Chromium against the real core: a
 * 120-character agent name and a long account name at every width the window allows, from
 * its smallest to a wide one and with the sidebar at its narrowest, default and widest, and
 * the system opener's refusal shown in a notice. Screenshots in both themes go under
 * test-results/long-names/.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectNoPolicyViolations } from './dev-page-server.js';
import { startSignedInApp, type SignedInApp } from './signed-in-app.js';

/** Exactly the longest name an agent may have. */
const LONG_NAME =
  'Quarterly research digest for the northern regional sales teams, with all its sources, open questions and weekly summary';
const ACCOUNT_NAME = 'pat.quarterly-research-digest-for-the-northern-team';
/** The window's smallest width, the size it opens at, and wider ones. */
const WINDOW_WIDTHS = [860, 1024, 1280, 1600, 1920];
/** The sidebar's narrowest, its default and its widest. */
const SIDEBAR_WIDTHS = [200, 288, 560];
const SIDEBAR_WIDTH_KEY = 'sidebarWidth';
/** What the core's desktop services answer on a machine with no display. */
const NO_DISPLAY = 'Could not open it: there is no display to show it on (neither DISPLAY nor WAYLAND_DISPLAY is set).';

let app: SignedInApp;

beforeAll(async () => {
  expect(LONG_NAME).toHaveLength(120);
  app = await startSignedInApp({
    name: 'long-names',
    email: `${ACCOUNT_NAME}@example.com`,
    viewport: { width: 860, height: 560 },
    beforePage: async ({ call }) => void (await call('createAgent', LONG_NAME)),
  });
  await openAgent();
});

afterAll(async () => {
  await app?.stop();
});

async function openAgent(): Promise<void> {
  await app.page.locator('.agent-row', { hasText: LONG_NAME }).click();
  await app.page.locator('.workspace-host:not([data-hidden]) .workspace-name', { hasText: LONG_NAME }).waitFor();
}

interface Fit {
  what: string;
  title: string | null;
  /** The text is cut, and cut with an ellipsis. */
  cut: boolean;
  ellipsis: boolean;
  /** Pixels by which the text's box reaches past its row, header or footer (0 when inside). */
  overflow: number;
  /** Pixels of the text shown. */
  shown: number;
}

/** How each long text sits in its box, measured in the page (as page script: this file knows no DOM types). */
const MEASURE = `(() => {
  const measure = (what, text, box) => {
    if (!text || !box) return { what, title: null, cut: false, ellipsis: false, overflow: Infinity, shown: 0 };
    const style = getComputedStyle(text);
    const inner = text.getBoundingClientRect();
    const outer = box.getBoundingClientRect();
    return {
      what,
      title: text.getAttribute('title'),
      cut: text.scrollWidth > text.clientWidth,
      ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && style.overflowX === 'hidden',
      overflow: Math.max(0, Math.ceil(inner.right - outer.right), Math.ceil(outer.left - inner.left)),
      shown: text.clientWidth,
    };
  };
  const row = [...document.querySelectorAll('.agent-row-name')].find((node) => node.textContent === ${JSON.stringify(LONG_NAME)});
  const header = document.querySelector('.workspace-host:not([data-hidden]) .workspace-name');
  const account = document.querySelector('.account-name');
  // The footer's controls side by side: how far any one runs under the next.
  const footer = [...(document.querySelector('.sidebar-footer')?.children ?? [])].map((node) => node.getBoundingClientRect());
  return {
    fits: [
      measure('sidebar row', row, row?.closest('.agent-row')),
      measure('workspace header', header, header?.closest('.workspace-header')),
      measure('account name', account, account?.closest('.sidebar-footer')),
    ],
    pageOverflow: document.documentElement.scrollWidth - window.innerWidth,
    footerOverlap: Math.max(0, ...footer.slice(1).map((rect, index) => Math.ceil(footer[index].right - rect.left))),
  };
})()`;

const fits = () => app.page.evaluate<{ fits: Fit[]; pageOverflow: number; footerOverlap: number }>(MEASURE);

async function setSidebarWidth(width: number): Promise<void> {
  await app.page.evaluate(`localStorage.setItem(${JSON.stringify(SIDEBAR_WIDTH_KEY)}, '${width}')`);
  await app.page.reload();
  await openAgent();
}

const viewport = (width: number) => app.page.setViewportSize({ width, height: width === 860 ? 560 : 820 });

test('the long names stay inside their boxes at every width, cut with an ellipsis, whole on hover', async () => {
  const failures: string[] = [];
  for (const sidebarWidth of SIDEBAR_WIDTHS) {
    await setSidebarWidth(sidebarWidth);
    for (const width of WINDOW_WIDTHS) {
      await viewport(width);
      const { fits: measured, pageOverflow, footerOverlap } = await fits();
      const where = `window ${width} px, sidebar ${sidebarWidth} px`;
      if (pageOverflow > 0) failures.push(`${where}: the page is ${pageOverflow} px wider than the window`);
      if (footerOverlap > 0) failures.push(`${where}: the footer's controls overlap by ${footerOverlap} px`);
      for (const fit of measured) {
        const whole = fit.what === 'account name' ? ACCOUNT_NAME : LONG_NAME;
        if (fit.overflow > 0) failures.push(`${where}: the ${fit.what} reaches ${fit.overflow} px past its box`);
        if (!fit.ellipsis) failures.push(`${where}: the ${fit.what} does not end in an ellipsis`);
        if (fit.title !== whole) failures.push(`${where}: the ${fit.what}'s hover text is ${fit.title}`);
        if (fit.shown < 24) failures.push(`${where}: only ${fit.shown} px of the ${fit.what} show`);
      }
      // The agent's name is cut in the sidebar at any width, the account's where the sidebar is
      // not widened, and the header's at least in the smallest window.
      const [row, header, account] = measured;
      if (!row.cut) failures.push(`${where}: the sidebar row is not cut`);
      if (sidebarWidth <= 288 && !account.cut) failures.push(`${where}: the account name is not cut`);
      if (width === 860 && !header.cut) failures.push(`${where}: the header is not cut`);
    }
    for (const width of sidebarWidth === 288 ? [860, 1280, 1920] : [860]) {
      await viewport(width);
      await app.shootBothThemes(`window-${width}-sidebar-${sidebarWidth}`);
    }
  }
  expect(failures).toEqual([]);
  await expectNoPolicyViolations(app.page);
});

test('"Reveal agent folder" that the opener refuses says why in a notice, until dismissed', async () => {
  const { page, desktop } = app;
  await viewport(1280);
  desktop.failWith('openPath', NO_DISPLAY);
  await page.locator('.agent-row', { hasText: LONG_NAME }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Reveal agent folder' }).click();
  const notice = page.locator('.notice[role="alert"]');
  await notice.waitFor();
  expect(await notice.textContent()).toBe(NO_DISPLAY);
  expect(desktop.callsOf('openPath')).toHaveLength(1);
  await app.shootBothThemes('reveal-refused');
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await notice.waitFor({ state: 'detached' });
  await expectNoPolicyViolations(page);
});
