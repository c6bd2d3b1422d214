// The compiled core in a process of its own (see core-process.ts), signed in to the fake cloud,
// with 1, 2 and then 500 agents, and its window, the page it serves, in headless Chromium: a switch
// between the first two agents to the workspace shown (with one agent, the agent shown clicked
// again), a key pressed in the composer to the next frame, the core's processor time of one
// `listAgents` after an agent's record changed, and its processor time over a chat turn (and the
// work the window's requests add after it) with the window open and closed, rounds alternating.
// Then a core with 1 agent and one with 500 at once, each window in a page of its own: a click on
// an agent in a window just opened (on "Select an agent") to the workspace it builds shown, the
// same click at both sizes, taken in turn. One agent's figures are printed beside the others, with
// the requests the window sent over the open window's turns and the bytes answered to each, read
// from the page's socket frames. With FLEET_WINDOW_BASELINE set to another checkout (node_modules
// in place), that checkout's core is built and measured too, at each size right after this one's,
// serving this checkout's page.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { pathToFileURL } from 'node:url';
import type { Page, WebSocket } from 'playwright-core';
import { inPage, launchTestBrowser } from '../e2e/browser.js';
import { buildTestPages } from '../e2e/page-builds.js';
import { startDemoServices } from '../scripts/demo-setup.js';
import { signInByEmail } from '../scripts/harness-support.js';
import { sendThrough } from './chat-core.js';
import { startCoreProcess, type CoreClient } from './core-process.js';
import { KEY_FRAME_TIMES, typeInComposer } from './page-timing.js';
import { bench, median, ms, root, writeAgentFleet } from './support.js';

/** Two agents beside one: a click on another agent than the one shown needs two, and one agent's click only shows it again. */
const SIZES = [1, 2, 500];
/** The sizes whose clicks on an agent in a window just opened are taken in turn. */
const OPENING_SIZES = [1, 500];
const CLICKS = 9;
const ROUNDS = 3;
const TURNS = 10;
const LISTINGS = 300;
/** After a turn's answer, the time its events and the window's requests about them take to settle. */
const SETTLE_MS = 400;

// Code run in the page goes in as text: the page sees none of this process's helpers.
const PAGE_HELPERS =
  String.raw`
const frameAfter = (start, done, resolve) => {
  const check = () => (done() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start))) : requestAnimationFrame(check));
  check();
};
window.benchClick = (name) => new Promise((resolve) => {
  const row = [...document.querySelectorAll('.agent-row')].find((node) => node.querySelector('.agent-row-name')?.textContent === name);
  const start = performance.now();
  row.click();
  frameAfter(start, () => document.querySelector('.workspace-host:not([data-hidden]) .workspace-name')?.textContent === name, resolve);
});
window.idle = () => new Promise((resolve) => requestIdleCallback(() => resolve()));
window.rowNames = () => [...document.querySelectorAll('.agent-row-name')].slice(0, 2).map((node) => node.textContent);
` + KEY_FRAME_TIMES;

/** The window's requests by name: how many, and the bytes of their answers. */
type RequestLog = Map<string, { count: number; bytes: number }>;

/** Logs the requests the page sends over its socket, and their answers, while `log` is set. */
class WindowRequests {
  log: RequestLog | null = null;

  watch(page: Page): void {
    page.on('websocket', (socket: WebSocket) => {
      const asked = new Map<number, string>();
      socket.on('framesent', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { t: string; id?: number; method?: string };
        if (frame.t === 'request' && frame.id !== undefined) asked.set(frame.id, frame.method ?? '');
      });
      socket.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { t: string; id?: number };
        const method = frame.id === undefined ? undefined : asked.get(frame.id);
        if (frame.t !== 'answer' || method === undefined) return;
        asked.delete(frame.id!);
        if (this.log === null) return;
        const entry = this.log.get(method) ?? { count: 0, bytes: 0 };
        this.log.set(method, { count: entry.count + 1, bytes: entry.bytes + Buffer.byteLength(String(payload)) });
      });
    });
  }
}

/** The requests of a log, per turn: "listAgents 1.0 × 224,698 B". */
function requestsText(log: RequestLog, turns: number): string {
  const entries = [...log].sort(([a], [b]) => a.localeCompare(b));
  if (entries.length === 0) return 'none';
  return entries
    .map(
      ([method, { count, bytes }]) =>
        `${method} ${(count / turns).toFixed(1)} × ${Math.round(bytes / count).toLocaleString('en-US')} B`,
    )
    .join(', ');
}

interface Figures {
  /** A switch between the first two agents (one agent clicked again when there is one). */
  click: number;
  key: number;
  /** The core's processor time of a turn, in milliseconds. */
  /** The core's processor time of one `listAgents` after an agent's record changed, in milliseconds. */
  listing: number;
  turnOpen: number;
  turnClosed: number;
  /** What the window asked over the turns with it open. */
  requests: RequestLog;
}

/** The core process's processor time so far (all its threads, those ended included), in milliseconds. */
async function processorMs(pid: number): Promise<number> {
  const fields = (await readFile(`/proc/${pid}/stat`, 'utf8')).split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The core's processor time per turn over `TURNS` turns of the agent, each with its settling. */
async function turnProcessor(pid: number, client: CoreClient, agentId: string): Promise<number> {
  const before = await processorMs(pid);
  for (let i = 0; i < TURNS; i++) {
    await sendThrough(client, agentId, 'Hello');
    await delay(SETTLE_MS);
  }
  return ((await processorMs(pid)) - before) / TURNS;
}

/**
 * The core's processor time of one `listAgents` asked by another connection, each after the record
 * of an agent that is not shown was changed on disk to move it in the list.
 */
async function listingProcessor(pid: number, client: CoreClient, agentsRoot: string, agentId: string): Promise<number> {
  const file = path.join(agentsRoot, agentId, 'agent.json');
  const record = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  const before = await processorMs(pid);
  for (let i = 0; i < LISTINGS; i++) {
    record.lastExecutionTime = `2026-11-01T10:30:${String(i % 60).padStart(2, '0')}.${String(i).padStart(6, '0')}`;
    await writeFile(file, JSON.stringify(record, null, 2));
    await client.request('listAgents', []);
  }
  return ((await processorMs(pid)) - before) / LISTINGS;
}

async function showWindow(page: Page, address: string): Promise<void> {
  await page.goto(address);
  // The first load of a page just built may take long on a loaded machine; nothing is timed here.
  await page.waitForSelector('[data-state="signed-in"] .agent-row', { timeout: 180_000 });
  await inPage(page, PAGE_HELPERS);
}

/** A core of `checkout` with `count` agents, signed in, the first agent run once so its row heads the list. */
async function startFleet(dir: string, count: number, checkout: string) {
  const agentsRoot = path.join(dir, 'agents');
  const demo = await startDemoServices({ appDataRoot: path.join(dir, 'app-data') });
  const ids = await writeAgentFleet(agentsRoot, count);
  const core = startCoreProcess(
    {
      ...process.env,
      ...demo.env,
      VORNIX_AGENTS_ROOT: agentsRoot,
      VORNIX_ACCOUNT_SESSION_PATH: path.join(dir, 'session'),
      HOME: path.join(dir, 'home'),
    },
    [],
    checkout,
  );
  let client: CoreClient | null = null;
  const stop = async () => {
    client?.close();
    await core.stop();
    await demo.stop();
  };
  try {
    client = await core.connect({ launch: false });
    await signInByEmail(client, demo.cloud.account.emailCode);
    await sendThrough(client, ids[0], 'Hello');
    return { agentsRoot, ids, pid: core.child.pid ?? 0, client, launchFile: () => core.launchFile(), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Opens the fleet's window in the page; its address without the secret's fragment, and its first two rows' names. */
async function openWindow(page: Page, launchFile: string): Promise<{ address: string; names: string[] }> {
  await showWindow(page, pathToFileURL(launchFile).href);
  return { address: page.url().split('#')[0], names: await inPage<string[]>(page, 'window.rowNames()') };
}

/** A click on the first agent's row in a window opened afresh and idle, to the workspace it builds shown. */
async function openingClick(page: Page, address: string, name: string): Promise<number> {
  // A page behind another gets its frames throttled: the one clicked is brought to the front.
  await page.bringToFront();
  await showWindow(page, address);
  await inPage(page, 'window.idle()');
  return inPage<number>(page, `window.benchClick(${JSON.stringify(name)})`);
}

async function measureFleet(
  dir: string,
  count: number,
  page: Page,
  requests: WindowRequests,
  checkout: string,
): Promise<Figures> {
  const fleet = await startFleet(dir, count, checkout);
  const { pid, client, ids } = fleet;
  try {
    const { address, names } = await openWindow(page, await fleet.launchFile());
    const clicks: number[] = [];
    for (let i = 0; i <= CLICKS; i++)
      clicks.push(await inPage<number>(page, `window.benchClick(${JSON.stringify(names[i % names.length])})`));
    await inPage(page, `window.benchClick(${JSON.stringify(names[0])})`);
    const keys = await typeInComposer(page);
    const listing = await listingProcessor(pid, client, fleet.agentsRoot, ids[ids.length - 1]);
    const open: number[] = [];
    const closed: number[] = [];
    const log: RequestLog = new Map();
    for (let round = 0; round < ROUNDS; round++) {
      requests.log = log;
      open.push(await turnProcessor(pid, client, ids[0]));
      requests.log = null;
      await page.goto('about:blank');
      closed.push(await turnProcessor(pid, client, ids[0]));
      await showWindow(page, address);
    }
    return {
      click: median(clicks.slice(1)),
      key: median(keys),
      listing,
      turnOpen: median(open),
      turnClosed: median(closed),
      requests: log,
    };
  } finally {
    await fleet.stop();
  }
}

/**
 * The same click at two sizes, taken in turn so that both meet the same load: two cores of the
 * checkout at once, with 1 and with `OPENING_SIZES[1]` agents, each window in a page of its own;
 * the first click of each, which warms the page's code, is left out. Medians by size.
 */
async function measureOpeningClicks(dir: string, pages: Page[], checkout: string): Promise<number[]> {
  const fleets: Awaited<ReturnType<typeof startFleet>>[] = [];
  try {
    for (const count of OPENING_SIZES)
      fleets.push(await startFleet(path.join(dir, `opening-${count}`), count, checkout));
    const windows = [];
    for (const [i, fleet] of fleets.entries()) windows.push(await openWindow(pages[i], await fleet.launchFile()));
    const times = windows.map((): number[] => []);
    for (let click = 0; click <= CLICKS; click++)
      for (const [i, { address, names }] of windows.entries())
        times[i].push(await openingClick(pages[i], address, names[0]));
    return times.map((each) => median(each.slice(1)));
  } finally {
    for (const fleet of fleets) await fleet.stop();
  }
}

await bench('fleet-window', async ({ dir, report }) => {
  if (process.platform !== 'linux') {
    report('fleet window', 'skipped', "the core's processor time is read from /proc (Linux only)");
    return;
  }
  const baseline = process.env.FLEET_WINDOW_BASELINE;
  const cores: [string, string][] = [['this core', root]];
  if (baseline) cores.push(['baseline core', path.resolve(baseline)]);
  // The page the packaged core serves, built as `npm run build:page` builds it, from this checkout for
  // every core measured, so only the cores differ; the browser keeps its profile under the scratch folder.
  for (const [, checkout] of cores) await buildTestPages('page', path.join(checkout, 'dist', 'renderer'));
  process.env.HOME = dir;
  const browser = await launchTestBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, locale: 'en-US' });
    const page = await context.newPage();
    const requests = new WindowRequests();
    requests.watch(page);
    const figures = new Map<string, Map<number, Figures>>(cores.map(([label]) => [label, new Map()]));
    for (const count of SIZES) {
      for (const [label, checkout] of cores) {
        const where = path.join(dir, `${label.split(' ')[0]}-${count}`);
        figures.get(label)!.set(count, await measureFleet(where, count, page, requests, checkout));
      }
    }
    const pages = [page, await context.newPage()];
    const openings = new Map<string, number[]>();
    for (const [label, checkout] of cores)
      openings.set(label, await measureOpeningClicks(path.join(dir, label.split(' ')[0]), pages, checkout));
    for (const [label, sizes] of figures) {
      const one = sizes.get(1)!;
      const two = sizes.get(2)!;
      const beside = (value: number, base: number) => `(${(value / base).toFixed(2)}× one agent's)`;
      for (const [count, figure] of sizes) {
        report(
          `${label} and its window beside one agent`,
          `${count} agents`,
          `switch → workspace ${ms(figure.click)} ${beside(figure.click, one.click)}, ${(figure.click / two.click).toFixed(2)}× two agents'`,
          `composer key → frame ${ms(figure.key)} ${beside(figure.key, one.key)}`,
          `core CPU a listAgents after a record changed ${ms(figure.listing)} ${beside(figure.listing, one.listing)}`,
          `core CPU a turn: window open ${ms(figure.turnOpen)}, closed ${ms(figure.turnClosed)} (${(figure.turnOpen / figure.turnClosed).toFixed(2)}× closed)`,
          `window's requests a turn: ${requestsText(figure.requests, ROUNDS * TURNS)}`,
        );
      }
      const [single, many] = openings.get(label)!;
      report(
        `${label}: a click on an agent in the window just opened, the sizes in turn`,
        `${OPENING_SIZES[1]} agents beside 1`,
        `click → workspace built ${ms(many)} beside ${ms(single)} (${(many / single).toFixed(2)}× one agent's)`,
      );
    }
  } finally {
    await browser.close();
  }
});
