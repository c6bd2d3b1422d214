/**
 * axe-core over every view of the window against the real core, in both themes: each
 * workspace tab (with an item open where the tab has items), each Work and Instructions view,
 * the Library, Usage, MCP and Settings pages, and the new-agent dialog, the delete confirmation
 * and a sidebar row's menu. A critical or serious violation fails the view, named with its rule,
 * the element it was found on and axe's summary of what to fix.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { McpSetupState } from '../src/shared/records/shell.js';
import { openTab, openWorkspaceWindow, type WorkspaceWindow } from './signed-in-app.js';

/**
 * An ES module has no `require` of its own; this one is used to find the path of axe's script
 * among the installed packages.
 */
const require = createRequire(import.meta.url);

/**
 * The one server in the MCP configuration. The mcp view finds its row by the name team_notes, so
 * the two must change together.
 */
const SERVER = {
  team_notes: { command: 'node', args: ['notes-server.js', '--notebook', 'team'], env: {}, timeoutSeconds: 30 },
};

/** The rules of WCAG 2.2 A and AA, and axe's best practices; only critical and serious findings fail. */
const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
  resultTypes: ['violations'],
};

/**
 * The part of axe's result that the failure lines use. The value comes out of `page.evaluate`
 * through a cast, so nothing checks this shape at run time.
 */
interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/**
 * One window serves every test here, and they run in order: the theme, the open view and the data
 * a test leaves behind are what the next one starts from.
 */
let app: WorkspaceWindow;
let page: Page;

// Prepares the content that the views click on by name: the accounts table, the weekly-report
// skill, notes.md and the plans folder. Renaming one of them here makes the step that looks for it
// time out.
beforeAll(async () => {
  app = await openWorkspaceWindow({
    name: 'accessibility',
    agentName: 'Keeper',
    featureFlags: { pages_and_data: true, codegen_console: true },
    // The path of the configuration is asked of the running core, so the server is written to the
    // very file that core uses.
    beforePage: async (started) => {
      const { configPath } = await started.call<McpSetupState>('mcpState');
      await writeFile(configPath, JSON.stringify({ mcpServers: SERVER }));
    },
  });
  page = app.page;
  await app.writeAgentFile(
    'data/tables/accounts.json',
    JSON.stringify({ description: 'Cash by account', key_field: 'account_id', columns: ['account_name', 'cash'] }),
  );
  await app.writeAgentFile(
    'data/tables/accounts.csv',
    'account_id,account_name,cash\nA1,Checking,1250.5\nA2,Savings,20\n',
  );
  await app.writeAgentFile('memory/MEMORY.md', '- [Weight goal](weight-goal.md) — 168 to 159 lbs over 3 months\n');
  await app.writeAgentFile(
    'memory/weight-goal.md',
    '---\nname: weight-goal\ndescription: 168 to 159 lbs\n---\n\nStart in May.\n',
  );
  await app.writeAgentFile('files/plans/quarterly.md', '# Plan\n\n- Call the bank\n');
  await app.writeAgentFile('files/notes.md', 'Notes\n');
  await app.writeAgentFile(
    'instructions/skills/weekly-report.md',
    '---\nname: weekly-report\ndescription: Writes the weekly report\n---\n\nSteps.\n',
  );
  // A chat with a reply in it, so its bubbles, times and composer hint are checked too.
  await app.chat('hi');
  // The window's policy runs no script but its own: axe goes in through the debugger.
  await page.evaluate(await readFile(require.resolve('axe-core/axe.min.js'), 'utf8'));
}, 120_000);

// `app` is still undefined if the window failed to open; the optional call keeps that first error
// from being joined by a second one.
afterAll(() => app?.stop());

/** The critical and serious violations axe finds in the page as it stands, one line each. */
async function violations(): Promise<string[]> {
  // Takes the pointer off whatever the view last clicked, so that control is not measured in its
  // hover colours.
  await page.mouse.move(1270, 810);
  // Colours are read once a dialog or menu has finished fading in. An animation cancelled
  // meanwhile (a theme change ends a running transition) rejects, and has ended as surely.
  await page.evaluate(
    'Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)))',
  );
  // Sent as a string because `axe` exists only in the page. The options are written into it as
  // JSON, and only the list of violations is returned.
  const found = (await page.evaluate(
    `axe.run(document, ${JSON.stringify(AXE_OPTIONS)}).then((result) => result.violations)`,
  )) as AxeViolation[];
  // One rule can fail on several elements, and each element gets a line of its own. Runs of white
  // space in axe's summary become one space, so a line break in it cannot split an entry.
  return found
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) at ${JSON.stringify(node.target)}: ${(node.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    );
}

/**
 * Looks only inside the workspace panel marked as shown, so a match in a panel that is in the page
 * but not shown is never picked.
 */
const shown = (selector: string) => page.locator(`.workspace-panel[data-shown] ${selector}`);
/**
 * The exact name keeps MCP from also matching a button such as MCP Servers; the first match is
 * taken where several share the name.
 */
const topButton = (name: string) => page.getByRole('button', { name, exact: true }).first();

/** Every view, each as a name and the steps that show it; each view is checked once it shows. */
type View = [name: string, show: () => Promise<unknown>];
/**
 * The order matters, since each view starts from what the one before left open. The row menu
 * closes the new-agent dialog, and the delete confirmation picks from the row menu. The whole list
 * is walked once per theme in the same window, so its steps must also work a second time.
 */
const VIEWS: View[] = [
  [
    'chat',
    async () => {
      await page.locator('.agent-row').first().click();
      await openTab(page, 'Chat');
      await shown('.message-list .msg-agent').first().waitFor();
    },
  ],
  ...['Tools', 'Schedule', 'Skills', 'Kestrin'].map((name): View => [
    `instructions ${name}`,
    async () => {
      // The pattern is anchored at both ends, so a row matches only when its whole text is the
      // name.
      await openTab(page, 'Instructions');
      await shown('.instruction-row')
        .filter({ hasText: new RegExp(`^${name}$`) })
        .first()
        .click();
      // Skills needs an item open as well: the list is refreshed to take in the skill file written
      // during setup, then the skill is opened, and its toolbar shows that it is there.
      if (name === 'Skills') {
        await shown('.skills-panel [aria-label="Refresh"]').click();
        await shown('.skills-panel .item-row:has-text("weekly-report")').click();
        await shown('.skills-panel .panel-toolbar').waitFor();
      }
      await shown('.item-pane').first().waitFor();
    },
  ]),
  [
    'files',
    async () => {
      // Refreshes before choosing, so the tree holds the files written to disk during setup even
      // if it was listed earlier.
      await openTab(page, 'Files');
      await shown('[aria-label="Refresh"]').first().click();
      await shown('.files-tree').getByText('notes.md').click();
      await shown('.panel-toolbar').first().waitFor();
    },
  ],
  ['codegen', () => openTab(page, 'Codegen').then(() => shown('.codegen-status').waitFor())],
  ['pages', () => openTab(page, 'Pages').then(() => shown('.list-column').first().waitFor())],
  [
    'data',
    async () => {
      await openTab(page, 'Data');
      await shown('[aria-label="Refresh"]').first().click();
      await shown('.item-row:has-text("accounts")').click();
      await shown('.table-head').first().waitFor();
    },
  ],
  [
    'memory',
    async () => {
      // Nothing is clicked here: the wait passes only if the tab selects a memory by itself.
      await openTab(page, 'Memory');
      await shown('.item-row[data-selected]').first().waitFor();
    },
  ],
  ...['Runs', 'Incoming', 'Sent', 'Usage'].map((view): View => [
    `work ${view}`,
    async () => {
      // The button's name is matched from its start only, so it may carry more text after the
      // view's name.
      await openTab(page, 'Work');
      await page
        .getByRole('group', { name: 'Work view' })
        .getByRole('button', { name: new RegExp(`^${view}`) })
        .click();
      await page.locator('.work-view[data-shown]').waitFor();
      // The chat's run, with its details open.
      if (view === 'Runs') await page.locator('.work-view[data-shown] .run-option').first().click();
    },
  ]),
  [
    'library',
    () =>
      topButton('Library')
        .click()
        .then(() => page.locator('.library-page').waitFor()),
  ],
  [
    'library section',
    async () => {
      // Made on the first walk (whose view before this one checked the empty Library), chosen on the next.
      if (await page.locator('.library-empty').isVisible()) {
        // The name typed here is the one the second walk looks for in the tree and the one both
        // branches wait for as a heading. The dialog must be gone before the view counts as shown.
        await page.locator('.library-empty').getByRole('button', { name: 'New section' }).click();
        await page.locator('.dialog').getByLabel('Name', { exact: true }).fill('Reading List');
        await page.locator('.dialog').getByRole('button', { name: 'Create' }).click();
        await page.locator('.dialog').waitFor({ state: 'detached' });
      } else {
        await page.locator('.library-tree-row', { hasText: 'Reading List' }).click();
      }
      await page.getByRole('heading', { name: 'Reading List' }).waitFor();
    },
  ],
  [
    'usage',
    () =>
      topButton('Usage')
        .click()
        .then(() => page.locator('.usage-page').waitFor()),
  ],
  [
    'mcp',
    async () => {
      // The page is checked with the server open: the wait is for its JSON editor, not just for
      // its row.
      await topButton('MCP').click();
      await page.locator('section.mcp-page .mcp-row-name-text', { hasText: 'team_notes' }).click();
      await page.getByRole('textbox', { name: 'Server JSON' }).waitFor();
    },
  ],
  ...['General', 'Provider & models', 'MCP Servers', 'About'].map((section): View => [
    `settings ${section}`,
    async () => {
      // Waits until the section marked as current is the one asked for; without the text filter,
      // the mark still on the section before would satisfy the wait at once.
      await topButton('Settings').click();
      const nav = page.getByRole('navigation', { name: 'Settings sections' });
      await nav.getByRole('button', { name: section }).click();
      await nav.locator('[aria-current="page"]', { hasText: section }).waitFor();
    },
  ]),
  [
    'new-agent dialog',
    async () => {
      // The view before this one is a Settings page, so an agent is chosen first to bring the
      // workspace back. The dialog is left open for the check and closed by the next view.
      await page.locator('.agent-row').first().click();
      await page.getByRole('button', { name: 'New', exact: true }).click();
      await page.getByRole('menuitem', { name: 'New agent' }).click();
      await page.locator('.new-agent-dialog').waitFor();
    },
  ],
  [
    'row menu',
    async () => {
      // Closes the new-agent dialog left open by the view before, which would otherwise be in the
      // way of the right click.
      await page.keyboard.press('Escape');
      await page.locator('.agent-row').first().click({ button: 'right' });
      await page.getByRole('menu').waitFor();
    },
  ],
  [
    'delete confirmation',
    async () => {
      // Needs the row menu still open from the view before. The deletion is never confirmed, so
      // Keeper is still there for the second walk and the later tests.
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page.locator('.dialog-title', { hasText: 'Delete Keeper?' }).waitFor();
    },
  ],
];

for (const colorScheme of ['light', 'dark'] as const) {
  test(`no critical or serious violation on any view in the ${colorScheme} theme`, async () => {
    await page.emulateMedia({ colorScheme });
    // The page turns its theme over after the media change, so the class on the root element is
    // awaited; otherwise the first view could be measured in the old colours.
    await page.locator(colorScheme === 'dark' ? 'html.dark' : 'html:not(.dark)').waitFor({ state: 'attached' });
    // Violations are gathered over the whole walk and compared once at the end, so one run names
    // every failing view rather than stopping at the first.
    const found: string[] = [];
    for (const [name, show] of VIEWS) {
      await show();
      for (const line of await violations()) found.push(`${name}: ${line}`);
    }
    // Cancels the delete confirmation, the last view of the walk, so that the next test can reach
    // the sidebar.
    await page.keyboard.press('Escape');
    await page.locator('.dialog').waitFor({ state: 'detached' });
    expect(found).toEqual([]);
  });
}

test('the Files tree by keyboard: the arrow keys move through its lines, open and close folders; Enter opens a file', async () => {
  await page.locator('.agent-row').first().click();
  await openTab(page, 'Files');
  const tree = shown('[role="tree"]');
  // Matches a line by the exact text of its own direct name element, so a folder is not matched
  // for the name of something nested in it.
  const item = (name: string) => tree.locator(`[role="treeitem"]:has(> .tree-name:text-is("${name}"))`);
  // The name on the line that has the focus, or an empty string when the focus is on something
  // without a tree name, which makes the comparison fail with a readable value.
  const focused = () => page.evaluate(`document.activeElement?.querySelector('.tree-name')?.textContent ?? ''`);
  await item('./files').focus();
  // The root line is level 1, so plans is on level 2 and quarterly.md inside it on level 3, as
  // checked further down.
  expect(await item('./files').getAttribute('aria-level')).toBe('1');
  await page.keyboard.press('ArrowDown');
  expect(await focused()).toBe('plans');
  expect(await item('plans').getAttribute('aria-expanded')).toBe('false');
  // Right on a closed folder opens it and leaves the focus there; a second Right steps to its
  // first child. The poll between them matters, because a second press before the folder is open
  // would have no child to go to.
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => item('plans').getAttribute('aria-expanded')).toBe('true');
  await page.keyboard.press('ArrowRight');
  expect(await focused()).toBe('quarterly.md');
  expect(await item('quarterly.md').getAttribute('aria-level')).toBe('3');
  await page.keyboard.press('Enter');
  // Polled because the selection may follow the key press a moment later; the focus checks read
  // once, right after the key.
  await expect.poll(() => item('quarterly.md').getAttribute('aria-selected')).toBe('true');
  // Left mirrors Right: on a file it goes up to the folder that holds it, and on the open folder
  // it closes it.
  await page.keyboard.press('ArrowLeft');
  expect(await focused()).toBe('plans');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => item('plans').getAttribute('aria-expanded')).toBe('false');
  await page.keyboard.press('End');
  expect(await focused()).toBe('notes.md');
  // The line's menu keeps its own arrow keys: the tree's line stays where it was.
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menu').waitFor();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  // One line takes Tab: the one last focused.
  expect(await tree.locator('[role="treeitem"][tabindex="0"] .tree-name').allTextContents()).toEqual(['notes.md']);
});

/**
 * How one switch is drawn, as computed in the page. The colours are the browser's own strings and
 * are compared as such, never parsed.
 */
interface SwitchLook {
  checked: boolean;
  track: string;
  thumb: string;
}

test('in forced colours every switch shows its state, chosen items stand out and the focused control has a ring', async () => {
  await page.emulateMedia({ colorScheme: 'light', forcedColors: 'active' });
  try {
    // A switch without a child element reports its own background as its thumb. Thumb and track
    // are then equal, and the check that they differ fails.
    const switches = () =>
      page.evaluate(`[...document.querySelectorAll('[role="switch"]')].map((node) => ({
        checked: node.getAttribute('aria-checked') === 'true',
        track: getComputedStyle(node).backgroundColor,
        thumb: getComputedStyle(node.firstElementChild ?? node).backgroundColor,
      }))`) as Promise<SwitchLook[]>;
    // Collects the switches of the General settings and of the Schedule panel, so the colours for
    // on and off are compared across both pages.
    const looks: SwitchLook[] = [];
    await topButton('Settings').click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'General' }).click();
    await page.locator('.settings-switch').first().waitFor();
    looks.push(...(await switches()));
    await app.shootBothThemes('forced-colors-settings');
    // The chosen theme against the others.
    const themes = (await page.evaluate(
      `[...document.querySelectorAll('span[aria-label="Theme"] .mode-button')].map((node) =>
        [node.hasAttribute('data-chosen'), getComputedStyle(node).backgroundColor])`,
    )) as Array<[boolean, string]>;
    // Equal colours fall together in a set. With one chosen button in colour A and two others in
    // colour B, the sets have sizes 1 and 1 and share nothing, which gives [1, 1, false]. If no
    // button were found, the sizes would be 0 and the test would fail.
    const chosen = new Set(themes.filter(([on]) => on).map(([, colour]) => colour));
    const others = new Set(themes.filter(([on]) => !on).map(([, colour]) => colour));
    expect([chosen.size, others.size, [...chosen].some((colour) => others.has(colour))]).toEqual([1, 1, false]);

    await page.locator('.agent-row').first().click();
    await openTab(page, 'Instructions');
    await shown('.instruction-row')
      .filter({ hasText: /^Schedule$/ })
      .first()
      .click();
    await shown('[role="switch"]').first().waitFor();
    looks.push(...(await switches()));
    await app.shootBothThemes('forced-colors-schedule');
    // A thumb in the track's colour would vanish and hide which side it is on; the switch's values
    // are passed along as the message to tell which one failed.
    for (const look of looks) expect(look.thumb, JSON.stringify(look)).not.toBe(look.track);
    // The distinct track colours of the switches in one state. No colour seen on a switch that is
    // on may also appear on one that is off.
    const trackOf = (checked: boolean) => new Set(looks.filter((look) => look.checked === checked).map((l) => l.track));
    for (const colour of trackOf(true)) expect(trackOf(false).has(colour)).toBe(false);

    // Tab on from the schedule's switch: whatever takes the focus draws a ring.
    await shown('[role="switch"]').first().focus();
    // Each of the next four stops must have an outline that is drawn, at least 2 pixels wide and
    // not fully transparent. All three are checked because an outline can have a style and still
    // be invisible through its width or colour.
    for (let step = 0; step < 4; step++) {
      await page.keyboard.press('Tab');
      const ring = (await page.evaluate(`(() => {
        const style = getComputedStyle(document.activeElement);
        return [style.outlineStyle, parseFloat(style.outlineWidth), style.outlineColor];
      })()`)) as [string, number, string];
      expect(ring[0]).not.toBe('none');
      expect(ring[1]).toBeGreaterThanOrEqual(2);
      expect(ring[2]).not.toBe('rgba(0, 0, 0, 0)');
    }
  } finally {
    // Runs even when a check fails, so the tests that follow are not measured in forced colours.
    await page.emulateMedia({ forcedColors: 'none' });
  }
});

/** The fields and off switches shown whose outline (a switch's track) is under 3:1 against what is behind it. */
const FAINT_OUTLINES = String.raw`(() => {
  const channels = (colour) => {
    const values = (colour.match(/[\d.]+/g) ?? []).map(Number);
    const scale = colour.startsWith('color(') ? 255 : 1;
    return { rgb: values.slice(0, 3).map((value) => value * scale), alpha: values[3] ?? 1 };
  };
  const luminance = (rgb) =>
    rgb
      .map((value) => value / 255)
      .map((value) => (value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4))
      .reduce((sum, value, at) => sum + value * [0.2126, 0.7152, 0.0722][at], 0);
  const behind = (node) => {
    for (let at = node.parentElement; at !== null; at = at.parentElement) {
      const { rgb, alpha } = channels(getComputedStyle(at).backgroundColor);
      if (alpha === 1) return rgb;
    }
    return [255, 255, 255];
  };
  const ratio = (a, b) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };
  const controls = document.querySelectorAll(
    'input.field, .composer, .settings-input, .mcp-search, .sidebar-search, .request-text-input, [role="switch"][aria-checked="false"]',
  );
  return [...controls]
    .filter((node) => node.getBoundingClientRect().width > 0)
    .map((node) => {
      const style = getComputedStyle(node);
      const edge = node.getAttribute('role') === 'switch' ? style.backgroundColor : style.borderTopColor;
      return [node.className, Math.round(ratio(channels(edge).rgb, behind(node)) * 100) / 100];
    })
    .filter(([, contrast]) => contrast < 3);
})()`;

test('fields and off switches are outlined at 3:1 against what is behind them, in both themes', async () => {
  // Holds pairs of an element's class name and its contrast, so a failure shows which control is
  // too faint and by how much.
  const found: unknown[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.locator(colorScheme === 'dark' ? 'html.dark' : 'html:not(.dark)').waitFor({ state: 'attached' });
    // Leaves the MCP page, on which the pass for the theme before this one ended.
    await page.locator('.agent-row').first().click();
    await openTab(page, 'Chat');
    // The script measures only what is in the page at that moment and skips controls of zero
    // width, so each page is awaited by one of its own controls before it is measured.
    await shown('.composer').waitFor();
    // The script compares relative luminances as (light + 0.05) / (dark + 0.05). A border of
    // rgb(200, 200, 200) on white has luminance 0.578, so 1.05 / 0.628 gives 1.67, and the field
    // is listed for being under 3. What is behind a control is its nearest ancestor with an opaque
    // background, or white if there is none.
    found.push(...((await page.evaluate(FAINT_OUTLINES)) as unknown[]));
    await topButton('Settings').click();
    await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'General' }).click();
    await page.locator('.settings-switch').first().waitFor();
    // Here the off switches count too. They are measured by their background, the track, whereas
    // fields are measured by the colour of their top border.
    found.push(...((await page.evaluate(FAINT_OUTLINES)) as unknown[]));
    await topButton('MCP').click();
    await page.locator('.mcp-search').waitFor();
    found.push(...((await page.evaluate(FAINT_OUTLINES)) as unknown[]));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  expect(found).toEqual([]);
});
