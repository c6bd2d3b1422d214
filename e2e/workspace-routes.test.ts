/*
 * Checks from a real browser how the core serves workspace files and agent pages, and what it
 * refuses. The browser is shared, while each test gets its own scratch folder, core and app page.
 * A test first asks the core for the route bases over a socket opened in the app page, then builds
 * its URLs on them. It tries those URLs as images, frames, direct visits or plain fetches from
 * Node, so both the browser's own rules and the bare status codes are covered.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import type { ApiAnswer } from '../src/shared/api.js';
import { startCore, type RunningCore } from '../src/main/app.js';
import { createConfigRuntime } from '../src/main/config/index.js';
import { launchTestBrowser, ROOT_ANSWERED } from './browser.js';
import { testPagesDir } from './test-pages.js';

// A 1×1 PNG: a real image, so a refusal cannot pass for a decoding failure.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
/**
 * This and the variables below are replaced before each test, so nothing written into a folder
 * carries over to the next one.
 */
let scratch: string;
let agents: string;
let core: RunningCore;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-e2e-routes-'));
  agents = path.join(scratch, 'agents');
  const folder = path.join(agents, 'a1');
  await mkdir(path.join(folder, 'files'), { recursive: true });
  await mkdir(path.join(folder, 'pages'));
  await mkdir(path.join(agents, 'other'));
  await writeFile(path.join(folder, 'files', 'pixel.png'), PIXEL);
  // The neighbour's file holds the same valid image, so it would load with width 1 if the route
  // ever served it.
  await writeFile(path.join(agents, 'other', 'secret.png'), PIXEL);
  // The link's own path lies inside a1/files; only following it shows that it leads to the
  // neighbouring folder.
  await symlink(path.join(agents, 'other', 'secret.png'), path.join(folder, 'files', 'out.png'));
  core = await startCore({
    appDataRoot: path.join(scratch, 'app-data'),
    window: 'headless',
    packaged: true,
    pageDir: await testPagesDir('page'),
    log: () => {},
    config: createConfigRuntime({
      env: { VORNIX_APP_DATA_ROOT: path.join(scratch, 'app-data'), VORNIX_AGENTS_ROOT: agents },
      platform: process.platform,
      homedir: os.homedir,
    }),
  });
  page = await browser.newPage();
  await page.goto(pathToFileURL(core.launchFile.path).href);
  // routeBasesFromPage relies on the page's host and on the secret in its session storage, so the
  // page must have moved on from the launch file and settled first.
  await page.waitForSelector(ROOT_ANSWERED);
});

// The core stops before its folder is deleted, as it keeps its data there. The optional calls
// cover a setup that failed halfway.
afterEach(async () => {
  await page?.close();
  await core?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/** Runs script text in the page or one of its frames (their own globals, not Node's). */
function inPage<T>(script: string, target: Page | Frame = page): Promise<T> {
  // A promise produced by the script is awaited by evaluate. The type is only the caller's claim
  // and is not checked at run time.
  return target.evaluate(script) as Promise<T>;
}

/** Asks the core where the routes live, over a socket the app page opens with its secret. */
function routeBasesFromPage(): Promise<ApiAnswer<'routeBases'>> {
  // The order is fixed: authenticate on open, send the request only after "ready", and close on
  // the answer. A refused answer rejects with the core's error text. One request is made per
  // socket, so the constant id 1 cannot clash.
  return inPage(`new Promise((resolve, reject) => {
    const socket = new WebSocket('ws://' + location.host + '/socket');
    socket.onopen = () => socket.send(JSON.stringify({ t: 'auth', secret: sessionStorage.getItem('vornix.launchSecret') }));
    socket.onmessage = (event) => {
      const frame = JSON.parse(event.data);
      if (frame.t === 'ready') socket.send(JSON.stringify({ t: 'request', id: 1, method: 'routeBases', args: [] }));
      if (frame.t === 'answer') { socket.close(); frame.ok ? resolve(frame.value) : reject(new Error(frame.error)); }
    };
    socket.onerror = () => reject(new Error('socket failed'));
  })`);
}

/** Shows an <img> on the app page; answers its natural width, or "error" when it did not load. */
function loadImage(src: string): Promise<number | 'error'> {
  // A failed load resolves to "error" instead of rejecting, so a test can expect it like any other
  // value. JSON.stringify turns the URL into a quoted script literal.
  return inPage(`new Promise((resolve) => {
    const image = document.createElement('img');
    image.onload = () => resolve(image.naturalWidth);
    image.onerror = () => resolve('error');
    image.src = ${JSON.stringify(src)};
    document.body.append(image);
  })`);
}

test('a workspace image loads on the app page, unsniffed and uncached; paths out of the agent folder are refused', async () => {
  const bases = await routeBasesFromPage();
  // Encoding keeps the whole raw path, with its slashes and dots, inside the one query value.
  const imageUrl = (rawPath: string) => `${bases.file}/file/a1?path=${encodeURIComponent(rawPath)}`;

  // The wait starts before the image is requested; started afterwards, it could miss the response.
  const served = page.waitForResponse(imageUrl('files/pixel.png'));
  expect(await loadImage(imageUrl('files/pixel.png'))).toBe(1);
  const response = await served;
  expect(response.status()).toBe(200);
  expect(response.headers()).toMatchObject({
    'content-type': 'image/png',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  });

  // Three ways out of the folder: climbing with "..", an absolute path, and a link that lies
  // inside but points outside. Each is answered 404, where a wrong token gets 403.
  for (const outside of ['../other/secret.png', path.join(agents, 'other', 'secret.png'), 'files/out.png']) {
    expect(await loadImage(imageUrl(outside)), outside).toBe('error');
    expect((await fetch(imageUrl(outside))).status, outside).toBe(404);
  }
});

test('an agent page runs sandboxed with its overlay, and reaches neither the app page nor its socket', async () => {
  const socketUrl = `ws://127.0.0.1:${core.host.port}/socket`;
  // Each attempt catches its own failure, so the report is posted whatever is blocked. The zero
  // margin and fixed position give the bound element a known box, 30, 10, 100 and 20 pixels, for
  // the overlay check further down.
  await writeFile(
    path.join(agents, 'a1', 'pages', 'probe.html'),
    `<!doctype html><html><body style="margin:0">
<p data-bind="total" style="position:absolute;left:30px;top:10px;width:100px;height:20px;margin:0">42</p>
<script>
(async () => {
  const report = { origin: window.origin };
  try { report.parent = String(parent.document.title); } catch (error) { report.parent = error.name; }
  report.socket = await new Promise((resolve) => {
    try {
      const socket = new WebSocket(${JSON.stringify(socketUrl)});
      socket.onopen = () => resolve('open');
      socket.onerror = () => resolve('error');
    } catch (error) { resolve(error.name); }
  });
  try { await fetch(${JSON.stringify(`${core.host.origin}/`)}); report.fetch = 'fetched'; } catch (error) { report.fetch = error.name; }
  parent.postMessage({ probe: report }, '*');
})();
</script>
</body></html>`,
  );
  const bases = await routeBasesFromPage();
  // Noted beforehand, so that only window ids added by the probe count against it.
  const windowsBefore = new Set(core.host.windowIds());
  // The message listener is added before the frame, so the report cannot slip past. A sandbox with
  // scripts allowed but not same-origin gives the page an opaque origin, which reads as the string
  // "null".
  const report = await inPage<Record<string, string>>(`new Promise((resolve) => {
    window.addEventListener('message', (event) => {
      if (event.data && event.data.probe) resolve(event.data.probe);
    });
    const frame = document.createElement('iframe');
    frame.id = 'agent-page';
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.src = ${JSON.stringify(`${bases.page}/page/a1/probe?v=1`)};
    document.body.append(frame);
  })`);
  expect(report.origin).toBe('null');
  expect(report.parent).toBe('SecurityError');
  // A refused socket may end in an error event or in a thrown exception, so the test rules out
  // only "open". The blocked fetch has one outcome, a TypeError.
  expect(report.socket).not.toBe('open');
  expect(report.fetch).toBe('TypeError');
  // No socket of the page's became a window (an earlier page may have closed meanwhile).
  expect(core.host.windowIds().filter((id) => !windowsBefore.has(id))).toEqual([]);

  // Opened on its own, outside any frame, the route's policy still gives it an opaque origin.
  const direct = await browser.newPage();
  try {
    await direct.goto(`${bases.page}/page/a1/probe`);
    expect(await inPage(`window.origin`, direct)).toBe('null');
  } finally {
    await direct.close();
  }

  // The overlay answers its parent only: outlines and labels each bound element, then removes them.
  const frame = page.frames().find((candidate) => candidate.url().includes('/vornix-page/page/a1/probe'));
  if (!frame) throw new Error('The agent page frame is missing.');
  // Reads the inline styles afresh at each call, which lets expect.poll repeat it until the
  // overlay has been drawn or removed.
  const overlay = () =>
    inPage(
      `Array.from(document.querySelectorAll('.__databind_overlay_box__, .__databind_overlay_label__'), (node) => ({
    kind: node.className,
    text: node.textContent,
    box: [node.style.left, node.style.top, node.style.width, node.style.height],
  }))`,
      frame,
    );
  // Runs in the app page, which makes the frame's parent the sender; that is the sender the
  // overlay obeys.
  const post = (on: boolean) =>
    inPage(
      `document.getElementById('agent-page').contentWindow.postMessage({ type: 'vornix:bind-overlay', on: ${on} }, '*')`,
    );

  await post(true);
  // The box repeats the element's left, top, width and height. The label shares its left edge,
  // carries the data-bind name as text and sets no size of its own.
  await expect.poll(overlay).toEqual([
    { kind: '__databind_overlay_box__', text: '', box: ['30px', '10px', '100px', '20px'] },
    { kind: '__databind_overlay_label__', text: 'total', box: ['30px', '0px', '', ''] },
  ]);
  // The same message from the page's own window is not its parent's, so nothing changes
  // (a second message, delivered after it, says it has been handled).
  await inPage(
    `new Promise((resolve) => {
    window.addEventListener('message', (event) => event.data === 'handled' && resolve());
    window.postMessage({ type: 'vornix:bind-overlay', on: false }, '*');
    window.postMessage('handled', '*');
  })`,
    frame,
  );
  expect(await overlay()).toHaveLength(2);
  await post(false);
  await expect.poll(overlay).toEqual([]);
  // Turning the overlay off must take its style element away as well as the boxes and labels.
  expect(await inPage(`document.getElementById('__databind_overlay_style__')`, frame)).toBeNull();
});

test('without the read token both routes refuse', async () => {
  await writeFile(path.join(agents, 'a1', 'pages', 'hello.html'), '<p>hello</p>');
  const bases = await routeBasesFromPage();
  // The path starts with /read/ and then the token, so splitting "/read/abc/…" gives "", "read",
  // "abc" and index 2 is the token. The page route uses the same one.
  const token = new URL(bases.file).pathname.split('/')[2];
  for (const url of [`${bases.file}/file/a1?path=files/pixel.png`, `${bases.page}/page/a1/hello`]) {
    // The untouched URL must answer 200 first, so that the refusals below come from the token
    // alone. The replacement keeps the token's length; dropping the segment altogether gives 404
    // instead of 403.
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url.replace(token, 'x'.repeat(token.length)))).status).toBe(403);
    expect((await fetch(url.replace(`/read/${token}`, ''))).status).toBe(404);
  }
  expect(await loadImage(`${bases.file.replace(token, 'x'.repeat(token.length))}/file/a1?path=files/pixel.png`)).toBe(
    'error',
  );
});

test('a site that learns the read token cannot frame an agent page or a workspace file', async () => {
  await writeFile(path.join(agents, 'a1', 'pages', 'hello.html'), '<p>hello</p>');
  const bases = await routeBasesFromPage();
  const framed = [`${bases.page}/page/a1/hello`, `${bases.file}/file/a1?path=files/pixel.png`];
  // A server on another port is another origin to the browser. It answers any request with a page
  // that frames both URLs, real token included.
  const site = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(framed.map((url) => `<iframe src="${url}"></iframe>`).join(''));
  });
  // Port 0 lets the system pick a free one, which is read back from the server's address below.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const visitor = await browser.newPage();
  try {
    const refusals: string[] = [];
    // Listening starts before the visit, so no refusal is missed. It takes two, one for each
    // frame; if either never came, the promise would stay pending and the test would time out.
    const bothRefused = new Promise<void>((resolve) => {
      visitor.on('console', (message) => {
        if (message.text().includes('violates the following Content Security Policy directive: "frame-ancestors')) {
          refusals.push(message.text());
          if (refusals.length === framed.length) resolve();
        }
      });
    });
    await visitor.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
    await bothRefused;
    expect(visitor.frames().some((frame) => frame.url().includes('/vornix-page/'))).toBe(false);
  } finally {
    // The visitor closes first, because the server's close callback waits until its open
    // connections have ended.
    await visitor.close();
    await new Promise((resolve) => site.close(resolve));
  }
});
