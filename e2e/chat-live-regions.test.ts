/**
 * What a screen reader hears of the chat, against the real core and the fake local model in
 * headless Chromium: every text that reaches a live region (its nearest `aria-live` or live role,
 * `aria-live="off"` counting as none) is recorded as it arrives. A streamed reply is heard once,
 * whole; a request card once; a run's end and its failure once each, politely.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openWorkspaceWindow, type WorkspaceWindow } from './signed-in-app.js';

/** Records, in the page, each text added to a live region and how it is said. */
const RECORD_ANNOUNCEMENTS = String.raw`window.heard = [];
  const LIVE_ROLES = { log: 'polite', status: 'polite', alert: 'assertive', marquee: 'off', timer: 'off' };
  const politeness = (node) => {
    for (let at = node instanceof Element ? node : node.parentElement; at !== null; at = at.parentElement) {
      const live = at.getAttribute('aria-live');
      if (live !== null) return live;
      const role = at.getAttribute('role');
      if (role !== null && role in LIVE_ROLES) return LIVE_ROLES[role];
    }
    return 'off';
  };
  const LIVE = '[aria-live], ' + Object.keys(LIVE_ROLES).map((role) => '[role="' + role + '"]').join(', ');
  const say = (text, how) => text.trim() !== '' && how !== 'off' && window.heard.push({ text: text.trim(), how });
  // A node added inside a live region is said; so is a live region added with its text.
  const record = (node, target) => {
    const how = politeness(target);
    if (how !== 'off') return say(node.textContent ?? '', how);
    if (node instanceof Element)
      for (const region of node.querySelectorAll(LIVE)) if (politeness(region) !== 'off') say(region.textContent ?? '', politeness(region));
  };
  addEventListener('DOMContentLoaded', () =>
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (mutation.type === 'characterData') record(mutation.target, mutation.target);
        else for (const node of mutation.addedNodes) record(node, node);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true }));`;

interface Heard {
  text: string;
  how: string;
}

let app: WorkspaceWindow;
let page: Page;

beforeAll(async () => {
  app = await openWorkspaceWindow({
    name: 'chat-live-regions',
    agentName: 'Keeper',
    beforePage: async (started) => {
      await started.page.addInitScript(RECORD_ANNOUNCEMENTS);
    },
  });
  page = app.page;
}, 120_000);

afterAll(() => app?.stop());

const heard = () => page.evaluate('window.heard') as Promise<Heard[]>;
/** How often what the page said held `text`, and how each was said. */
const heardOf = async (text: string) =>
  (await heard()).filter((entry) => entry.text.includes(text)).map((entry) => entry.how);
const composer = () => page.locator('.composer-input');
const idle = () => page.locator('[aria-label="Send"]').waitFor();

async function send(text: string): Promise<void> {
  await composer().fill(text);
  await composer().press('Enter');
}

test('the transcript is a log; a streamed reply is heard once, whole, and politely', async () => {
  app.demo.model.script({
    text: ['The plan ', 'has three ', 'steps: call ', 'the bank, ', 'send the invoices, ', 'file the receipts.'],
    dripMs: 40,
  });
  await send('What is the plan?');
  await page.locator('[aria-label="Stop run"]').waitFor();
  await idle();
  await page.locator('.workspace-panel[data-shown] [role="log"]').waitFor();
  expect(await heardOf('The plan has three steps: call the bank, send the invoices, file the receipts.')).toEqual([
    'polite',
  ]);
  // No part of it was said on the way, and the user's own words are not said.
  expect(await heardOf('The plan')).toEqual(['polite']);
  expect(await heardOf('What is the plan?')).toEqual([]);
});

test('a request card is heard once; "Cancel run" is a 24 × 24 target and the run\'s end is heard once', async () => {
  const plan = path.join(app.scratch, 'notes', 'plan.md');
  await mkdir(path.dirname(plan), { recursive: true });
  await writeFile(plan, '# Plan\n');
  app.demo.model.script({
    toolCalls: [
      {
        name: 'request_file_access',
        arguments: { path: plan, access: 'read', scope: 'file', reason: 'To read your plan.' },
      },
    ],
  });
  await send(`What is in ${plan}?`);
  const card = page.locator('.request-card').last();
  await card.locator('.request-buttons button:enabled').first().waitFor();
  expect(await heardOf(`wants read access: ${plan}`)).toEqual(['polite']);

  const cancel = card.getByRole('button', { name: 'Cancel run' });
  const box = await cancel.boundingBox();
  expect(box !== null && box.width >= 24 && box.height >= 24).toBe(true);
  await cancel.click();
  await page.locator('.marker-pill', { hasText: 'Run stopped' }).waitFor();
  await idle();
  expect(await heardOf('Run stopped')).toEqual(['polite']);
  expect(await heardOf(`wants read access: ${plan}`)).toEqual(['polite']);
});

test("a run's failure is heard once, politely", async () => {
  app.demo.model.script({ status: 400, error: { type: 'invalid_request_error', message: 'The model is unknown.' } });
  await send('Try again');
  await page.locator('.workspace-panel[data-shown] .error-box').last().waitFor();
  await idle();
  expect(await heardOf('The model is unknown.')).toEqual(['polite']);
});
