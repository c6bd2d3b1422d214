/**
 * The Work tab in headless Chromium against the real core with the fake cloud and the fake
 * local model: the incoming badge and first view, runs and their details, a workflow run
 * answered in its own thread, Work delegated from one agent to another seen live on both
 * sides, dismissing, and the agent's usage. Page and core both run in UTC with English dates.
 * Screenshots of both themes go under test-results/work-tab/.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { failedToSendSummary } from '../src/shared/a2a/index.js';
import { compatTimestamp } from '../src/shared/sibling-time.js';
import { agentFolder, recordActivity } from '../src/main/a2a/store/index.js';
import { plantItem, testItem } from '../src/main/a2a/test-support.js';
import { expectNoPolicyViolations } from './dev-page-server.js';
import { startSignedInApp, type SignedInApp } from './signed-in-app.js';

let app: SignedInApp;
let page: Page;
/**
 * Maps agent name to id. makeAgent fills it, and folderOf and plantPending read it, so an agent
 * must be made before anything is planted for it.
 */
const ids: Record<string, string> = {};
/** The requests the page sent over its socket, by method. */
const sent: string[] = [];

/**
 * Goes to the core through the harness, separately from the page. What a test does here reaches
 * the page only as the core reports it or as the page asks for it.
 */
const call = <T>(method: string, ...args: unknown[]) => app.call<T>(method, ...args);
const agentsRoot = () => app.core.config.loadAccountConfig().agentsRootPath;
const folderOf = (name: string) => agentFolder(agentsRoot(), ids[name])!;
/**
 * Counts since the listener was attached, across all tests so far, so a test must compare against
 * a snapshot and not against an absolute number.
 */
const sentCount = (method: string) => sent.filter((name) => name === method).length;

async function makeAgent(name: string, fields: { alias?: string; accepts?: boolean; workflow?: string } = {}) {
  ids[name] = (await call<{ ok: true; value: string }>('createAgent', name)).value;
  // Instructions are saved only when an alias or the accepts flag is given. Planner, Chatty,
  // Hundred and Ninety-nine therefore keep whatever createAgent gave them.
  if (fields.alias !== undefined || fields.accepts !== undefined) {
    await call('saveInstructions', ids[name], {
      instructions: `You are ${name}.`,
      alias: fields.alias ?? '',
      acceptsIncomingWork: fields.accepts === true,
      wendryEnabled: false,
      wendryPublic: false,
    });
  }
  if (fields.workflow !== undefined) await call('saveWorkflow', ids[name], fields.workflow);
}

/** Undelivered items from Boss, which no run picks up: unresolved, not running. */
async function plantPending(name: string, count: number, prefix: string): Promise<void> {
  for (let index = 0; index < count; index++) {
    // Prefix a2a_h and index 7 give a2a_h_007, in chain chain_a2a_h_007. Prefixes must differ
    // between calls for one agent, because the numbering starts at 000 each time.
    const id = `${prefix}_${String(index).padStart(3, '0')}`;
    // Creation times step back one second per item: index 0 is 60 seconds old and index 99 is 159,
    // so no two items of a batch share a time.
    const item = testItem({
      id,
      chainId: `chain_${id}`,
      deliveryStatus: 'pending',
      senderAgentId: ids.Boss,
      senderDisplaySnapshot: { displayName: 'Boss', alias: '@boss' },
      recipientAgentId: ids[name],
      recipientDisplaySnapshot: { displayName: name, alias: null },
      createdAt: compatTimestamp(new Date(Date.now() - 60_000 - index * 1000)),
    });
    await plantItem(folderOf(name), id, { item });
  }
}

// One app serves the whole file and the tests build on each other in order. Usage counts the two
// replies from the test before it, Sent expects the earlier delegation, and Dismiss works on the
// same Helper.
beforeAll(async () => {
  app = await startSignedInApp({
    name: 'work-tab',
    beforePage: async (started) => {
      // Assigned here already, since makeAgent and plantPending go through call and folderOf,
      // which read app before startSignedInApp has returned.
      app = started;
      // Boss comes first because every planted item names ids.Boss as its sender.
      await makeAgent('Boss', {
        alias: '@boss',
        workflow: '# Monthly close\n\n1. Hand the invoice summary to @helper.\n\n[!DELEGATE_WORK]\n',
      });
      await makeAgent('Helper', { alias: '@helper', accepts: true, workflow: 'Summarise what you are given.\n' });
      await makeAgent('Planner', { workflow: 'Ask which report to write, then write it.\n' });
      await makeAgent('Chatty');
      await makeAgent('Hundred');
      await makeAgent('Ninety-nine');
      // One hundred and ninety-nine sit on either side of the badge's cap: 100 must read "99+"
      // while 99 is still written out.
      await plantPending('Hundred', 100, 'a2a_h');
      await plantPending('Ninety-nine', 99, 'a2a_n');
      // The listener has to be in place before the page opens its socket, as Playwright does not
      // replay earlier sockets or frames. A late listener would leave the counts too low.
      started.page.on('websocket', (socket) => {
        socket.on('framesent', ({ payload }) => {
          if (typeof payload !== 'string') return;
          const frame = JSON.parse(payload) as { t?: string; method?: string };
          // Only request frames that name a method count; other kinds of frame on the same socket
          // are passed over.
          if (frame.t === 'request' && typeof frame.method === 'string') sent.push(frame.method);
        });
      });
    },
  });
  page = app.page;
}, 120_000);

// When startup fails before app is assigned there is nothing to stop, and the optional call keeps
// that first error from being joined by a second one.
afterAll(() => app?.stop());

/** The shown tab and, within the Work tab, the shown view: hidden ones never match. */
type Has = { hasText: string | RegExp };
/**
 * The trim drops the space left by an empty selector. With one, view('.work-card') becomes
 * ".workspace-panel[data-shown] .work-view[data-shown] .work-card".
 */
const tab = (selector = '', options?: Has) => page.locator(`.workspace-panel[data-shown] ${selector}`.trim(), options);
const view = (selector = '', options?: Has) => tab(`.work-view[data-shown] ${selector}`.trim(), options);
/**
 * Matches the start of the name only, because the Incoming button also contains its badge, whose
 * text may follow the label.
 */
const switchButton = (label: string) =>
  tab()
    .getByRole('group', { name: 'Work view' })
    .getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Locators are looked up anew at each use, so runOptions().first() means whichever run heads the
 * list at that moment, not a fixed row.
 */
const runOptions = () => view().getByRole('listbox', { name: 'Runs' }).getByRole('option');
const selectedOption = () => view().getByRole('option', { selected: true });

async function openAgent(name: string): Promise<void> {
  // The anchors demand the whole name. A plain string would match any row whose name merely
  // contains it.
  const nameLabel = page.locator('.agent-row-name', { hasText: new RegExp(`^${name}$`) });
  await page.locator('.agent-row').filter({ has: nameLabel }).click();
  // Hosts of other agents can stay in the page hidden, so this waits for the one not hidden to
  // carry the name before a test goes on.
  await page
    .locator('.workspace-host:not([data-hidden]) .workspace-name', { hasText: new RegExp(`^${name}$`) })
    .waitFor();
}

async function openTab(label: string): Promise<void> {
  await page.locator(`.agent-sections [role="tab"][aria-label="${label}"]`).click();
  await tab().waitFor();
}

async function shoot(name: string): Promise<void> {
  // Parks the pointer away from the controls just used, so that their hover styles stay out of the
  // pictures.
  await page.mouse.move(1270, 810);
  await app.shootBothThemes(name);
}

async function chat(text: string): Promise<void> {
  await openTab('Chat');
  await tab('.composer-input').fill(text);
  await tab('.composer-input').press('Enter');
  // Callers take the Send control's presence as the sign that the reply has settled: they compare
  // request counts or script the next reply straight afterwards.
  await tab('[aria-label="Send"]').waitFor();
}

test('the Work tab opens on Incoming while unresolved Work waits, with its badge capped at "99+"', async () => {
  for (const [name, badge] of [
    ['Hundred', '99+'],
    ['Ninety-nine', '99'],
  ] as const) {
    await openAgent(name);
    await openTab('Work');
    await expect.poll(() => switchButton('Incoming').getAttribute('aria-pressed')).toBe('true');
    expect(await switchButton('Incoming').locator('.work-switch-badge').textContent()).toBe(badge);
    expect(await view('.work-card').count()).toBeGreaterThan(0);
  }
  // Chatty has no planted items, so the same tab opens on Runs here and the Incoming button
  // carries no badge element at all, rather than one showing zero.
  await openAgent('Chatty');
  await openTab('Work');
  await expect.poll(() => switchButton('Runs').getAttribute('aria-pressed')).toBe('true');
  expect(await switchButton('Incoming').locator('.work-switch-badge').count()).toBe(0);
  await view('.empty-pane', { hasText: 'No runs yet' }).waitFor();
});

test('runs settled while the Work tab is hidden send no list request; showing it loads the Runs list once', async () => {
  // Replies are scripted before the chats that use them up, one each and in order. Their token
  // counts also feed the Usage test.
  app.demo.model.script(
    { text: 'First answer.', usage: { input: 900, output: 40 } },
    { text: 'Second answer.', usage: { input: 900, output: 40 } },
  );
  // The first test has already made the page send some of these requests, so each method's count
  // is noted before the chats.
  const before = Object.fromEntries(
    ['listExecutions', 'listIncoming', 'listActivity', 'agentUsage'].map((method) => [method, sentCount(method)]),
  );
  await chat('Hello there.');
  await chat('And again.');
  for (const [method, count] of Object.entries(before)) expect(sentCount(method), method).toBe(count);

  await openTab('Work');
  // Waiting for both rows first means the list request has been sent and answered when it is
  // counted on the next line.
  await expect.poll(() => runOptions().count()).toBe(2);
  expect(sentCount('listExecutions')).toBe(before.listExecutions + 1);
  // Opening on Runs must load that list alone; the other views' requests stay at their earlier
  // counts.
  for (const method of ['listIncoming', 'listActivity', 'agentUsage'])
    expect(sentCount(method), method).toBe(before[method]);

  const options = await runOptions().allTextContents();
  expect(options.every((text) => text.includes('Chat') && text.includes('Completed'))).toBe(true);
  // The newest run comes first, and it is the one selected without a click.
  expect(options[0]).toContain('Second answer.');
  expect(await runOptions().first().getAttribute('aria-selected')).toBe('true');
  const meta = (label: string) => view('.run-meta').filter({ hasText: label }).locator('.run-meta-value');
  await view('.run-detail').waitFor();
  expect(await meta('Trigger').textContent()).toBe('Chat');
  expect(await meta('Needs input').textContent()).toBe('No');
  expect(await view('.run-section-title', { hasText: 'Tools sent to the model' }).count()).toBe(1);
  const roles = await view('.run-entry-role').allTextContents();
  expect(roles).toContain('user');
  expect(roles).toContain('assistant');
});

test('Usage: two local replies of 900 in and 40 out make one open day of 2 calls with no cost', async () => {
  // No agent is opened here: the page still shows Chatty's Work tab from the test before.
  await switchButton('Usage').click();
  const day = view('.day-card').first();
  await day.waitFor();
  expect(await day.locator('.day-card-head').getAttribute('aria-expanded')).toBe('true');
  expect(await day.locator('.day-card-counts').textContent()).toBe('2 calls · 1 model');
  // Input adds up as 900 + 900 = 1,800, shown as 1.8K, and output as 40 + 40 = 80.
  expect(await day.locator('.day-card-tokens').textContent()).toBe('1.8K in · 80 out');
  expect(await day.locator('.day-card-cost').count()).toBe(0);
  const row = day.locator('.model-row');
  expect(await row.locator('.model-row-line').first().textContent()).toBe('2 calls · ollama');
  // With no cost the model row keeps its cost cell and shows a dash, whereas the day's head above
  // leaves the cost element out.
  expect(await row.locator('.model-row-cost').textContent()).toBe('—');
  await shoot('usage');
});

test('a workflow run that asks for input opens on its thread; a reply streams its answer in and ends it', async () => {
  await openAgent('Planner');
  // This plain chat gives Planner an earlier run, so the workflow run has to arrive as the second
  // one and head the list.
  app.demo.model.script({ text: 'Hi, I am the planner.' });
  await chat('Hi.');
  // The first entry makes the run stop and ask. The second is used only once the reply has been
  // sent, and arrives in four pieces so that the thread is seen streaming.
  app.demo.model.script(
    {
      toolCalls: [
        {
          name: 'request_user_input',
          arguments: { prompt: 'Which report shall I write?', reason: 'It picks the data.', inputKind: 'free_text' },
        },
      ],
    },
    { text: ['Writing ', 'the weekly ', 'sales report ', 'now.'], dripMs: 250 },
  );
  await openTab('Work');
  await call('runScheduleNow', ids.Planner, 'agent_workflow.md');
  await expect.poll(() => runOptions().count()).toBe(2);
  const workflowRun = runOptions().first();
  await expect.poll(() => workflowRun.textContent()).toContain('Workflow · agent_workflow.md');
  expect(await workflowRun.textContent()).toContain('Waiting');
  expect(await view('[role="group"][aria-label="Run view"] [aria-pressed="true"]').textContent()).toBe('Thread');
  // This is the composer inside the Work tab's thread; the Chat tab's own lies outside view().
  const composer = view('.composer-input');
  await expect.poll(() => composer.getAttribute('placeholder')).toBe("Reply to continue Planner's run…");
  await view('.message-list').waitFor();
  await shoot('runs-thread-waiting');

  await composer.fill('The weekly sales report.');
  await composer.press('Enter');
  // The four pieces join into this one sentence, so it matches only after the last of them has
  // arrived.
  await expect
    .poll(() => view('.message-list').textContent(), { timeout: 15_000 })
    .toContain('Writing the weekly sales report now.');
  // Looks at what the model was actually sent, since the thread showing the reply would not prove
  // that the resumed run received it.
  const lastRequest = JSON.stringify(app.demo.model.requests.at(-1)?.json);
  expect(lastRequest).toContain('The weekly sales report.');
  await expect.poll(() => workflowRun.textContent(), { timeout: 15_000 }).toContain('Completed');
  await expect.poll(() => view('.composer').count()).toBe(0);
  await shoot('runs-thread');

  // The chat's run card selects the run each time, also after another run was picked by hand.
  for (let round = 0; round < 2; round++) {
    // Picks the earlier chat run by hand, so the card in the Chat tab has a selection to change.
    await runOptions().nth(1).click();
    await expect.poll(() => runOptions().nth(1).getAttribute('aria-selected')).toBe('true');
    await openTab('Chat');
    await tab('.run-card-open').last().click();
    await expect.poll(() => runOptions().first().getAttribute('aria-selected')).toBe('true');
    expect(await selectedOption().textContent()).toContain('Workflow · agent_workflow.md');
  }
  await expectNoPolicyViolations(page);
});

test('delegated Work shows live in the worker\'s Incoming, leaves it when done and stays under "Show resolved"', async () => {
  await openAgent('Helper');
  await openTab('Work');
  await switchButton('Incoming').click();
  // Helper must start out empty; otherwise the first card found below could be some other item.
  await view('.work-empty', { hasText: 'Nothing waiting' }).waitFor();
  // Both agents draw on this one script, so its order follows the run: Boss delegates, Helper
  // answers in five pieces, then Boss closes. The slow drip keeps the card up long enough to be
  // examined.
  app.demo.model.script(
    {
      toolCalls: [
        {
          name: 'delegate_work',
          arguments: { recipientAlias: '@helper', message: 'Summarise the March invoices.\nKeep it short.' },
        },
      ],
    },
    { text: ['March: ', '12 invoices, ', '4 unpaid, ', 'total ', '$8,400.'], dripMs: 400 },
    { text: 'The helper summarised March.' },
  );
  // Not awaited yet, because the card has to be seen while the run is still going. The promise is
  // awaited once the card has left the list.
  const supervisorRun = call('runScheduleNow', ids.Boss, 'agent_workflow.md');
  const card = view('.work-card').first();
  await card.waitFor({ timeout: 15_000 });
  expect(await card.locator('.mode-chip').first().textContent()).toBe('Delegated Work');
  // Polled, as this chip may join the card a moment after it appears. Once the Work is done only
  // the "Delegated Work" chip remains.
  await expect.poll(() => card.locator('.mode-chip').allTextContents()).toContain('Supervisor waiting');
  expect(await card.locator('.work-card-from').textContent()).toBe('From Boss (@boss)');
  expect(await card.locator('.work-card-message').textContent()).toBe('Summarise the March invoices.\nKeep it short.');
  await view('.work-empty').waitFor({ timeout: 20_000 });
  await supervisorRun;

  await view('.switch').click();
  await card.waitFor();
  expect(await card.locator('.tone-pill').textContent()).toBe('Completed');
  expect(await card.locator('.mode-chip').allTextContents()).toEqual(['Delegated Work']);
  await card.getByRole('button', { name: 'Details' }).click();
  // Only the first and last events are pinned down; what is recorded between them is left open.
  const timeline = await card.locator('.event-line-summary').allTextContents();
  expect(timeline[0]).toBe('Received Delegated Work from @boss');
  expect(timeline.at(-1)).toBe('Completed Delegated Work');
  await shoot('incoming-expanded');

  await card.getByRole('button', { name: 'Open run' }).click();
  await expect.poll(() => switchButton('Runs').getAttribute('aria-pressed')).toBe('true');
  await expect.poll(() => selectedOption().textContent()).toContain('Incoming Work');
  // Coming back from Runs must find the view as it was left, with the switch on and the card's
  // details open.
  await switchButton('Incoming').click();
  expect(await view('.switch').getAttribute('aria-checked')).toBe('true');
  expect(await card.getByRole('button', { name: 'Details' }).getAttribute('aria-expanded')).toBe('true');
});

test("the supervisor's Sent lists the delegation with its chip, and a failed send in the error tone", async () => {
  await recordActivity(
    agentsRoot(),
    ids.Boss,
    'failed_to_send_message',
    failedToSendSummary('@nobody', 'No agent matches @nobody.'),
    null,
    null,
    { recipientAlias: '@nobody', code: 'recipient_not_found' },
  );
  await openAgent('Boss');
  await openTab('Work');
  await switchButton('Sent').click();
  const lines = view('.sent-line');
  await expect.poll(() => lines.count()).toBe(2);
  const failed = lines.first();
  expect(await failed.getAttribute('data-tone')).toBe('error');
  expect(await failed.locator('.sent-line-summary').textContent()).toBe(
    'Failed to send message to @nobody: No agent matches @nobody.',
  );
  expect(await failed.locator('.sent-line-item').count()).toBe(0);
  expect(await failed.locator('.run-link').count()).toBe(0);
  const delegated = lines.nth(1);
  expect(await delegated.locator('.sent-line-summary').textContent()).toBe('Delegated Work to @helper');
  expect(await delegated.locator('.mode-chip').textContent()).toBe('Delegated Work');
  await shoot('sent');
  // The failed send is no incoming item's event.
  await switchButton('Incoming').click();
  expect(await view('.event-line').count()).toBe(0);
});

test('Dismiss removes a card, marks its item dismissed, and "Show resolved" brings it back without the button', async () => {
  // The item goes directly into Helper's folder while the app is running, so the test presses
  // Refresh to have the list read again.
  await plantPending('Helper', 1, 'a2a_d');
  await openAgent('Helper');
  await openTab('Work');
  await switchButton('Incoming').click();
  await view().getByRole('button', { name: 'Refresh' }).click();
  const card = view('.work-card').first();
  await card.waitFor();
  await card.getByRole('button', { name: 'Dismiss' }).click();
  // Helper still has the completed delegation, so the empty state also relies on "Show resolved"
  // being off again by now.
  await view('.work-empty').waitFor();
  // Prefix a2a_d and index 0 give the folder a2a_d_000. Reading the file shows that the dismissal
  // was stored and not merely hidden by the page.
  const stored = JSON.parse(
    await readFile(path.join(folderOf('Helper'), 'vornix/incoming/items/a2a_d_000/agent2agent-item.json'), 'utf8'),
  ) as { visibilityStatus: string };
  expect(stored.visibilityStatus).toBe('dismissed');
  await view('.switch').click();
  // Resolved items include the completed delegation too, so the card is picked by its "Dismissed"
  // pill and not by its position.
  const dismissed = view('.work-card').filter({ has: page.locator('.tone-pill', { hasText: 'Dismissed' }) });
  await dismissed.waitFor();
  expect(await dismissed.getByRole('button', { name: 'Dismiss' }).count()).toBe(0);
  await expectNoPolicyViolations(page);
});
