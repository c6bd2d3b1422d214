/**
 * Draws the chat preview page (the message list with sample transcripts) in headless
 * Chromium under the window's own content policy, checks what only a browser shows
 * (framed reports that run nothing and size themselves, images through the image route,
 * no inline script or style attributes), and saves screenshots of both themes under
 * test-results/chat-preview/.
 */
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { pageContentSecurityPolicy } from '../src/main/platform/host/security.js';
import { launchTestBrowser } from './browser.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'test-results', 'chat-preview');
const ZONE = 'America/New_York';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

// Stand-ins for the agent's workspace images: a chart, and anything else as a "photo".
const CHART = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="240" viewBox="0 0 640 240">
<rect width="640" height="240" fill="#f7f7fb"/><g stroke="#e1e1ea">${[40, 90, 140, 190].map((y) => `<line x1="40" x2="620" y1="${y}" y2="${y}"/>`).join('')}</g>
<polyline fill="none" stroke="#5754d2" stroke-width="3" points="40,170 185,150 330,120 475,128 620,92"/>
<polyline fill="none" stroke="#b86e06" stroke-width="2" stroke-dasharray="6 5" points="40,178 185,165 330,150 475,140 620,130"/>
<g font-family="sans-serif" font-size="12" fill="#7c7c88"><text x="40" y="218">Week 47</text><text x="185" y="218">Week 48</text><text x="330" y="218">Week 49</text><text x="475" y="218">Week 50</text></g></svg>`;
const PHOTO = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c9b79c"/><stop offset="1" stop-color="#8a7458"/></linearGradient></defs>
<rect width="480" height="360" fill="url(#g)"/><rect x="30" y="60" width="420" height="14" fill="#5b4a36"/><rect x="30" y="190" width="420" height="14" fill="#5b4a36"/>
${[50, 130, 210, 290, 370].map((x, i) => `<rect x="${x}" y="${90 - (i % 2) * 8}" width="60" height="${100 + (i % 2) * 8}" rx="6" fill="${['#e4572e', '#29335c', '#f3a712', '#669bbc', '#a8c686'][i]}"/>`).join('')}</svg>`;

let pageDir: string;
let server: http.Server;
let origin: string;
let browser: Browser;
let context: BrowserContext;
let savedZone: string | undefined;

beforeAll(async () => {
  savedZone = process.env.TZ;
  process.env.TZ = ZONE;
  pageDir = await mkdtemp(path.join(os.tmpdir(), 'vornix-preview-'));
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'src', 'renderer'),
    logLevel: 'error',
    build: { outDir: pageDir, emptyOutDir: true, rollupOptions: { input: path.join(root, 'src', 'renderer', 'dev', 'chat-preview.html') } },
  });
  server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname.startsWith('/read/preview/vornix-file/file/')) {
      response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
      response.end(url.searchParams.get('path')?.includes('chart') ? CHART : PHOTO);
      return;
    }
    const file = path.join(pageDir, path.normalize(url.pathname).replace(/^(\.\.[/\\])+/, ''));
    readFile(file).then(
      (body) => {
        const port = (server.address() as AddressInfo).port;
        response.writeHead(200, {
          'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
          'Content-Security-Policy': pageContentSecurityPolicy(port),
        });
        response.end(body);
      },
      () => {
        response.writeHead(404);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchTestBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 820 }, timezoneId: ZONE, locale: 'en-US' });
  await mkdir(shots, { recursive: true });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (pageDir) await rm(pageDir, { recursive: true, force: true });
  process.env.TZ = savedZone;
});

type Page = Awaited<ReturnType<BrowserContext['newPage']>>;

/** Runs script text in the page (the page's own globals, not Node's). */
function inPage<T>(page: Page, script: string): Promise<T> {
  return page.evaluate(script) as Promise<T>;
}

/** Opens a scene and records the policy violations of the main document. */
async function open(scene: string, theme: string): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(`window.violations = [];
    document.addEventListener('securitypolicyviolation', (event) => window.violations.push(event.effectiveDirective));`);
  await page.goto(`${origin}/dev/chat-preview.html?scene=${scene}&theme=${theme}`);
  await page.waitForSelector('.message-list');
  await inPage(page, 'document.fonts.ready.then(() => true)');
  return page;
}

for (const theme of ['light', 'dark']) {
  test(`the waiting request, in the ${theme} theme`, async () => {
    const page = await open('request', theme);
    await page.waitForFunction('[...document.images].every((image) => image.complete)');
    const frameHeight = () => inPage<number>(page, `document.querySelector('iframe.html-frame').getBoundingClientRect().height`);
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
    expect(await card.locator('.request-buttons button').allTextContents()).toEqual(['Allow once', 'Always allow this file', 'Allow folder', 'Deny']);
    // The view ends at the newest entry: the open request.
    const [cardBottom, viewBottom] = await inPage<[number, number]>(
      page,
      `[[...document.querySelectorAll('.request-card')].pop(), document.querySelector('[data-radix-scroll-area-viewport]')].map((node) => node.getBoundingClientRect().bottom)`,
    );
    expect(cardBottom).toBeLessThanOrEqual(viewBottom + 1);
    await page.screenshot({ path: path.join(shots, `request-${theme}.png`) });

    // The earlier history, a screen at a time from the top.
    for (const [index, share] of [0, 0.35, 0.7].entries()) {
      await inPage(page, `(() => { const v = document.querySelector('[data-radix-scroll-area-viewport]'); v.scrollTop = (v.scrollHeight - v.clientHeight) * ${share}; })()`);
      await page.screenshot({ path: path.join(shots, `request-${theme}-history-${index + 1}.png`) });
    }

    await card.getByRole('button', { name: 'Allow once' }).click();
    expect(await card.locator('.decision-line').textContent()).toBe('Approved once file access.');

    const violations = await inPage<string[]>(page, 'window.violations');
    expect(violations.filter((directive) => directive.startsWith('script-src') || directive === 'style-src-attr')).toEqual([]);
    await page.close();
  });

  test(`a reply streaming in, in the ${theme} theme`, async () => {
    const page = await open('stream', theme);
    await page.waitForSelector('body[data-ready="true"]');
    expect(await page.locator('.error-box').textContent()).toBe('Lost the connection to the model provider (timed out after 60 s).');
    expect(await page.locator('.tool-running').textContent()).toBe('Write files/updates/monday.md');
    expect(await page.locator('.thinking-toggle').last().textContent()).toBe('Thinking…');
    // While the reply grew, the view stayed at its end.
    const [end, bottom] = await inPage<[number, number]>(
      page,
      `[document.querySelector('.message-list-end'), document.querySelector('[data-radix-scroll-area-viewport]')].map((node) => node.getBoundingClientRect().bottom)`,
    );
    expect(end).toBeLessThanOrEqual(bottom + 1);
    await page.screenshot({ path: path.join(shots, `stream-${theme}.png`) });
    await page.close();
  });
}
