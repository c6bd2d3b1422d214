/*
 * Tests the helpers for local servers against real loopback sockets and child processes: the
 * probes, the free port, the readiness wait, the output tail and the Python environment. HTTP
 * servers opened by a test are collected in `servers` and closed after it. Waits that should
 * succeed get the generous `WAIT_MS`, so a slow machine does not fail them, while cases meant to
 * fail use short limits or conditions that end the wait early.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { freePort, isHealthy, isReachable, OutputTail, pythonUtf8Env, waitUntilReady } from './index.js';
import { portOf } from './probes.js';
import { WAIT_MS } from '../../../test/wait.js';

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's cleanup does not
  // close them again.
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/** A loopback HTTP server: "/ok" answers 200, "/empty" 204, "/moved" redirects to "/ok". */
async function httpServer(): Promise<string> {
  const server = createServer((request, response) => {
    if (request.url === '/moved') response.writeHead(302, { Location: '/ok' }).end();
    else if (request.url === '/empty') response.writeHead(204).end();
    else response.writeHead(200).end('fine');
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back once the server listens.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

describe('probes', () => {
  // `URL.port` is empty when an address names no port or its scheme's default, so the first three
  // rows need the port worked out from the scheme.
  test.each([
    ['https://example.test/x', 443],
    ['http://example.test/x', 80],
    ['ws://example.test', 80],
    ['http://example.test:8123', 8123],
  ])('%s probes port %i', (url, port) => {
    expect(portOf(new URL(url))).toBe(port);
  });

  test('a listening port is reachable; a closed one and a bad address are not', async () => {
    const base = await httpServer();
    // A probe's own time limit is short, as it is tried again; a busy machine may answer after it.
    expect(await isReachable(base, WAIT_MS)).toBe(true);
    // `freePort` closes its own listener before it answers, so nothing is listening on this port.
    const closed = await freePort();
    expect(await isReachable(`http://127.0.0.1:${closed}`)).toBe(false);
    expect(await isReachable('not a url')).toBe(false);
  });

  test('healthy means a final status of 200, redirects followed', async () => {
    const base = await httpServer();
    expect(await isHealthy(`${base}/ok`, WAIT_MS)).toBe(true);
    expect(await isHealthy(`${base}/moved`, WAIT_MS)).toBe(true);
    // 204 is a success status too, but it is not 200, so it does not count as healthy.
    expect(await isHealthy(`${base}/empty`, WAIT_MS)).toBe(false);
    expect(await isHealthy(`http://127.0.0.1:${await freePort()}/`)).toBe(false);
  });

  test('a free port can be bound at once', async () => {
    const port = await freePort();
    const server = createTcpServer();
    server.listen(port, '127.0.0.1');
    await once(server, 'listening');
    await new Promise((resolve) => server.close(resolve));
  });
});

describe('waitUntilReady', () => {
  test('a check that answers true at once returns without sleeping', async () => {
    // Any sleep is a timer, and a timer fires only after the loop's next turn: a wait that
    // sleeps ends after the immediate below, whatever the machine's load.
    const ended: string[] = [];
    const nextTurn = new Promise<void>((resolve) => setImmediate(resolve)).then(() => ended.push('the next turn'));
    let checks = 0;
    const ready = waitUntilReady(() => ++checks > 0, { timeoutMs: 5000, what: 'the server' }).then(() =>
      ended.push('the wait'),
    );
    await Promise.all([ready, nextTurn]);
    expect(checks).toBe(1);
    // The wait has to finish on promise callbacks alone, as those run before the immediate.
    expect(ended).toEqual(['the wait', 'the next turn']);
  });

  test('polls until the check holds', async () => {
    let checks = 0;
    // The deadline only guards against a hang: three checks apart may take long on a busy machine.
    await waitUntilReady(async () => ++checks === 3, { timeoutMs: WAIT_MS, what: 'the server' });
    // The check holds on its third call and would be false on a fourth, so a count of 3 shows that
    // polling stopped at the first true.
    expect(checks).toBe(3);
  });

  // The stop and exit rows leave 5000 ms on the clock, so the deadline cannot be what ends them. A
  // plain object with an `exitCode` is enough to act as the child.
  test.each<[string, () => Parameters<typeof waitUntilReady>[1], string]>([
    ['a deadline of 0', () => ({ timeoutMs: 0, what: 'app x' }), 'Timed out waiting for app x'],
    [
      'a stop that already fired',
      () => ({ timeoutMs: 5000, what: 'app x', signal: AbortSignal.abort() }),
      'Stopped while waiting for app x',
    ],
    [
      'a child that exited',
      () => ({ timeoutMs: 5000, what: 'app x', child: { exitCode: 3 } }),
      'app x exited with code 3 before it was ready',
    ],
  ])('%s fails before the check runs', async (_, options, message) => {
    let checks = 0;
    await expect(waitUntilReady(() => ++checks > 0, options())).rejects.toThrow(message);
    // The check would have answered true on its first call, so a count of 0 proves that these
    // conditions are tested ahead of it.
    expect(checks).toBe(0);
  });

  test('a real child that exits ends the wait with its code', async () => {
    // The wait begins in the same turn as the spawn, when the child's `exitCode` is still null, so
    // the exit has to be noticed while polling.
    const child = spawn(process.execPath, ['-e', 'process.exit(7)'], { stdio: 'ignore' });
    await expect(waitUntilReady(() => false, { timeoutMs: 10_000, what: 'the child', child })).rejects.toThrow(
      'the child exited with code 7 before it was ready',
    );
  });

  test('a check that never holds times out', async () => {
    await expect(waitUntilReady(() => false, { timeoutMs: 300, what: 'the server' })).rejects.toThrow(
      'Timed out waiting for the server',
    );
  });
});

describe('OutputTail', () => {
  test('lines end at a line feed with or without a carriage return; the rest waits for its end', () => {
    const tail = new OutputTail();
    // `b` has no line feed yet, so it is held back and joined with the `c` of the next push to
    // give `bc`.
    expect(tail.push(Buffer.from('a\r\nb'))).toEqual(['a']);
    expect(tail.push('c\n')).toEqual(['bc']);
    expect(tail.text()).toBe('a\nbc');
    // Empty lines are dropped: they are not returned, and the text checked below has no gap for
    // them.
    expect(tail.push('\n\n')).toEqual([]);
    // A carriage return alone does not end a line, so nothing is returned, yet `text()` still
    // shows the unfinished part last.
    expect(tail.push('x\ry')).toEqual([]);
    expect(tail.text()).toBe('a\nbc\nx\ry');
    tail.clear();
    expect(tail.text()).toBe('');
  });

  test('keeps the newest max lines', () => {
    const tail = new OutputTail();
    tail.push(Array.from({ length: 205 }, (_, i) => `line ${i}\n`).join(''));
    expect(tail.lines).toHaveLength(200);
    expect(tail.lines[0]).toBe('line 5');
    const small = new OutputTail(2);
    small.push('1\n2\n3\n');
    expect(small.lines).toEqual(['2', '3']);
  });

  test('a character split between chunks is decoded whole', () => {
    const tail = new OutputTail();
    const bytes = Buffer.from('é\n');
    // `é` takes two bytes in UTF-8 and the cut falls between them. Decoding each chunk by itself
    // would give replacement characters, so the first byte must be kept until the second arrives.
    tail.push(bytes.subarray(0, 1));
    expect(tail.push(bytes.subarray(1))).toEqual(['é']);
  });
});

test('pythonUtf8Env sets UTF-8 for Python, and a given variable wins', () => {
  expect(pythonUtf8Env()).toMatchObject({ PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1' });
  expect(pythonUtf8Env({ PYTHONUTF8: '0' }).PYTHONUTF8).toBe('0');
});
