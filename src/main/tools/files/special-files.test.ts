/*
 * Makes a real named pipe in a scratch agent folder and checks that the file tools, grep and the
 * Files tab's read neither wait on it nor treat it as a file. Opening a pipe for reading normally
 * blocks until a writer comes, so a missing check shows up as a hang, not as a wrong answer. Each
 * test gets its own folder and pipe, and the clean-up afterwards frees a read that is still stuck.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createWorkspaceRequests } from '../../workspace/browse-requests.js';
import { agent, AGENT_ID, type Agent } from './test-support.js';

// Named pipes are a POSIX thing; Windows has none in a folder.
const posix = process.platform !== 'win32';

let a: Agent;
let pipe: string;
beforeEach(async () => {
  a = await agent();
  await a.put('files/plain.txt', 'hello');
  // The .txt ending keeps the file type rules out of it: the refusal has to come from what the
  // entry is.
  pipe = a.at('files/pipe.txt');
  if (posix) execFileSync('mkfifo', [pipe]);
});
afterEach(() => {
  // Lets go of any read still waiting on the pipe, so a failing run cannot hang the suite.
  try {
    // With O_NONBLOCK this open throws at once if nobody is reading, where a plain one would
    // itself wait. If it succeeds, closing gives the stuck reader its end of file.
    fs.closeSync(fs.openSync(pipe, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
  } catch {
    // No reader was waiting.
  }
});

describe.runIf(posix)('a named pipe in the agent folder', () => {
  it.each([
    ['read_file', { filename: 'files/pipe.txt' }, 'Error reading file: not a regular file'],
    [
      'replace_in_file',
      { filename: 'files/pipe.txt', old_text: 'a', new_text: 'b' },
      'Error replacing text: not a regular file',
    ],
    ['write_file', { filename: 'files/pipe.txt', data: 'x' }, 'Error writing to file: not a regular file'],
    ['append_file', { filename: 'files/pipe.txt', data: 'x' }, 'Error appending to file: not a regular file'],
    [
      'copy_file',
      { source_path: 'files/pipe.txt', destination_path: 'files/copy.txt' },
      'Error copying file: not a regular file',
    ],
  ])('%s answers at once that it is not a regular file', async (tool, args, answer) => {
    expect((await a.call(tool, args)).rawOutput).toBe(answer);
  });

  it('grep passes over it, named or inside a folder', async () => {
    expect((await a.call('grep', { pattern: 'hello', path: 'files' })).rawOutput).toContain('plain.txt:1: hello');
    expect((await a.call('grep', { pattern: 'x', path: 'files/pipe.txt' })).success).toBe(true);
  });

  it('four reads at once leave the file operations answering', async () => {
    // Node's file operations share four threads by default, so four blocked opens would also
    // starve the plain read below.
    const reads = Array.from({ length: 4 }, () => a.call('read_file', { filename: 'files/pipe.txt' }));
    expect((await a.call('read_file', { filename: 'files/plain.txt' })).rawOutput).toContain('hello');
    for (const result of await Promise.all(reads))
      expect(result.rawOutput).toBe('Error reading file: not a regular file');
  });

  it("the Files tab's read refuses it", async () => {
    const requests = createWorkspaceRequests({
      agentsDirectory: () => a.root,
      desktop: { openPath: async () => {}, revealPath: async () => {}, trashPath: async () => {} },
    });
    await expect(requests['files:read'](AGENT_ID, 'files/pipe.txt')).rejects.toThrow('not a regular file');
  });
});
