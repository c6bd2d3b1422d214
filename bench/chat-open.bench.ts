// The window side of a long chat, in headless Chromium on the app preview page (the whole
// window over its in-page fake core): the time from a click on an agent in the sidebar to its
// last message drawn, for chats of 10 and 10,000 transcript entries (of which the core answers
// the last 500, as it does for the window), and the time from a key
// pressed in the composer to the next frame, in a small chat and in one holding a 10 MB message.
import type { Page } from 'playwright-core';
import { inPage } from '../e2e/browser.js';
import { KEY_FRAME_TIMES, openPreviewWorkspace, typeInComposer } from './page-timing.js';
import { bench, median, ms } from './support.js';

const OPENS = 7;

// Code run in the page goes in as text: the page sees none of this process's helpers.
const PAGE_HELPERS =
  String.raw`
window.benchTranscripts = (wanted, hugeName) => {
  const core = window.previewCore;
  const day = (i, n) => new Date(Date.UTC(2026, 10, 1) + Math.floor((i / n) * 20) * 86400000);
  const entry = (i, n) => {
    const base = { payload: null, timestamp: day(i, n).toISOString().replace('Z', '000'), usage: null, kind: 'text' };
    // The last entry is always a reply, so its text shows when the chat is drawn.
    if (i % 4 === 0 && i < n - 1) return { ...base, text: 'Question ' + i + ': what changed in the report?', isUser: true, isToolEvent: false };
    if (i % 4 === 1 && i < n - 1) return { ...base, text: 'read_file', isUser: false, isToolEvent: true, kind: 'tool',
      payload: { toolName: 'read_file', argumentsText: '{"filename":"./files/report.md"}', detailText: 'ok' } };
    return { ...base, isUser: false, isToolEvent: false,
      text: 'Answer ' + i + ': the **report** has a new section.\n\n- first point\n- second point with ` +
  '`code`' +
  String.raw`\n\nLast line ' + i + '.' };
  };
  const transcripts = new Map();
  for (const agent of core.agents) {
    if (agent.name === hugeName) {
      // A 10 MB paste from the user, and the agent's short reply after it.
      const text = 'A long pasted log line with numbers 0123456789.\n'.repeat(210000);
      transcripts.set(agent.id, [
        { text, isUser: true, isToolEvent: false, kind: 'text', payload: null, timestamp: '2026-11-02T10:00:00.000000', usage: null },
        { text: 'Last line 0.', isUser: false, isToolEvent: false, kind: 'text', payload: null, timestamp: '2026-11-02T10:01:00.000000', usage: null },
      ]);
    } else {
      const n = wanted[agent.name] ?? 2;
      // The core answers the last 500 entries of a transcript, as the window asks.
      transcripts.set(agent.id, Array.from({ length: n }, (_, i) => entry(i, n)).slice(-500));
    }
  }
  core.handle({ messages: (agentId) => transcripts.get(agentId) ?? [] });
};
window.benchOpen = (agentName, wanted) => new Promise((resolve, reject) => {
  const row = [...document.querySelectorAll('.agent-row')].find((node) => node.querySelector('.agent-row-name')?.textContent === agentName);
  if (row === undefined) return reject(new Error('No agent row named ' + agentName));
  const start = performance.now();
  setTimeout(() => reject(new Error('The chat of ' + agentName + ' was not drawn within 30 s.')), 30000);
  row.click();
  const check = () => {
    const rows = document.querySelectorAll('.workspace-host:not([data-hidden]) .message-list .markdown');
    const last = rows[rows.length - 1];
    if (last && last.textContent.includes(wanted) && last.getBoundingClientRect().height > 0)
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
    else requestAnimationFrame(check);
  };
  check();
});
` +
  KEY_FRAME_TIMES +
  'true;';

/** Clicks the agent's row and waits until its last entry is drawn; milliseconds from the click. */
const openChat = (page: Page, name: string, lastText: string): Promise<number> =>
  inPage(page, `window.benchOpen(${JSON.stringify(name)}, ${JSON.stringify(lastText)})`);

await bench('chat-open', async ({ dir, report }) => {
  // The browser keeps its profile and crash reports under the scratch folder.
  process.env.HOME = dir;
  const { page, close } = await openPreviewWorkspace('', PAGE_HELPERS);
  try {
    await page
      .locator('.group-toggle[aria-expanded="false"]')
      .first()
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await page.waitForTimeout(200);
    const names = await inPage<string[]>(
      page,
      `[...document.querySelectorAll('.agent-row-name')].map((node) => node.textContent)`,
    );
    const [small, large, other, huge] = names;
    await inPage(
      page,
      `window.benchTranscripts(${JSON.stringify({ [small]: 10, [large]: 10_000, [other]: 2 })}, ${JSON.stringify(huge)})`,
    );
    const lastOf = (n: number) => `Last line ${n - 1}`;
    for (const [name, entries] of [
      [small, 10],
      [large, 10_000],
    ] as const) {
      const times: number[] = [];
      for (let i = 0; i < OPENS; i++) {
        await openChat(page, other, 'Last line 1');
        times.push(await openChat(page, name, lastOf(entries)));
      }
      report(
        'click an agent → its last message drawn',
        `${entries.toLocaleString('en')} transcript entries`,
        `median ${ms(median(times))} over ${OPENS} opens (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`,
      );
    }
    for (const [name, label, last] of [
      [other, 'a chat of 2 entries', 'Last line 1'],
      [huge, 'a chat holding one 10 MB message', 'Last line 0'],
    ] as const) {
      await openChat(page, name, last);
      const keys = await typeInComposer(page);
      report(
        'a key pressed in the composer → the next frame',
        label,
        `median ${ms(median(keys))} over ${keys.length} keys (max ${ms(Math.max(...keys))})`,
      );
    }
  } finally {
    await close();
  }
});
