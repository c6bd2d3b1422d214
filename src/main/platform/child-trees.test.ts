/*
 * Runs real bash process trees on Linux and checks that none of their processes survives, whether
 * the tree is ended by its ChildTree or from a record file at a later start. startEscapingTree
 * starts and adopts a tree, then waits until the pids are known, so that tests can ask about each
 * process. The first group lets the module write its own record file; the second writes one by
 * hand, to play a core that has died or one that still runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  CHILD_RECORDS_FOLDER,
  ChildTree,
  endLeftoverTrees,
  recordsWritten,
  recordTreesIn,
  type ChildRecord,
} from './child-trees.js';
import { identify } from './process-identity.js';
import { leaderStreams } from './process-tree.js';
import { eventually, isRunning, killNoted } from './process-tree-test-support.js';

// A command whose tree has every way out of it: a child in its group, one in a session of its
// own with its output sent elsewhere (found by the mark), and one in a session of its own
// with a cleared environment that keeps the command's output (found by the streams).
const ESCAPING_TREE = [
  'sleep 300 & echo "grouped $!"',
  '(setsid sh -c \'echo "marked $$" >&3; exec sleep 300 3>&-\' 3>&2 >/dev/null 2>&1 </dev/null &)',
  '(env -i setsid sh -c \'echo "cleared $$"; exec sleep 300\' &)',
  'echo ready',
  'exec sleep 300',
].join('\n');

let scratch: string;
const started: number[] = [];

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-child-trees-'));
});

afterEach(async () => {
  // Covers a test that failed before it ended its own tree.
  killNoted(started);
  await rm(scratch, { recursive: true, force: true });
});

/** Starts the escaping tree as `tree`'s leader; answers the leader and the three others by name. */
async function startEscapingTree(tree: ChildTree): Promise<{ leader: ChildProcess; pids: Record<string, number> }> {
  // detached puts bash at the head of a new session and process group, apart from the test
  // runner's. The three pipes are the streams by which the cleared process, which still holds
  // stdout, can be found.
  const leader = spawn('bash', ['-c', ESCAPING_TREE], {
    env: tree.env({ ...process.env }),
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  tree.adopt(leader);
  let text = '';
  leader.stdout.on('data', (chunk: Buffer) => (text += chunk));
  // The marked process reports through descriptor 3, a copy of the leader's stderr, so stdout
  // alone would never show its pid. It closes that descriptor before it becomes sleep and then
  // holds none of the pipes.
  leader.stderr.on('data', (chunk: Buffer) => (text += chunk));
  const pids: Record<string, number> = {};
  expect(
    await eventually(() => {
      // The three report in no fixed order, so the whole text is searched again on each try. The
      // shells print their own pid and then exec, which keeps it, so the number names the sleep
      // that stays.
      for (const [, name, pid] of text.matchAll(/(grouped|marked|cleared) (\d+)/g)) pids[name] = Number(pid);
      return text.includes('ready') && Object.keys(pids).length === 3;
    }),
  ).toBe(true);
  started.push(leader.pid!, ...Object.values(pids));
  return { leader, pids };
}

/**
 * The test process plays the core, so the file carries its pid.
 */
const recordFile = () => path.join(scratch, CHILD_RECORDS_FOLDER, `${process.pid}.json`);

describe.skipIf(process.platform !== 'linux')('a process tree the core starts', () => {
  test('is ended whole, also what left its group and session, cleared its environment or sent its output away', async () => {
    const tree = new ChildTree({ kind: 'shell', owner: 'agent' });
    const { leader, pids } = await startEscapingTree(tree);
    const all = [leader.pid!, ...Object.values(pids)];
    // Shows that all four were alive, so the empty list after the end means they were ended.
    expect(all.every(isRunning)).toBe(true);
    await tree.end(500);
    expect(all.filter(isRunning)).toEqual([]);
  });

  test('is recorded in the app-data folder while it runs, and the record goes as it ends', async () => {
    const stopRecording = recordTreesIn(scratch);
    try {
      const tree = new ChildTree({ kind: 'mcp-stdio', owner: 'notes' });
      const { leader } = await startEscapingTree(tree);
      // adopt returns before the start time and streams are read; this waits for that and for the
      // write that follows.
      await recordsWritten();
      const file = JSON.parse(await readFile(recordFile(), 'utf8')) as { core: unknown; children: ChildRecord[] };
      expect(file.core).toEqual(await identify(process.pid));
      expect(file.children).toEqual([
        expect.objectContaining({
          ...(await identify(leader.pid)),
          kind: 'mcp-stdio',
          owner: 'notes',
          mark: tree.mark,
        }),
      ]);
      expect(file.children[0].streams).toHaveLength(3);
      await tree.end(500);
      await recordsWritten();
      // With no tree left to record the file is removed, while its folder stays, hence an empty
      // listing rather than an error.
      await expect(readdir(path.dirname(recordFile()))).resolves.toEqual([]);
    } finally {
      // The set of recorded folders belongs to the module, so trees of later tests would otherwise
      // still be written here.
      await stopRecording();
    }
  });
});

describe.skipIf(process.platform !== 'linux')('at the next start', () => {
  /** Writes a record file as a core with the given identity would have left it. */
  async function leaveRecord(core: { pid: number; startTime: string }, children: ChildRecord[]): Promise<string> {
    const file = path.join(scratch, CHILD_RECORDS_FOLDER, `${core.pid}.json`);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, JSON.stringify({ core, children }));
    return file;
  }

  const recordOf = async (pid: number, tree: ChildTree): Promise<ChildRecord> => ({
    ...(await identify(pid))!,
    kind: 'shell',
    owner: 'agent',
    mark: tree.mark,
    streams: [],
  });

  test("a dead core's trees are ended and its record removed; a leader id that now names another process is left alone", async () => {
    const ours = new ChildTree({ kind: 'shell', owner: 'agent' });
    const { leader, pids } = await startEscapingTree(ours);
    const record = await recordOf(leader.pid!, ours);
    record.streams = await leaderStreams(leader.pid!);
    // Another program that happens to have the id a recorded leader once had.
    const other = spawn('sleep', ['300'], { detached: true, stdio: 'ignore' });
    started.push(other.pid!);
    // The pid is real but the start time is made up, so the record does not identify this sleep.
    // Its mark is new and its streams are empty, so they do not lead to it either.
    const reused = { ...(await recordOf(other.pid!, new ChildTree({ kind: 'app', owner: 'a' }))), startTime: 'x/1' };
    // The core's pid is alive, but with another start time it counts as a different process, one
    // that is gone.
    const file = await leaveRecord({ pid: process.pid, startTime: 'an earlier run/1' }, [record, reused]);
    // Forgets the tree without ending it, so only the record file is left to lead to it.
    ours.release();

    // The answer counts the records in the file, so the reused pid is included although its
    // process is left running.
    expect(await endLeftoverTrees(scratch, () => {})).toBe(2);
    expect([leader.pid!, ...Object.values(pids)].filter(isRunning)).toEqual([]);
    expect(isRunning(other.pid!)).toBe(true);
    await expect(readFile(file)).rejects.toThrow();
  });

  test('a record of a core that still runs (another core on the same folder) is left as it is', async () => {
    const tree = new ChildTree({ kind: 'shell', owner: 'agent' });
    const { leader } = await startEscapingTree(tree);
    // This is the test process's true identity, so the core counts as running and the children are
    // not looked at.
    const file = await leaveRecord((await identify(process.pid))!, [await recordOf(leader.pid!, tree)]);
    expect(await endLeftoverTrees(scratch, () => {})).toBe(0);
    expect(isRunning(leader.pid!)).toBe(true);
    await expect(readFile(file, 'utf8')).resolves.toContain(tree.mark);
    await tree.end(500);
  });
});
