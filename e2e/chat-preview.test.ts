/**
 * Draws the chat preview page (the message list with sample transcripts) in headless
 * Chromium under the window's own content policy, checks what only a browser shows
 * (framed reports that run nothing and size themselves, images through the image route,
 * no inline script or style attributes), and saves screenshots of both themes under
 * test-results/chat-preview/.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { inPage, untilInPage } from './browser.js';
import { usePreviewSession } from './preview-server.js';
import { expectNoPolicyViolations } from './dev-page-server.js';

const preview = usePreviewSession('chat-preview');

/** Runs script text in the page (the page's own globals, not Node's). */
/** Opens a scene and records the policy violations of the main document. */
async function open(scene: string, theme: string): Promise<Page> {
  const page = await preview.context.newPage();
  await page.addInitScript(`window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => window.violations.push(event.effectiveDirective));`);
  await page.goto(`${preview.origin}/dev/chat-preview.html?scene=${scene}&theme=${theme}`);
  await page.waitForSelector('.message-list');
  await inPage(page, 'document.fonts.ready.then(() => true)');
  return page;
}

for (const theme of ['light', 'dark']) {
  test(`the waiting request, in the ${theme} theme`, async () => {
    const page = await open('request', theme);
    await untilInPage(page, '[...document.images].every((image) => image.complete)');
    const frameHeight = () =>
      inPage<number>(page, `document.querySelector('iframe.html-frame').getBoundingClientRect().height`);
    await expect.poll(frameHeight).toBeLessThan(240);

    // The report's own styles apply, its script never ran, and the frame fits its content.
    const report = await inPage<{ kpis: string; overflow: string; height: number; content: number }>(
      page,
      `(() => {
        const frame = document.querySelector('iframe.html-frame');
        const doc = frame.contentDocument;
        return {
          kpis: getComputedStyle(doc.querySelector('.kpis')).display,
          overflow: getComputedStyle(doc.body).overflow,
          height: frame.getBoundingClientRect().height,
          content: doc.documentElement.getBoundingClientRect().height,
        };
      })()`,
    );
    expect(report.kpis).toBe('flex');
    expect(report.overflow).toBe('hidden');
    expect(report.height).toBe(Math.max(80, Math.ceil(report.content)));
    expect(await inPage<boolean>(page, `'reportScriptRan' in window`)).toBe(false);

    // Workspace images came through the image route.
    const images = await inPage<{ src: string; width: number }[]>(
      page,
      `[...document.querySelectorAll('img.workspace-image, img.attachment-image')].map((image) => ({ src: image.src, width: image.naturalWidth }))`,
    );
    expect(images).toHaveLength(2);
    for (const image of images) {
      expect(image.src).toContain('/read/preview/vornix-file/file/agent_preview?path=files%2F');
      expect(image.width).toBeGreaterThan(0);
    }

    const card = page.locator('.request-card').last();
    expect(await card.locator('.request-buttons button').allTextContents()).toEqual([
      'Allow once',
      'Always allow this file',
      'Allow folder',
      'Deny',
    ]);
    // The view ends at the newest entry, the open request, once the rows above it (a report frame,
    // pictures) have taken their heights.
    const cardBelowView = async () => {
      const [cardBottom, viewBottom] = await inPage<[number, number]>(
        page,
        `[[...document.querySelectorAll('.request-card')].pop(), document.querySelector('[data-radix-scroll-area-viewport]')].map((node) => node.getBoundingClientRect().bottom)`,
      );
      return cardBottom - viewBottom;
    };
    await expect.poll(cardBelowView).toBeLessThanOrEqual(1);
    await page.screenshot({ path: path.join(preview.shots, `request-${theme}.png`) });

    // The earlier history, a screen at a time from the top.
    for (const [index, share] of [0, 0.35, 0.7].entries()) {
      await inPage(
        page,
        `(() => { const v = document.querySelector('[data-radix-scroll-area-viewport]'); v.scrollTop = (v.scrollHeight - v.clientHeight) * ${share}; })()`,
      );
      await page.screenshot({ path: path.join(preview.shots, `request-${theme}-history-${index + 1}.png`) });
    }

    await card.getByRole('button', { name: 'Allow once' }).click();
    expect(await card.locator('.decision-line').textContent()).toBe('Approved once file access.');

    await expectNoPolicyViolations(page);
    await page.close();
  });

  test(`a reply streaming in, in the ${theme} theme`, async () => {
    const page = await open('stream', theme);
    await page.waitForSelector('body[data-ready="true"]');
    expect(await page.locator('.error-box').textContent()).toBe(
      'Lost the connection to the model provider (timed out after 60 s).',
    );
    expect(await page.locator('.tool-running').textContent()).toBe('Write files/updates/monday.md');
    expect(await page.locator('.thinking-toggle').last().textContent()).toBe('Thinking…');
    // While the reply grew, the view stayed at its end.
    const [end, bottom] = await inPage<[number, number]>(
      page,
      `[document.querySelector('.message-list-end'), document.querySelector('[data-radix-scroll-area-viewport]')].map((node) => node.getBoundingClientRect().bottom)`,
    );
    expect(end).toBeLessThanOrEqual(bottom + 1);
    await page.screenshot({ path: path.join(preview.shots, `stream-${theme}.png`) });
    await page.close();
  });
}
