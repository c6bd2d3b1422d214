// The grep tool over 10,000 files of an agent's folder, beside GNU grep over the same files
// in the same run, and the longest the core's event loop waits while a search runs (what a
// cheap request meanwhile would wait). The Library beside the agent has open, restricted
// and linked sections, so its access rule is decided as in a real agents directory.
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createFileTools } from '../src/main/tools/files/index.js';
import type { ToolContext } from '../src/main/tool-calls/contract.js';
import { bench, inBatches, median, ms } from './support.js';

const AGENT = '1794201888094000';
const FOLDERS = 200;
const FILES_PER_FOLDER = 50;
const RUNS = 5;

/** A file of about 1 KB whose 7th line, in every 100th file, holds the word searched for. */
function fileText(n: number): string {
  const lines = Array.from({ length: 20 }, (_, i) => `line ${i + 1} of note ${n}: the quarterly figures, nothing more`);
  if (n % 100 === 0) lines[6] = `line 7 of note ${n}: the invoice NEEDLE is due`;
  return `${lines.join('\n')}\n`;
}

/** Runs GNU grep over the folder, as a user would in a shell; resolves with its time. */
function gnuGrep(folder: string): Promise<{ ms: number; lines: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn('grep', ['-rn', 'NEEDLE', folder], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('error', reject);
    child.once('close', () => resolve({ ms: performance.now() - start, lines: output.split('\n').length - 1 }));
  });
}

/** The longest gap between turns of the event loop while the work runs, beyond the 1 ms asked. */
async function longestWait<T>(work: () => Promise<T>): Promise<{ value: T; waitMs: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last - 1);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  try {
    return { value: await work(), waitMs: longest };
  } finally {
    running = false;
  }
}

await bench('grep-search', async ({ dir, report }) => {
  const agentsDir = path.join(dir, 'agents');
  const agentFolder = path.join(agentsDir, AGENT);
  const files = Array.from({ length: FOLDERS * FILES_PER_FOLDER }, (_, n) =>
    path.join(agentFolder, 'files', `folder-${Math.floor(n / FILES_PER_FOLDER)}`, `note-${n}.txt`),
  );
  await inBatches([...new Set(files.map((file) => path.dirname(file)))], 50, (folder) =>
    fs.mkdir(folder, { recursive: true }),
  );
  await inBatches(files, 200, (file, n) => fs.writeFile(file, fileText(n)));
  const library = path.join(agentsDir, 'library');
  const synced = path.join(dir, 'synced');
  await fs.mkdir(synced, { recursive: true });
  for (const [name, front] of [
    ['Notes', 'access: open'],
    ['Health', 'access: restricted\nagents: [ "1794201888000001" ]'],
    ['Synced', `linked: ${synced}\neditable: false\naccess: open`],
  ]) {
    await fs.mkdir(path.join(library, name), { recursive: true });
    await fs.writeFile(path.join(library, name, 'section.md'), `---\n${front}\n---\n`);
  }

  const tool = createFileTools().find((entry) => entry.schema.function.name === 'grep');
  if (tool === undefined) throw new Error('no grep tool');
  const context: ToolContext = {
    root: agentFolder,
    agentId: AGENT,
    sessionId: 'chat_1794201888094001',
    executionId: 'exec_1794201888094002',
    grants: [],
    callId: 'call_1',
  };
  const search = async (): Promise<string> => {
    const answer = await tool.handler({ pattern: 'NEEDLE', path: 'files', max_results: 500 }, context);
    return typeof answer === 'string' ? answer : JSON.stringify(answer);
  };

  await search();
  await gnuGrep(path.join(agentFolder, 'files'));
  const tool_: number[] = [];
  const gnu: number[] = [];
  const waits: number[] = [];
  let matches = 0;
  let gnuLines = 0;
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    const { value, waitMs } = await longestWait(search);
    tool_.push(performance.now() - start);
    waits.push(waitMs);
    matches = value.split('\n').filter((line) => line.includes(': line 7 ')).length;
    const baseline = await gnuGrep(path.join(agentFolder, 'files'));
    gnu.push(baseline.ms);
    gnuLines = baseline.lines;
  }
  const size = `${files.length.toLocaleString('en')} files in ${FOLDERS} folders`;
  report(
    'grep tool against GNU grep -rn, alternating',
    size,
    `grep tool median ${ms(median(tool_))}`,
    `GNU grep median ${ms(median(gnu))}`,
    `ratio ${(median(tool_) / median(gnu)).toFixed(2)}×`,
    `matches ${matches} (GNU grep ${gnuLines})`,
  );
  // The same span with nothing running: what the loaded machine alone makes the loop wait.
  const idle: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    idle.push((await longestWait(() => new Promise((resolve) => setTimeout(resolve, median(tool_))))).waitMs);
  }
  report(
    'the event loop while the grep tool runs, beside the same span idle',
    size,
    `longest wait median ${ms(median(waits))} (max ${ms(Math.max(...waits))})`,
    `idle median ${ms(median(idle))} (max ${ms(Math.max(...idle))}) over ${RUNS} runs`,
  );
});
