/*
 * Checks that a remembered port survives on disk rather than in memory. Each test works in its own
 * scratch folder, and a new AppPorts stands for a restarted core, because an instance reads the
 * file once and then keeps its map.
 */
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { APP_PORTS_FILE, AppPorts } from './app-ports.js';

let scratch: string;
beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-app-ports-'));
});
afterEach(() => rm(scratch, { recursive: true, force: true }));

const saved = async () => JSON.parse(await readFile(path.join(scratch, APP_PORTS_FILE), 'utf8')) as unknown;

test('an agent keeps its port across restarts of the core while it is free, and gets a new one when it is taken', async () => {
  const first = await new AppPorts(scratch).portFor('a1');
  expect(await saved()).toEqual({ a1: first });
  expect(await new AppPorts(scratch).portFor('a1')).toBe(first);

  // Holding the remembered port makes the trial bind fail, so portFor has to choose another and
  // save it.
  const squatter = createServer().listen(first, '127.0.0.1');
  await once(squatter, 'listening');
  try {
    const moved = await new AppPorts(scratch).portFor('a1');
    expect(moved).not.toBe(first);
    expect(await saved()).toEqual({ a1: moved });
  } finally {
    squatter.close();
  }
});

test('a damaged file forgets the ports; other agents keep theirs', async () => {
  await writeFile(path.join(scratch, APP_PORTS_FILE), '{oops');
  const ports = new AppPorts(scratch);
  const a1 = await ports.portFor('a1');
  // Only a1 survives loading: 'x' is no number and 70000 exceeds 65535. The next save writes the
  // whole map, so both bad entries vanish.
  await writeFile(path.join(scratch, APP_PORTS_FILE), JSON.stringify({ a1, other: 'x', a2: 70000 }));
  const fresh = new AppPorts(scratch);
  const a2 = await fresh.portFor('a2');
  expect(a2).not.toBe(a1);
  expect(await saved()).toEqual({ a1, a2 });
});
