/*
 * Starts a real LoopbackHost on a loopback port and tests it from outside, through plain HTTP, raw
 * WebSockets and the Node client. Each test has its own scratch folder, which holds the page and
 * the app data. Hosts and clients go into shared arrays as they are made, so the teardown can
 * close them even when a test fails halfway. A host has to be started before a client can connect,
 * because the client needs its port and secret. Time is handled with short limits, with timers the
 * test fires itself, or with a faked clock.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { WAIT_MS } from '../../../../test/wait.js';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_NOT_AUTHORIZED, encodeFrame, keptForWire } from '../../../shared/wire.js';
import type { HostClient } from '../../../shared/host-client.js';
import { connectToCore } from './node-client.js';
import { readSavedPort } from './port.js';
import { LoopbackHost, type LoopbackHostOptions } from './server.js';
import { FIRST_FRAME_MAX_BYTES, MAX_UNAUTHENTICATED_SOCKETS } from './unauthenticated.js';
import type { PollTimers } from '../poll-timers.js';

let scratch: string;
let logs: string[];
/**
 * Shared by all tests and never reassigned: the teardown empties both arrays in place, so the next
 * test starts with none.
 */
const hosts: LoopbackHost[] = [];
const clients: HostClient[] = [];

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-host-'));
  await mkdir(path.join(scratch, 'page'));
  await writeFile(path.join(scratch, 'page', 'index.html'), '<!doctype html><title>Vornix Ambrel</title>');
  logs = [];
});

afterEach(async () => {
  // Clients close first, then the hosts, and the scratch folder goes last because the hosts keep
  // their app data in it. Some tests have already stopped their host, so stop has to accept a
  // second call.
  for (const client of clients.splice(0)) client.close();
  for (const host of hosts.splice(0)) await host.stop();
  // The secret must never reach a log line, whatever a test did.
  await rm(scratch, { recursive: true, force: true });
});

async function startHost(options: Partial<LoopbackHostOptions> = {}): Promise<LoopbackHost> {
  // The short grace and time-out keep tests that wait for them quick. The options are spread last,
  // so a test's value wins, even an explicit undefined: that replaces the 300 ms and leaves the
  // host to its own default.
  const host = new LoopbackHost({
    appDataRoot: path.join(scratch, 'app-data'),
    pageDir: path.join(scratch, 'page'),
    log: (line) => logs.push(line),
    lastWindowGraceMs: 100,
    authTimeoutMs: 300,
    ...options,
  });
  // Listed before it starts, so the teardown also stops a host whose start failed.
  hosts.push(host);
  await host.start();
  // An echo request for the wire tests.
  registerUntyped(host, 'echo', (args, windowId) => ({
    windowId,
    length: args.length,
    absent: Array.from(args, (arg, i) => !(i in args) || arg === undefined),
    args,
  }));
  return host;
}

/** Registers a method the contract does not have, for tests of the wire alone. */
function registerUntyped(
  host: LoopbackHost,
  method: string,
  handler: (args: readonly unknown[], windowId: number) => unknown,
): void {
  // The cast widens the typed method name to any string, and call passes the host as `this`
  // explicitly.
  (
    host.registerRequest as (method: string, handler: (args: readonly unknown[], windowId: number) => unknown) => void
  ).call(host, method, handler);
}

async function connect(host: LoopbackHost): Promise<HostClient> {
  // No launch flag is given, so this connects as a harness does and leaves a launch file in place.
  const client = await connectToCore({ port: host.port, secret: host.launchSecret() });
  clients.push(client);
  return client;
}

function get(
  port: number,
  urlPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // The path goes out as written. A URL object would first fold "/../secret.txt" into
    // "/secret.txt", and the tests of escaping paths would then check nothing. The Host header can
    // be replaced here too.
    const req = httpRequest({ host: '127.0.0.1', port, path: urlPath, method, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a raw socket; answers the HTTP status of a refused upgrade, or the close code after `frames`. */
function rawSocket(
  port: number,
  options: { origin?: string; host?: string; path?: string },
  frames: string[] = [],
): Promise<{ refused: number } | { closed: number; reason: string; messages: string[] }> {
  // The promise settles once, with whichever comes first: an HTTP status when the upgrade is
  // refused, or the close code of a socket that did open.
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    // Without this option the WebSocket library derives Host from the address. An origin left
    // undefined sends no Origin header at all, which differs from sending the text "null".
    if (options.host) headers.Host = options.host;
    const socket = new WebSocket(`ws://127.0.0.1:${port}${options.path ?? '/socket'}`, {
      ...(options.origin !== undefined ? { origin: options.origin } : {}),
      headers,
    });
    const messages: string[] = [];
    socket.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
    socket.on('open', () => frames.forEach((frame) => socket.send(frame)));
    socket.on('message', (data) => messages.push(String(data)));
    // Messages arrive before the close, so the list is complete here, and an empty one proves the
    // host answered nothing.
    socket.on('close', (code, reason) => resolve({ closed: code, reason: String(reason), messages }));
    // An error event without a listener would be thrown and end the test run.
    socket.on('error', () => {});
  });
}

describe('HTTP', () => {
  test('the page is served only to the exact loopback Host, with a strict policy and no CORS', async () => {
    const host = await startHost();
    const ok = await get(host.port, '/');
    expect(ok.status).toBe(200);
    expect(ok.body).toContain('Vornix Ambrel');
    expect(ok.headers['content-security-policy']).toContain(`connect-src ws://127.0.0.1:${host.port}/socket`);
    // Node lower-cases the names of received headers, so the lower-case prefix finds every header
    // of that family.
    expect(Object.keys(ok.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);

    for (const wrong of [
      `localhost:${host.port}`,
      `attacker.test:${host.port}`,
      '127.0.0.1',
      `127.0.0.1:${host.port + 1}`,
    ]) {
      const refused = await get(host.port, '/', { Host: wrong });
      expect(refused.status, wrong).toBe(403);
      expect(refused.body).not.toContain('Vornix Ambrel');
    }
  });

  test('only GET and HEAD are served, and nothing outside the page folder', async () => {
    const host = await startHost();
    // Lies right beside the page folder, so a single step up from the page would reach it.
    await writeFile(path.join(scratch, 'secret.txt'), 'outside');
    for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS']) {
      const answer = await get(host.port, '/', { Origin: 'http://attacker.test' }, method);
      expect(answer.status, method).toBe(405);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect((await get(host.port, '/', {}, 'HEAD')).status).toBe(200);
    // Four spellings of the same climb: plain, with encoded dots, with an encoded slash, and with
    // encoded backslashes. A check on the raw text alone would recognize just the first.
    for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%5c..%5csecret.txt']) {
      const answer = await get(host.port, escape);
      expect(answer.status, escape).toBe(404);
      expect(answer.body).not.toContain('outside');
    }
  });

  test("read routes answer only with this launch's read token", async () => {
    const host = await startHost();
    // Records each call of the handler, so its final length of 1 shows that the refused requests
    // never reached it.
    const seen: string[] = [];
    host.registerReadRoute('vornix-file', (request, response) => {
      seen.push(`${request.method} ${request.path} ${request.query.get('path')}`);
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.end('image');
    });
    const base = new URL(host.readRoutesBase());
    expect(base.pathname).not.toContain(host.launchSecret());
    // After the token, "vornix-file" is taken as the route name, "/file/agent_1" is left as the
    // path, and the query value "a%2Fb.png" is decoded to "a/b.png".
    const good = await get(host.port, `${base.pathname}/vornix-file/file/agent_1?path=a%2Fb.png`);
    expect(good.status).toBe(200);
    expect(good.body).toBe('image');
    expect(seen).toEqual(['GET /file/agent_1 a/b.png']);
    // 43 characters is the length of a text made by newLaunchSecret, so this token has a plausible
    // form and only its value is wrong.
    const wrongToken = await get(host.port, `/read/${'x'.repeat(43)}/vornix-file/file/agent_1?path=a.png`);
    expect(wrongToken.status).toBe(403);
    // The socket secret does not open the read routes; the two values are kept apart.
    const withSecret = await get(host.port, `/read/${host.launchSecret()}/vornix-file/file/agent_1?path=a.png`);
    expect(withSecret.status).toBe(403);
    // The token is right here, so the answer is 404 for the unknown route and not 403.
    expect((await get(host.port, `${base.pathname}/nothing/here`)).status).toBe(404);
    expect(seen).toHaveLength(1);

    // A new launch keeps its routes under a new token; the old addresses stop working.
    await host.stop();
    await host.start();
    // `base` was read before the stop and still holds the old token, while the next request asks
    // the host for its base again.
    expect((await get(host.port, `${base.pathname}/vornix-file/file/agent_1?path=a.png`)).status).toBe(403);
    expect(
      (await get(host.port, `${new URL(host.readRoutesBase()).pathname}/vornix-file/file/agent_1?path=a.png`)).status,
    ).toBe(200);
  });
});

/** An auth frame with the secret, padded to `bytes` with a key the core ignores. */
function encodeAuthPadded(secret: string, bytes: number): string {
  const bare = encodeFrame({ t: 'auth', secret });
  // The added key costs 9 characters besides its padding. With a bare frame of 70 characters and a
  // target of 100, the padding is 21: 69 without the closing brace, 8 to open the key, 21 of
  // padding and 2 to close make 100. A target below the bare length plus 9 gives a frame longer
  // than asked.
  const padding = Math.max(0, bytes - bare.length - ',"pad":""'.length);
  return `${bare.slice(0, -1)},"pad":"${'x'.repeat(padding)}"}`;
}

/** An open socket that sends nothing. */
function openSocket(port: number, origin: string): Promise<WebSocket> {
  // Resolves once the upgrade is accepted, which is before any secret was sent. The error listener
  // stays attached, so a later error meets a settled promise and is not thrown.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/socket`, { origin });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

describe('socket upgrade and authentication', () => {
  test.each<[string, { origin?: string; host?: string; path?: string }]>([
    ['a foreign origin', { origin: 'http://attacker.test' }],
    ['the "null" origin', { origin: 'null' }],
    ['no origin', {}],
    ['a look-alike origin', { origin: 'http://localhost' }],
  ])('%s is refused', async (_name, options) => {
    const host = await startHost();
    // The refusal is an HTTP answer to the upgrade, so no WebSocket ever opens and there is no
    // close code.
    expect(await rawSocket(host.port, options)).toEqual({ refused: 403 });
  });

  test('a wrong Host or path is refused even from the app origin', async () => {
    const host = await startHost();
    // Both attempts carry the right origin, so only the Host or the path can be the reason for the
    // 403.
    expect(await rawSocket(host.port, { origin: host.origin, host: `localhost:${host.port}` })).toEqual({
      refused: 403,
    });
    expect(await rawSocket(host.port, { origin: host.origin, path: '/other' })).toEqual({ refused: 403 });
  });

  test.each<[string, (secret: string) => string[]]>([
    ['a wrong secret', () => [encodeFrame({ t: 'auth', secret: 'not-the-secret' })]],
    ['an empty secret', () => [encodeFrame({ t: 'auth', secret: '' })]],
    ['a request before the secret', () => [encodeFrame({ t: 'request', id: 1, method: 'updateState', args: [] })]],
    ['a first frame that is not JSON', () => ['hello']],
    ['no frame at all', () => []],
  ])('%s closes the socket unanswered', async (_name, frames) => {
    const host = await startHost();
    const outcome = await rawSocket(host.port, { origin: host.origin }, frames(host.launchSecret()));
    // Each row ends with the same code and reason, so a client can't tell which check it failed.
    // The row without a frame gets here through the 300 ms time-out.
    expect(outcome).toEqual({ closed: CLOSE_NOT_AUTHORIZED, reason: 'Not authorized.', messages: [] });
    expect(host.windowIds()).toEqual([]);
  });

  test.each<[string, (secret: string) => string]>([
    ['a first frame of 1 MiB without the secret', () => 'x'.repeat(1024 * 1024)],
    ['an auth frame of 1 MiB, even with the right secret', (secret) => encodeAuthPadded(secret, 1024 * 1024)],
    ['an auth frame just over the limit', (secret) => encodeAuthPadded(secret, FIRST_FRAME_MAX_BYTES + 1)],
  ])('%s closes the socket without a window', async (_name, frame) => {
    // With a time-out of a minute, the close must come from the frame and not from the clock. Two
    // of the rows hold the right secret, so their size alone decides.
    const host = await startHost({ authTimeoutMs: 60_000 });
    const outcome = await rawSocket(host.port, { origin: host.origin }, [frame(host.launchSecret())]);
    // A refused upgrade has no messages field, so this also proves that the socket had opened. The
    // close code is left open.
    expect(outcome).toMatchObject({ messages: [] });
    expect(host.windowIds()).toEqual([]);
    // The right secret in a small frame still opens a window.
    await connect(host);
  });

  /** Timers the test fires itself: the waiting sockets' time-outs. */
  function heldTimers() {
    // Handles count up from 1, and `set` returns the number it stored the timer under. Firing a
    // callback leaves its entry in the map; only `clear` removes it, so an empty map means the
    // host cleared its timers.
    const armed = new Map<number, { callback: () => void; ms: number }>();
    let next = 0;
    const timers: PollTimers = {
      set: (callback, ms) => (armed.set(++next, { callback, ms }), next),
      clear: (handle) => void armed.delete(handle as number),
    };
    return { armed, timers };
  }
  // Has to be called before the step that closes the socket, since a close event that has already
  // passed is not repeated.
  const closing = (socket: WebSocket) => new Promise<number>((resolve) => socket.once('close', resolve));

  test('a client with the secret gets in at its first try however many sockets wait without it: the longest-waiting makes room', async () => {
    const { timers } = heldTimers();
    // These timers never fire by themselves, so a waiting socket can be closed here only to make
    // room.
    const host = await startHost({ authTimeoutMs: undefined, timers });
    const waiting: WebSocket[] = [];
    // Opened one after another, so index 0 is the one that has waited longest.
    for (let i = 0; i < MAX_UNAUTHENTICATED_SOCKETS; i++) waiting.push(await openSocket(host.port, host.origin));
    const longestClosed = closing(waiting[0]);
    const client = await connect(host);
    expect(host.windowIds()).toEqual([client.windowId]);
    expect(await longestClosed).toBe(CLOSE_NOT_AUTHORIZED);
    expect(waiting.slice(1).map((socket) => socket.readyState)).toEqual(waiting.slice(1).map(() => WebSocket.OPEN));
    // The window's place is free again, and each socket opened past it closes the longest waiting.
    waiting.push(await openSocket(host.port, host.origin));
    // With a limit of N, the client's arrival closed waiting[0] and left N - 1 waiting, as an
    // authenticated window no longer counts. The socket just opened made it N again, so the next
    // one pushes out waiting[1].
    const nextClosed = closing(waiting[1]);
    waiting.push(await openSocket(host.port, host.origin));
    expect(await nextClosed).toBe(CLOSE_NOT_AUTHORIZED);
    // These sockets are not in the clients array, so the teardown would not close them.
    for (const socket of waiting) socket.terminate();
  });

  test('a socket that has not sent the secret within two seconds is closed; one that has keeps no timer', async () => {
    const { armed, timers } = heldTimers();
    const host = await startHost({ authTimeoutMs: undefined, timers });
    const socket = await openSocket(host.port, host.origin);
    // The undefined time-out brings in the host's own default, and exactly one timer is armed for
    // the one waiting socket.
    expect([...armed.values()].map((timer) => timer.ms)).toEqual([2_000]);
    const closed = closing(socket);
    for (const timer of armed.values()) timer.callback();
    expect(await closed).toBe(CLOSE_NOT_AUTHORIZED);
    expect(armed.size).toBe(0);
    await connect(host);
    // The new connection either armed no timer or had it cleared once its secret was accepted.
    expect(armed.size).toBe(0);
  });

  test('the right secret opens a window that answers requests', async () => {
    const host = await startHost();
    const client = await connect(host);
    expect(host.windowIds()).toEqual([client.windowId]);
    expect(await client.request('echo', ['a'])).toMatchObject({ windowId: client.windowId, args: ['a'] });
  });
});

describe('requests', () => {
  test('arguments arrive exactly as sent: count, nulls and absent entries', async () => {
    const host = await startHost();
    const client = await connect(host);
    expect(await client.request('echo', [])).toEqual({ windowId: client.windowId, length: 0, absent: [], args: [] });
    expect(await client.request('echo', [null])).toMatchObject({ length: 1, absent: [false], args: [null] });
    // Plain JSON would turn the undefined entry into null. The echo tests each position, and
    // Array.from also visits holes that map would skip, so two arguments give [false, true].
    expect(await client.request('echo', ['x', undefined])).toMatchObject({ length: 2, absent: [false, true] });
    expect(await client.request('echo', [{ key: undefined, other: null }])).toMatchObject({ args: [{ other: null }] });
  });

  test('bytes cross both ways, up to 22,000,000 bytes of files', async () => {
    const host = await startHost();
    const client = await connect(host);
    // Marked at its first and last index and zero between, so a copy that is cut short or shifted
    // would show.
    const file = new Uint8Array(22_000_000);
    file[0] = 1;
    file[21_999_999] = 2;
    const answer = (await client.request('echo', [{ name: 'big.bin', data: file }])) as {
      args: [{ data: Uint8Array }];
    };
    expect(answer.args[0].data).toBeInstanceOf(Uint8Array);
    expect(answer.args[0].data.length).toBe(22_000_000);
    expect([answer.args[0].data[0], answer.args[0].data[21_999_999]]).toEqual([1, 2]);
    // Some 60 MB of base64 and copies made in both directions take a second or two of work, which
    // a machine loaded past its cores stretches beyond the usual time limit.
  }, 60_000);

  test('an answer of kept entries arrives as a text frame of the plain encoding', async () => {
    const host = await startHost();
    // The names hold characters that take more bytes in UTF-8 than units in a string, so a frame
    // length counted in string units would come out wrong.
    const entries = [keptForWire({ id: 'a1', name: 'Zoë 🙂' }), keptForWire({ id: 'a2', name: 'Ünal' })];
    registerUntyped(host, 'kept', () => [...entries, { plain: true }]);
    const socket = new WebSocket(`ws://127.0.0.1:${host.port}/socket`, { origin: host.origin });
    const frames: { text: string; binary: boolean }[] = [];
    const answered = new Promise<void>((resolve) =>
      socket.on('message', (data, isBinary) => {
        frames.push({ text: String(data), binary: isBinary });
        // Three frames are expected: the reply to the secret, then one answer for each of the two
        // requests.
        if (frames.length === 3) resolve();
      }),
    );
    socket.on('open', () => {
      // The requests follow without waiting for a reply. Frames keep their order on one socket, so
      // the secret is still read first.
      socket.send(encodeFrame({ t: 'auth', secret: host.launchSecret() }));
      for (const id of [1, 2]) socket.send(encodeFrame({ t: 'request', id, method: 'kept', args: [] }));
    });
    await answered;
    socket.close();
    // The comparison is by text, so the order of the keys matters as well as their values.
    const plain = (id: number) =>
      JSON.stringify({
        t: 'answer',
        id,
        ok: true,
        value: [{ id: 'a1', name: 'Zoë 🙂' }, { id: 'a2', name: 'Ünal' }, { plain: true }],
      });
    expect(frames.slice(1)).toEqual([
      { text: plain(1), binary: false },
      { text: plain(2), binary: false },
    ]);
  });

  test('a failing handler answers its error text unchanged; an unknown method says so', async () => {
    const host = await startHost();
    registerUntyped(host, 'fails', () => {
      throw new Error('This agent is already running.');
    });
    registerUntyped(host, 'rejects', () => Promise.reject(new Error('Invalid agent id.')));
    // The handler itself succeeds and its value fails only when it is encoded. The request must
    // still be answered, or the client would wait forever.
    registerUntyped(host, 'unsendable', () => new Map());
    const client = await connect(host);
    // The pattern is anchored at both ends, so a prefix added to the message on its way would
    // fail.
    await expect(client.request('fails', [])).rejects.toThrow(/^This agent is already running\.$/);
    await expect(client.request('rejects', [])).rejects.toThrow(/^Invalid agent id\.$/);
    await expect(client.request('nothing', [])).rejects.toThrow('No handler is registered for "nothing".');
    await expect(client.request('unsendable', [])).rejects.toThrow('A value of type Map cannot be sent.');
    // The socket stays usable after failures.
    expect(await client.request('echo', [1])).toMatchObject({ args: [1] });
  });

  test('registering a method twice is refused', async () => {
    const host = await startHost();
    host.registerRequest('updateState', () => ({ status: 'idle', currentVersion: '1' }));
    expect(() => host.registerRequest('updateState', () => ({ status: 'idle', currentVersion: '1' }))).toThrow(
      'already registered',
    );
  });
});

describe('windows and events', () => {
  test('an event goes to one window or to every window; a closed window is skipped', async () => {
    const host = await startHost();
    const first = await connect(host);
    const second = await connect(host);
    expect(first.windowId).not.toBe(second.windowId);
    const got: string[] = [];
    first.onEvent((kind, payload) => got.push(`first ${kind} ${(payload as { status: string }).status}`));
    second.onEvent((kind, payload) => got.push(`second ${kind} ${(payload as { status: string }).status}`));
    host.sendToWindow(second.windowId, 'updateState', { status: 'checking', currentVersion: '1' });
    host.broadcast('updateState', { status: 'upToDate', currentVersion: '1' });
    // Serves as a barrier: the events went out earlier on the same socket, so they have arrived
    // once the echo is answered, and no sleep is needed.
    await first.request('echo', []);
    await second.request('echo', []);
    // Sorted because the two sockets have no fixed order between them.
    expect(got.sort()).toEqual([
      'first updateState upToDate',
      'second updateState checking',
      'second updateState upToDate',
    ]);
    second.close();
    // The host learns of the close a little later, so its list of windows is polled.
    await waitFor(() => host.windowIds().length === 1);
    expect(() =>
      host.sendToWindow(second.windowId, 'updateState', { status: 'idle', currentVersion: '1' }),
    ).not.toThrow();
  });

  test('the last window closing fires once after the grace; a reload within it does not', async () => {
    const host = await startHost({ lastWindowGraceMs: 300 });
    let fired = 0;
    host.onLastWindowClosed(() => fired++);
    const before = await connect(host);
    // The grace runs on a driven clock, so a slow reconnect on a busy machine still falls within it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The clock moves only after waitFor has returned, so waitFor must run on real time; Date is
    // left out of the faked functions for its deadline. The finally block gives the real timers
    // back before the teardown.
    try {
      before.close();
      await waitFor(() => host.windowIds().length === 0);
      const reloaded = await connect(host); // a reload: a new window, within the grace
      expect(reloaded.windowId).not.toBe(before.windowId);
      const closedWindows: number[] = [];
      host.onWindowClosed((windowId) => closedWindows.push(windowId));
      // 450 ms is past the 300 ms grace, so a countdown still running from the first close would
      // have fired here.
      vi.advanceTimersByTime(450);
      expect(fired).toBe(0);
      reloaded.close();
      await waitFor(() => host.windowIds().length === 0);
      expect(closedWindows).toEqual([reloaded.windowId]);
      // 299 ms and then 1 ms more pin the grace to exactly 300 ms after the close. The further
      // second shows that it does not fire again.
      vi.advanceTimersByTime(299);
      expect(fired).toBe(0);
      vi.advanceTimersByTime(1);
      expect(fired).toBe(1);
      vi.advanceTimersByTime(1_000);
      expect(fired).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('stop closes every window without counting as the last window closing', async () => {
    const host = await startHost();
    let fired = 0;
    host.onLastWindowClosed(() => fired++);
    const client = await connect(host);
    const closed = new Promise<string>((resolve) => client.onClose(resolve));
    await host.stop();
    await closed;
    // Outlasts the 100 ms grace set in startHost, so a countdown begun by the stop would have
    // fired by now.
    await sleep(250);
    expect(fired).toBe(0);
    // Nothing listens on the port any more, so the request fails to connect and gets no HTTP
    // status.
    await expect(get(host.port, '/')).rejects.toThrow();
  });
});

describe('port, launch file and secret', () => {
  test('the port is saved and reused; a taken port is replaced by a new saved one', async () => {
    const appDataRoot = path.join(scratch, 'app-data');
    const first = await startHost();
    const port = first.port;
    expect(await readSavedPort(appDataRoot)).toBe(port);
    await first.stop();
    // A separate host object on the same app-data folder, so the port can only have come from the
    // saved file.
    const again = await startHost();
    expect(again.port).toBe(port);
    await again.stop();

    const blocker = createServer();
    // Holds the saved port on the same address, which needs the earlier host to have stopped. The
    // new host's first attempt then fails as in use, and it falls back to a port the system picks.
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', () => resolve()));
    try {
      const moved = await startHost();
      expect(moved.port).not.toBe(port);
      expect(await readSavedPort(appDataRoot)).toBe(moved.port);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  test('the launch file is private, carries the secret only in the fragment, and is used up by the window it opens', async () => {
    const host = await startHost();
    const launch = await host.createLaunchFile();
    const secret = host.launchSecret();
    // The mask drops the file-type bits: a regular file's mode of 0o100600 becomes 0o600.
    expect((await stat(launch.path)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(launch.path))).mode & 0o777).toBe(0o700);
    expect(launch.url).not.toContain(secret);
    expect(fileURLToPath(launch.url)).toBe(launch.path);

    const html = await readFile(launch.path, 'utf8');
    // Takes the address from the refresh tag up to the closing quote and undoes the escaping of
    // "&" that the page applied.
    const target = new URL(/url=([^"]+)"/.exec(html)![1].replace(/&amp;/g, '&'));
    expect(target.origin).toBe(host.origin);
    expect(target.pathname + target.search).not.toContain(secret);
    // The hash begins with "#", which has to go before the rest can be read as key=value pairs.
    expect(new URLSearchParams(target.hash.slice(1)).get('secret')).toBe(secret);

    // A harness connection leaves it; the window that came from it uses it up.
    await connect(host);
    expect(
      await stat(launch.path).then(
        () => true,
        () => false,
      ),
    ).toBe(true);
    clients.push(await connectToCore({ port: host.port, secret: host.launchSecret(), launch: true }));
    // The file may still be there when the connection resolves, so its removal is polled for.
    await waitFor(
      async () =>
        !(await stat(launch.path).then(
          () => true,
          () => false,
        )),
    );
  });

  test('a new launch has a new secret, and the secret is in no log line', async () => {
    const first = await startHost();
    const secrets = [first.launchSecret()];
    const client = await connect(first);
    // Sends the secret as an ordinary argument, so logging a request's arguments would show up
    // below.
    await client.request('echo', [first.launchSecret()]);
    await rawSocket(first.port, { origin: first.origin }, [encodeFrame({ t: 'auth', secret: 'wrong' })]);
    await rawSocket(first.port, { origin: 'http://attacker.test' });
    await first.stop();
    const second = await startHost();
    secrets.push(second.launchSecret());
    await second.createLaunchFile();
    await second.stop();
    expect(secrets[0]).not.toBe(secrets[1]);
    // Without this, an empty log would pass the next check and prove nothing. Both hosts write to
    // the same array.
    expect(logs.length).toBeGreaterThan(3);
    for (const secret of secrets) expect(logs.filter((line) => line.includes(secret))).toEqual([]);
  });
});

async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs = WAIT_MS): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so a condition that already holds returns at
  // once, and one that comes true during the last sleep still passes. An error thrown by the check
  // ends the wait.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting.');
    await sleep(20);
  }
}
