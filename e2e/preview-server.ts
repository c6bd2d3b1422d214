/**
 * The preview pages for the browser tests, built once into a scratch folder and served from
 * the loopback under the window's own content policy. The chat preview comes with stand-ins for
 * the agent's workspace images (a chart, and anything else as a "photo") on the image route,
 * and a desktop-sized browser window in a pinned time zone to look at it; the app preview with
 * a browser in which each test opens windows of its own.
 */
import { mkdir } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchTestBrowser } from './browser.js';
import { servePreview, type PreviewServer } from './dev-page-server.js';
import { testPagesDir } from './test-pages.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const CHART = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="240" viewBox="0 0 640 240">
<rect width="640" height="240" fill="#f7f7fb"/><g stroke="#e1e1ea">${[40, 90, 140, 190].map((y) => `<line x1="40" x2="620" y1="${y}" y2="${y}"/>`).join('')}</g>
<polyline fill="none" stroke="#5754d2" stroke-width="3" points="40,170 185,150 330,120 475,128 620,92"/>
<polyline fill="none" stroke="#b86e06" stroke-width="2" stroke-dasharray="6 5" points="40,178 185,165 330,150 475,140 620,130"/>
<g font-family="sans-serif" font-size="12" fill="#7c7c88"><text x="40" y="218">Week 47</text><text x="185" y="218">Week 48</text><text x="330" y="218">Week 49</text><text x="475" y="218">Week 50</text></g></svg>`;
const PHOTO = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c9b79c"/><stop offset="1" stop-color="#8a7458"/></linearGradient></defs>
<rect width="480" height="360" fill="url(#g)"/><rect x="30" y="60" width="420" height="14" fill="#5b4a36"/><rect x="30" y="190" width="420" height="14" fill="#5b4a36"/>
${[50, 130, 210, 290, 370].map((x, i) => `<rect x="${x}" y="${90 - (i % 2) * 8}" width="60" height="${100 + (i % 2) * 8}" rx="6" fill="${['#e4572e', '#29335c', '#f3a712', '#669bbc', '#a8c686'][i]}"/>`).join('')}</svg>`;

/** Stands in for the image route: the chart for paths naming one, a photo for anything else. */
function workspaceImages(url: URL, response: http.ServerResponse): boolean {
  if (!url.pathname.startsWith('/read/preview/vornix-file/file/')) return false;
  response.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
  response.end(url.searchParams.get('path')?.includes('chart') ? CHART : PHOTO);
  return true;
}

/** The zone the preview's times are drawn in. */
const PREVIEW_ZONE = 'America/New_York';

interface PreviewSession {
  origin: string;
  /** A 1280 × 820 window in the preview's zone and the en-US locale. */
  context: BrowserContext;
  close(): Promise<void>;
}

/** The preview page served, and Chromium opened on it; the process time zone follows the page's until `close`. */
async function openPreviewSession(): Promise<PreviewSession> {
  const savedZone = process.env.TZ;
  process.env.TZ = PREVIEW_ZONE;
  const server = await servePreview(await testPagesDir('preview'), workspaceImages);
  let browser: Browser | undefined;
  try {
    browser = await launchTestBrowser();
    const context = await browser.newContext({
      viewport: { width: 1280, height: 820 },
      timezoneId: PREVIEW_ZONE,
      locale: 'en-US',
    });
    const opened = browser;
    return {
      origin: server.origin,
      context,
      close: async () => {
        await context.close();
        await opened.close();
        await server.close();
        process.env.TZ = savedZone;
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    process.env.TZ = savedZone;
    throw error;
  }
}

export interface PreviewFixture {
  readonly origin: string;
  readonly context: BrowserContext;
  /** Where the file's screenshots go: test-results/<folder>/. */
  readonly shots: string;
}

/** Opens a preview session before the file's tests and closes it after them. */
export function usePreviewSession(folder: string): PreviewFixture {
  let session: PreviewSession | undefined;
  const shots = path.join(repoRoot, 'test-results', folder);
  beforeAll(async () => {
    session = await openPreviewSession();
    await mkdir(shots, { recursive: true });
  });
  afterAll(async () => {
    await session?.close();
  });
  const opened = () => {
    if (!session) throw new Error('The preview session is not open.');
    return session;
  };
  return {
    get origin() {
      return opened().origin;
    },
    get context() {
      return opened().context;
    },
    shots,
  };
}

export interface PreviewBrowserFixture {
  /** Where the preview pages are served. */
  readonly origin: string;
  readonly browser: Browser;
  /** Where the file's screenshots go: test-results/<folder>/. */
  readonly shots: string;
}

/** Serves the preview pages and opens Chromium before the file's tests, and ends both after them. */
export function usePreviewBrowser(folder: string): PreviewBrowserFixture {
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  const shots = path.join(repoRoot, 'test-results', folder);
  beforeAll(async () => {
    server = await servePreview(await testPagesDir('preview'));
    browser = await launchTestBrowser();
    await mkdir(shots, { recursive: true });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get origin() {
      if (!server) throw new Error('The preview pages are not served.');
      return server.origin;
    },
    get browser() {
      if (!browser) throw new Error('The browser is not open.');
      return browser;
    },
    shots,
  };
}
