// A second process swaps a name in the workspace between a place inside and a link to a place
// outside, by atomic rename, while the tools use that name. What a tool reads or writes is the
// file it checked, so no read returns the outside file and no write leaves a file outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agent, type Agent } from './test-support.js';

// Links and an atomic rename of one over another: POSIX only.
const posix = process.platform !== 'win32';

/**
 * Swaps `name` between links to `inside` and to `outside`, each made beside it and renamed
 * over it, until told to stop on its input or after a bound of rounds; says "ready" first.
 */
const SWAPPER = `
const fs = require('node:fs');
const [name, inside, outside] = process.argv.slice(1);
let stop = false;
process.stdin.on('data', () => { stop = true; });
process.stdin.on('end', () => { stop = true; });
let round = 0;
const next = () => {
  for (let i = 0; i < 200 && !stop && round < 2000000; i++, round++) {
    const temp = name + '.' + (round % 2);
    try { fs.unlinkSync(temp); } catch {}
    fs.symlinkSync(round % 2 === 0 ? outside : inside, temp);
    fs.renameSync(temp, name);
  }
  if (stop || round >= 2000000) process.exit(0);
  setImmediate(next);
};
console.log('ready');
next();
`;

let a: Agent;
let swapper: ChildProcess | null = null;
let outside: string;

async function startSwapping(name: string, inside: string, target: string): Promise<void> {
  const child = spawn(process.execPath, ['-e', SWAPPER, name, inside, target], { stdio: ['pipe', 'pipe', 'inherit'] });
  swapper = child;
  const lines = createInterface({ input: child.stdout });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the swapper ended early (${code})`)));
    lines.once('line', () => resolve());
  });
}

async function stopSwapping(): Promise<void> {
  const child = swapper;
  swapper = null;
  if (child === null || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  await ended;
}

beforeEach(async () => {
  a = await agent();
  outside = path.join(a.outside, 'private');
  await fs.mkdir(outside);
});
afterEach(stopSwapping);

/** Runs `call` `count` times, `parallel` at a time, and answers the results in order. */
async function repeat<T>(count: number, parallel: number, call: (index: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let start = 0; start < count; start += parallel) {
    const batch = Array.from({ length: Math.min(parallel, count - start) }, (_, i) => call(start + i));
    results.push(...(await Promise.all(batch)));
  }
  return results;
}

describe.runIf(posix)('a link swapped between the check and the use', () => {
  it('never lets read_file return the outside file', async () => {
    const secret = path.join(outside, 'secret.txt');
    await fs.writeFile(secret, 'OUTSIDE TEXT');
    const plain = await a.put('files/plain.txt', 'inside text');
    await startSwapping(a.at('files/race'), plain, secret);
    const answers = await repeat(800, 8, async () => (await a.call('read_file', { filename: 'files/race' })).rawOutput);
    await stopSwapping();
    expect(answers.filter((answer) => answer.includes('OUTSIDE TEXT'))).toEqual([]);
    // The swap really raced: both kinds of answers came.
    expect(answers.some((answer) => answer.includes('inside text'))).toBe(true);
  });

  it('never lets write_file or append_file leave a file in the outside folder', async () => {
    await fs.mkdir(a.at('files/realdir'), { recursive: true });
    await startSwapping(a.at('files/racedir'), a.at('files/realdir'), outside);
    const answers = await repeat(400, 8, async (index) => {
      const tool = index % 2 === 0 ? 'write_file' : 'append_file';
      return (await a.call(tool, { filename: `files/racedir/note-${index}.md`, data: 'from the agent' })).rawOutput;
    });
    await stopSwapping();
    expect(await fs.readdir(outside)).toEqual([]);
    expect(answers.some((answer) => answer.endsWith('successfully.'))).toBe(true);
  });
});
