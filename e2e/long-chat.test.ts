/**
 * A chat longer than the message list draws whole, in the whole window against the in-page
 * fake core in headless Chromium: it opens pinned to its last message with only the rows near
 * the end drawn, scrolling up draws the earlier rows, and the day dividers stand between the
 * days. Saves a screenshot of the top and the bottom under test-results/long-chat/.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { inPage } from './browser.js';
import { usePreviewBrowser } from './preview-server.js';

const preview = usePreviewBrowser('long-chat');
const ENTRIES = 240;

// Questions and answers over four days, six hours apart; code run in the page goes in as text.
const LONG_TRANSCRIPT = String.raw`(name, n) => {
  const core = window.previewCore;
  const agent = core.agents.find((candidate) => candidate.name === name);
  const entries = Array.from({ length: n }, (_, i) => ({
    text: i % 2 === 0 ? 'Question ' + i : 'Answer ' + i + ': the report has a new section.',
    isUser: i % 2 === 0,
    isToolEvent: false,
    kind: 'text',
    payload: null,
    timestamp: new Date(Date.UTC(2026, 10, 1, 12) + Math.floor(i / (n / 4)) * 86400000 + (i % 60) * 60000)
      .toISOString().replace('Z', '000'),
    usage: null,
  }));
  core.handle({ messages: (agentId) => (agentId === agent.id ? entries : []) });
}`;

// The list of the chat shown, and the element it scrolls in.
const FIND_LIST = `const list = document.querySelector('.workspace-host:not([data-hidden]) .message-list');
  let viewport = list.parentElement;
  while (viewport && !['auto', 'scroll'].includes(getComputedStyle(viewport).overflowY)) viewport = viewport.parentElement;`;

// Counts the rows taken out of the list's box (not those going with a whole list).
const ROW_DROPS = `window.rowsDropped = 0;
  new MutationObserver((records) => {
    for (const record of records)
      if (record.target.matches('.message-list-rows')) window.rowsDropped += record.removedNodes.length;
  }).observe(document.body, { childList: true, subtree: true });`;

const listState = (page: Page) =>
  inPage<{ endGap: number; drawn: string[]; dividers: string[] }>(
    page,
    `(() => {
      ${FIND_LIST}
      return {
        endGap:
          viewport.getBoundingClientRect().bottom -
          list.parentElement.querySelector('.message-list-end').getBoundingClientRect().bottom,
        drawn: [...list.querySelectorAll('.bubble-user, .markdown')].map((node) => node.textContent.trim().split(':')[0]),
        dividers: [...list.querySelectorAll('.divider-day .divider-label')].map((node) => node.textContent),
      };
    })()`,
  );

test('a long chat opens pinned to its end, draws the rows near what is shown, and draws earlier rows as it scrolls up', async () => {
  const context = await preview.browser.newContext({
    viewport: { width: 1280, height: 820 },
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  try {
    const page = await context.newPage();
    await page.goto(`${preview.origin}/dev/app-preview.html?scene=workspace&update=none`);
    await page.waitForSelector('.agent-row');
    const name = await inPage<string>(page, `document.querySelector('.agent-row-name').textContent`);
    await inPage(page, `(${LONG_TRANSCRIPT})(${JSON.stringify(name)}, ${ENTRIES})`);
    await inPage(page, ROW_DROPS);
    await page.locator('.agent-row', { hasText: name }).first().click();
    await expect.poll(async () => (await listState(page)).drawn.at(-1)).toBe(`Answer ${ENTRIES - 1}`);

    const end = await listState(page);
    expect(Math.abs(end.endGap)).toBeLessThanOrEqual(1);
    expect(end.drawn.length).toBeLessThan(ENTRIES / 2);
    // No row was drawn only to be dropped again while the chat opened.
    expect(await inPage(page, 'window.rowsDropped')).toBe(0);
    expect(end.drawn).not.toContain('Question 0');
    await page.screenshot({ path: path.join(preview.shots, 'end.png') });

    // A few screens up, as a reader scrolls with the wheel (the gesture that stops the view
    // following the end): earlier rows come in.
    const [x, y, height] = await inPage<[number, number, number]>(
      page,
      `(() => { ${FIND_LIST} const box = viewport.getBoundingClientRect(); return [box.x + box.width / 2, box.y + box.height / 2, viewport.clientHeight]; })()`,
    );
    await page.mouse.move(x, y);
    for (let i = 0; i < 8; i++) {
      await page.mouse.wheel(0, -height);
      await page.waitForTimeout(50);
    }
    // The list draws for the new place over the frames that follow the scroll, which a busy
    // machine spaces out: the rows are waited for, not a fixed time.
    await expect.poll(async () => (await listState(page)).drawn.includes(`Answer ${ENTRIES - 1}`)).toBe(false);
    const up = await listState(page);
    expect(up.drawn.some((text) => !end.drawn.includes(text))).toBe(true);

    // At the top: the first rows and the first day's divider, which are measured and placed
    // over a few frames, so both are waited for together.
    await expect
      .poll(
        async () => {
          await inPage(page, `(() => { ${FIND_LIST} viewport.scrollTop = 0; })()`);
          const top = await listState(page);
          return `${top.drawn[0]} under ${top.dividers[0]}`;
        },
        { timeout: 20_000, interval: 100 },
      )
      .toMatch(/^Question 0 under .*Nov(ember)? 1\b/);
    await page.screenshot({ path: path.join(preview.shots, 'top.png') });
  } finally {
    await context.close();
  }
});
