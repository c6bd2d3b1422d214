/*
 * Exercises the record functions on real files and mostly compares the exact stored text, since
 * key order and number spelling are part of what a rewrite must keep. Each test gets a fresh
 * agents directory, shared through `agentsDir`, puts raw record text there, calls the function and
 * reads the file back. Updates go through a queue per file, so several tests start calls without
 * awaiting them and check what the later ones saw. Failures are checked twice: the promise
 * rejects, and the folder is as it was.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  agentJsonPath,
  agentRootPath,
  clearUnread,
  incrementUnread,
  patchAgentJson,
  readAgentJson,
  updateAgentJson,
} from './agent-record.js';
import { REMOVE } from './agent-record-format.js';

let agentsDir: string;
beforeEach(async () => {
  agentsDir = await fs.mkdtemp(path.join(os.tmpdir(), 'store-agent-record-'));
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

/**
 * Writes the text untouched, so a test can store broken JSON or odd formatting that the update
 * functions would never produce.
 */
async function writeRecord(id: string, text: string): Promise<string> {
  await fs.mkdir(agentRootPath(agentsDir, id), { recursive: true });
  const file = agentJsonPath(agentsDir, id);
  await fs.writeFile(file, text);
  return file;
}

const stored = (id: string): Promise<string> => fs.readFile(agentJsonPath(agentsDir, id), 'utf8');

test('the agent folder is the agents directory joined with the id', () => {
  expect(agentRootPath(agentsDir, '42')).toBe(path.join(agentsDir, '42'));
  expect(agentJsonPath(agentsDir, '42')).toBe(path.join(agentsDir, '42', 'agent.json'));
});

describe('patchAgentJson', () => {
  test('sets an existing key in place and appends a new one, compact and without a final line feed', async () => {
    await writeRecord('1', '{"id":"1","name":"x"}');
    await patchAgentJson(agentsDir, '1', { name: 'y', unreadCount: 2 });
    expect(await stored('1')).toBe('{"id":"1","name":"y","unreadCount":2}');
  });

  test('keeps unknown keys, their places and the member order inside them', async () => {
    // Hand-formatted, with integer-like keys that plain objects would move to the front.
    await writeRecord(
      '1',
      '{\n  "id": "1",\n  "2": "sibling",\n  "instructions": "Old profile.",\n  "mcpToolPins": {"srv": ["b", "a"], "10": []},\n  "alias": "@x"\n}',
    );
    // Only the whitespace and the removed key go. The keys "2" and "10" keep their places because
    // the merge copies a Map, which holds insertion order for integer-like keys too.
    await patchAgentJson(agentsDir, '1', { instructions: REMOVE });
    expect(await stored('1')).toBe('{"id":"1","2":"sibling","mcpToolPins":{"srv":["b","a"],"10":[]},"alias":"@x"}');
  });

  test('keeps the text of numbers it does not set, and reads them as their values', async () => {
    await writeRecord('1', '{"id":"1","x":12345678901234567890,"y":1.0,"z":[2.50,1e3],"unreadCount":1.0}');
    await patchAgentJson(agentsDir, '1', { name: 'n' });
    expect(await stored('1')).toBe(
      '{"id":"1","x":12345678901234567890,"y":1.0,"z":[2.50,1e3],"unreadCount":1.0,"name":"n"}',
    );
    expect(await readAgentJson(agentsDir, '1')).toMatchObject({ y: 1, z: [2.5, 1000], unreadCount: 1 });
    // The plain view turns the stored text 1.0 into the number 1, and 1 + 1 is written as 2 in the
    // same place. The neighbours `y` and `z` are not in the patch, so they keep the spellings 1.0
    // and 2.50.
    await incrementUnread(agentsDir, '1');
    expect(await stored('1')).toBe(
      '{"id":"1","x":12345678901234567890,"y":1.0,"z":[2.50,1e3],"unreadCount":2,"name":"n"}',
    );
  });

  test('writes the stored byte forms: plain UTF-8, only the required escapes, shortest numbers', async () => {
    await writeRecord('1', '{"id":"1","name":"caf\\u00e9"}');
    await patchAgentJson(agentsDir, '1', {
      lastExecutionSummary: 'Done: "ok" ✓\n\u0001',
      unreadCount: 1e21,
      preferredLlmId: '0.10',
    });
    expect(await stored('1')).toBe(
      '{"id":"1","name":"café","lastExecutionSummary":"Done: \\"ok\\" ✓\\n\\u0001","unreadCount":1e+21,"preferredLlmId":"0.10"}',
    );
  });

  test.each([
    ['missing', null],
    ['not JSON', '{"id":"1",'],
    ['not an object', '["id"]'],
  ])('fails on a record that is %s and writes nothing', async (_case, text) => {
    // The folder is made even without a record, so the listing below can show that the failed call
    // created nothing in it.
    if (text === null) await fs.mkdir(agentRootPath(agentsDir, '1'));
    else await writeRecord('1', text);
    await expect(patchAgentJson(agentsDir, '1', { name: 'y' })).rejects.toThrow();
    // Listing the folder, and not just reading the record, also catches a temporary file left
    // behind by the failed write.
    expect(await fs.readdir(agentRootPath(agentsDir, '1'))).toEqual(text === null ? [] : ['agent.json']);
    if (text !== null) expect(await stored('1')).toBe(text);
  });

  test('a failed update does not hold up the next one', async () => {
    await writeRecord('1', '{"id":"1"}');
    // The patch function throws inside the queued task. The second update is started before this
    // rejection is awaited, so it has to get past a failed task in the same file's queue.
    const failing = updateAgentJson(agentsDir, '1', () => {
      throw new Error('patch failed');
    });
    const next = patchAgentJson(agentsDir, '1', { name: 'after' });
    await expect(failing).rejects.toThrow('patch failed');
    await next;
    expect(await stored('1')).toBe('{"id":"1","name":"after"}');
  });

  test('concurrent updates each see the ones before them', async () => {
    await writeRecord('1', '{"id":"1"}');
    // Nothing is awaited between the three calls, so they queue in array order. The folder text
    // can only become "after running" if the second patch function reads the record after the
    // first write.
    await Promise.all([
      patchAgentJson(agentsDir, '1', { executionStatus: 'running' }),
      updateAgentJson(agentsDir, '1', (current) => ({ folder: `after ${String(current.executionStatus)}` })),
      patchAgentJson(agentsDir, '1', { favorite: true }),
    ]);
    expect(await stored('1')).toBe('{"id":"1","executionStatus":"running","folder":"after running","favorite":true}');
  });
});

test("the first write of a record removes the temporary files ended processes left beside it, not a live one's", async () => {
  // A process that exits at once supplies a pid that is known to have ended. Its exit is awaited
  // before the pid is used, as a process still running would have its file spared.
  const ended = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => ended.once('exit', resolve));
  const file = await writeRecord('7', '{"id":"7"}');
  const left = `${file}.${ended.pid}.tmp`;
  // The parent of the test process is still running, so its pid marks a temporary file that may be
  // in use and must stay.
  const live = `${file}.${process.ppid}.tmp`;
  // This pid has ended too, but the name belongs to `notes.md`: the cleanup covers only the
  // temporary files of the record being written.
  const other = path.join(path.dirname(file), `notes.md.${ended.pid}.tmp`);
  for (const temp of [left, live, other]) await fs.writeFile(temp, '{"id":');
  await patchAgentJson(agentsDir, '7', { name: 'x' });
  expect((await fs.readdir(path.dirname(file))).sort()).toEqual(
    ['agent.json', path.basename(live), path.basename(other)].sort(),
  );
});

describe('readAgentJson', () => {
  test('gives the stored record, a "__proto__" key included', async () => {
    await writeRecord('1', '{"id":"1","unreadCount":"3","__proto__":{"x":1}}');
    const record = await readAgentJson(agentsDir, '1');
    // A plain assignment to "__proto__" would replace the object's prototype and add no key. The
    // two checks together show that it became an own key and that the prototype stayed the normal
    // one.
    expect(Object.keys(record)).toEqual(['id', 'unreadCount', '__proto__']);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  test('fails on a missing or broken record', async () => {
    await expect(readAgentJson(agentsDir, '1')).rejects.toMatchObject({ code: 'ENOENT' });
    await writeRecord('1', 'not json');
    await expect(readAgentJson(agentsDir, '1')).rejects.toThrow(SyntaxError);
  });
});

describe('unread count', () => {
  test('five concurrent increments from 0 give 5', async () => {
    await writeRecord('1', '{"id":"1","unreadCount":0,"name":"x"}');
    // Each increment computes its count inside the queue. Were the reads made outside it, several
    // calls could read 0 and each write 1.
    await Promise.all(Array.from({ length: 5 }, () => incrementUnread(agentsDir, '1')));
    expect(await stored('1')).toBe('{"id":"1","unreadCount":5,"name":"x"}');
  });

  // The text "3" is not converted, so the result is 0 + 1 = 1 and not 4. An existing key keeps its
  // place, and a missing one is appended.
  test.each([
    ['a text count', '{"id":"1","unreadCount":"3"}', '{"id":"1","unreadCount":1}'],
    ['a null count', '{"id":"1","unreadCount":null}', '{"id":"1","unreadCount":1}'],
    ['no count', '{"id":"1"}', '{"id":"1","unreadCount":1}'],
  ])('an increment on %s starts from 0', async (_case, before, after) => {
    await writeRecord('1', before);
    await incrementUnread(agentsDir, '1');
    expect(await stored('1')).toBe(after);
  });

  test.each(['{"id":"1","unreadCount":0}', '{"id":"1","unreadCount":null}', '{"id":"1"}'])(
    'clearing %s answers false and leaves the file untouched',
    async (text) => {
      const file = await writeRecord('1', text);
      // The modification time is compared as well as the text, because rewriting identical bytes
      // would pass a text check alone.
      const before = await fs.stat(file);
      expect(await clearUnread(agentsDir, '1')).toBe(false);
      expect(await stored('1')).toBe(text);
      expect((await fs.stat(file)).mtimeMs).toBe(before.mtimeMs);
    },
  );

  // The text "2" is neither missing, null nor 0, so it is cleared and answers true, although an
  // increment would have counted it as 0.
  test.each([
    ['{"id":"1","unreadCount":4,"name":"x"}', '{"id":"1","unreadCount":0,"name":"x"}'],
    ['{"id":"1","unreadCount":"2"}', '{"id":"1","unreadCount":0}'],
  ])('clearing %s answers true and writes 0', async (before, after) => {
    await writeRecord('1', before);
    expect(await clearUnread(agentsDir, '1')).toBe(true);
    expect(await stored('1')).toBe(after);
  });
});
