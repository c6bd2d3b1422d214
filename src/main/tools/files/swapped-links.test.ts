// A second process swaps a name in the workspace between a place inside and a link to a place
// outside, by atomic rename, while the tools use that name. What a tool reads or writes is the
// file it checked, so no read returns the outside file and no write leaves a file outside.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkSwapper } from '../../../../test/link-swapper.js';
import { agent, type Agent } from './test-support.js';

// Links and an atomic rename of one over another: POSIX only.
const posix = process.platform !== 'win32';

let a: Agent;
let outside: string;
const swapper = linkSwapper();

beforeEach(async () => {
  a = await agent();
  outside = path.join(a.outside, 'private');
  await fs.mkdir(outside);
});
afterEach(() => swapper.stop());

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
    await swapper.start(a.at('files/race'), plain, secret);
    const answers = await repeat(800, 8, async () => (await a.call('read_file', { filename: 'files/race' })).rawOutput);
    await swapper.stop();
    expect(answers.filter((answer) => answer.includes('OUTSIDE TEXT'))).toEqual([]);
    // The swap really raced: both kinds of answers came.
    expect(answers.some((answer) => answer.includes('inside text'))).toBe(true);
  });

  it('never lets write_file or append_file leave a file in the outside folder', async () => {
    await fs.mkdir(a.at('files/realdir'), { recursive: true });
    await swapper.start(a.at('files/racedir'), a.at('files/realdir'), outside);
    const answers = await repeat(400, 8, async (index) => {
      const tool = index % 2 === 0 ? 'write_file' : 'append_file';
      return (await a.call(tool, { filename: `files/racedir/note-${index}.md`, data: 'from the agent' })).rawOutput;
    });
    await swapper.stop();
    expect(await fs.readdir(outside)).toEqual([]);
    expect(answers.some((answer) => answer.endsWith('successfully.'))).toBe(true);
  });

  it('never lets move_file move a file into the outside folder', async () => {
    await fs.mkdir(a.at('files/realdir'), { recursive: true });
    for (let index = 0; index < 400; index++) await a.put(`files/source-${index}.md`, 'from the agent');
    await swapper.start(a.at('files/racedir'), a.at('files/realdir'), outside);
    const answers = await repeat(400, 8, async (index) => {
      const args = { source_path: `files/source-${index}.md`, destination_path: `files/racedir/moved-${index}.md` };
      return (await a.call('move_file', args)).rawOutput;
    });
    await swapper.stop();
    expect(await fs.readdir(outside)).toEqual([]);
    expect(answers.some((answer) => answer.startsWith('File moved successfully'))).toBe(true);
  });
});
