// The window with 1 and 500 agents, in headless Chromium on the app preview page (the whole window
// over its in-page fake core, whose list answers are copies, as the wire's are), one page and one
// run for both sizes: the elements the sidebar puts in the page, a burst of ten status events
// (the list asked for again, one agent's unread count changed) to the frame that shows it and the
// lists it asked for, a click on an agent to its workspace shown, and a key pressed in the composer
// to the next frame.
import { inPage } from '../e2e/browser.js';
import { KEY_FRAME_TIMES, openPreviewWorkspace, typeInComposer } from './page-timing.js';
import { bench, median, ms } from './support.js';

const SIZES = [1, 500];
const BURSTS = 15;
const CLICKS = 9;

// Code run in the page goes in as text: the page sees none of this process's helpers.
const PAGE_HELPERS =
  String.raw`
const core = window.previewCore;
const template = core.agents[0];
core.handle({ listAgents: () => structuredClone([...core.agents]) });
const frameAfter = (start, done, resolve) => {
  const check = () => (done() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start))) : requestAnimationFrame(check));
  check();
};
window.benchFleet = (count) => new Promise((resolve) => {
  // No folders: one group without a header, always open.
  core.savedFolders = [];
  core.agents = Array.from({ length: count }, (_, i) => ({ ...template, id: 'agent_fleet_' + i, name: 'Fleet agent ' + (i + 1),
    alias: '@fleet-' + i, folder: null, favorite: false, unreadCount: 0, lastExecutionTime: null, executionStatus: 'idle' }));
  core.emit('agentEvent', { agentId: 'agent_fleet_0', type: 'status', executionStatus: 'idle' });
  const names = () => [...document.querySelectorAll('.agent-row-name')].map((node) => node.textContent);
  frameAfter(0, () => names().length > 0 && names().every((name) => name.startsWith('Fleet agent ')),
    () => resolve(document.querySelectorAll('.agent-sidebar *').length));
});
window.benchBurst = (round) => new Promise((resolve) => {
  const before = core.callsOf('listAgents').length;
  core.agents = core.agents.map((agent, i) => (i === 0 ? { ...agent, unreadCount: round + 1 } : agent));
  const start = performance.now();
  for (let i = 0; i < 10; i++) core.emit('agentEvent', { agentId: 'agent_fleet_0', type: 'status', executionStatus: i % 2 ? 'running' : 'idle' });
  frameAfter(start, () => document.querySelector('.unread-badge')?.textContent === String(round + 1),
    (elapsed) => setTimeout(() => resolve({ ms: elapsed, lists: core.callsOf('listAgents').length - before }), 50));
});
window.benchClick = (name) => new Promise((resolve) => {
  const row = [...document.querySelectorAll('.agent-row')].find((node) => node.querySelector('.agent-row-name')?.textContent === name);
  const start = performance.now();
  row.click();
  frameAfter(start, () => document.querySelector('.workspace-host:not([data-hidden]) .workspace-name')?.textContent === name, resolve);
});
` +
  KEY_FRAME_TIMES +
  'true;';

interface Figures {
  nodes: number;
  burst: number;
  lists: number;
  click: number;
  key: number;
}

await bench('sidebar-at-scale', async ({ dir, report }) => {
  // The browser keeps its profile and crash reports under the scratch folder.
  process.env.HOME = dir;
  const { page, close } = await openPreviewWorkspace('', PAGE_HELPERS);
  try {
    const figures = new Map<number, Figures>();
    for (const count of SIZES) {
      const nodes = await inPage<number>(page, `window.benchFleet(${count})`);
      const bursts: { ms: number; lists: number }[] = [];
      for (let round = 0; round < BURSTS; round++) bursts.push(await inPage(page, `window.benchBurst(${round})`));
      const clicks: number[] = [];
      const names = count === 1 ? ['Fleet agent 1'] : ['Fleet agent 1', 'Fleet agent 2'];
      for (let i = 0; i < CLICKS; i++) {
        // With one agent the same row is clicked again: a selection opens Chat afresh either way.
        clicks.push(await inPage<number>(page, `window.benchClick(${JSON.stringify(names[i % names.length])})`));
      }
      const keys = await typeInComposer(page);
      figures.set(count, {
        nodes,
        burst: median(bursts.slice(2).map((burst) => burst.ms)),
        lists: median(bursts.map((burst) => burst.lists)),
        click: median(clicks.slice(1)),
        key: median(keys),
      });
    }
    const one = figures.get(1)!;
    const beside = (value: number, base: number) => `(${(value / base).toFixed(2)}× one agent's)`;
    for (const [count, figure] of figures) {
      report(
        'the window beside one agent',
        `${count} agents`,
        `sidebar elements ${figure.nodes}`,
        `10 status events → drawn ${ms(figure.burst)} ${beside(figure.burst, one.burst)}, ${figure.lists} lists asked`,
        `click → workspace ${ms(figure.click)} ${beside(figure.click, one.click)}`,
        `composer key → frame ${ms(figure.key)} ${beside(figure.key, one.key)}`,
      );
    }
  } finally {
    await close();
  }
});
