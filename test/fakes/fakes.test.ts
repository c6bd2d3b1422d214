/*
 * Checks the machinery for running fakes by name: argument parsing, the registry, the runner and
 * the server that records requests. A tiny echo fake covers the mechanism by itself, and the
 * shared registry is used for the scripted replies and for a start of each registered fake.
 * Printed lines are collected through the callback given to `runFake`, then parsed back from JSON.
 * Servers listen on port 0 to avoid clashes, and each one started has to be stopped, by the
 * afterEach hook or by the test's own finally block.
 */
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { scratchFolder } from '../fixtures/tree.js';
import { FakeServer } from './fake-server.js';
import { FakeRegistry, fakeRegistry, type FakeDefinition } from './registry.js';
import type { StartedFake } from './registry.js';
import { parseFakeArgs, readScriptFile, runFake, type FakeArgs } from './runner.js';

/** A tiny fake for the mechanism alone: answers every request with its own path. */
const echoFake: FakeDefinition = {
  name: 'echo',
  description: 'answers each request with its path',
  async start(port, onRequest) {
    const server = new FakeServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ path: request.path }));
    });
    // Attached before the server starts, so that even the first request reaches the callback.
    server.recorder.onRecord(onRequest);
    await server.start(port);
    return { url: server.baseUrl, stop: () => server.stop() };
  },
};

/**
 * Only the first test hands its fake to the hook; the others stop theirs in a finally block.
 */
let running: StartedFake | null = null;

afterEach(async () => {
  await running?.stop();
  running = null;
});

describe('fake peers', () => {
  test('every request is recorded and printed as one JSON line: method, path, query, headers, body', async () => {
    const lines: string[] = [];
    running = await runFake(new FakeRegistry([echoFake]), 'echo', 0, (line) => lines.push(line));
    // The query mixes a repeated key with a single one: `tag` must come out as an array, `q` as a
    // plain string with %20 decoded to a space.
    const answer = await fetch(`${running.url}/v1/items?tag=a&tag=b&q=x%20y`, {
      method: 'POST',
      headers: { Authorization: 'Bearer test-key', 'Content-Type': 'application/json' },
      body: JSON.stringify({ hello: 'wörld' }),
    });
    expect(await answer.json()).toEqual({ path: '/v1/items' });
    await fetch(`${running.url}/health`);

    // No waiting is needed here, because a request is recorded before its handler answers and both
    // answers have arrived.
    expect(lines).toHaveLength(2);
    const first = JSON.parse(lines[0]);
    expect(first).toMatchObject({
      method: 'POST',
      path: '/v1/items',
      query: { tag: ['a', 'b'], q: 'x y' },
      body: '{"hello":"wörld"}',
    });
    expect(first.headers).toMatchObject({ authorization: 'Bearer test-key', 'content-type': 'application/json' });
    expect(JSON.parse(lines[1])).toMatchObject({ method: 'GET', path: '/health', query: {}, body: '' });
  });

  test('a failing handler answers 500 and the request is still recorded', async () => {
    // Throws synchronously, which the server has to turn into a 500 just as it does a rejected
    // promise.
    const broken = new FakeServer(() => {
      throw new Error('no answer scripted');
    });
    await broken.start();
    try {
      const answer = await fetch(`${broken.baseUrl}/x`);
      expect(answer.status).toBe(500);
      expect(await answer.text()).toContain('no answer scripted');
      expect(broken.recorder.requests.map((request) => request.path)).toEqual(['/x']);
    } finally {
      await broken.stop();
    }
  });

  test('an unknown name lists the known fakes; a name is registered once', async () => {
    const registry = new FakeRegistry([echoFake]);
    await expect(runFake(registry, 'nope', 0, () => {})).rejects.toThrow('Unknown fake "nope". Known fakes: echo.');
    // `add` throws directly while `runFake` rejects, hence the function wrapper here and `rejects`
    // above.
    expect(() => registry.add(echoFake)).toThrow('already registered');
  });

  // An object is the expected parse result and a string is the expected error text. The rows also
  // show that the name may follow the options and that the port is 0 when left out.
  test.each<[string[], FakeArgs | string]>([
    [['openai', '--port', '4010'], { name: 'openai', port: 4010 }],
    [['--port=0', 'anthropic'], { name: 'anthropic', port: 0 }],
    [['openai', '--port', 'x'], 'Invalid port "x".'],
    [['--port', '1'], 'Usage: npm run fake -- <name> --port N [--script FILE]'],
    [['openai', '--script', 'replies.json'], { name: 'openai', port: 0, script: 'replies.json' }],
    [['openai', '--script'], '--script needs a file.'],
    [['a', 'b'], 'Unknown argument "b".'],
  ])('arguments %j', (argv, expected) => {
    if (typeof expected === 'string') expect(() => parseFakeArgs(argv)).toThrow(expected);
    else expect(parseFakeArgs(argv)).toEqual(expected);
  });
});

describe('a scripted standalone fake', () => {
  test('answers the script file’s replies in order, then the default; a fake without model routes refuses one', async () => {
    const folder = await scratchFolder('fake-script-');
    const file = path.join(folder, 'replies.json');
    await writeFile(file, JSON.stringify([{ text: 'first' }, { text: 'second' }]));
    const started = await runFake(fakeRegistry, 'openai', 0, () => {}, readScriptFile(file));
    try {
      const texts: string[] = [];
      // Three requests against a script of two replies: the third has to fall back to the default
      // text.
      for (let i = 0; i < 3; i++) {
        const answer = await fetch(`${started.url}/responses`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ model: 'm', input: [], stream: true }),
        });
        // Takes the first delta of the streamed answer. An answer without one gives an empty
        // string, so it shows up as a mismatch in the comparison below.
        texts.push(/"delta":"([^"]*)"/.exec(await answer.text())?.[1] ?? '');
      }
      expect(texts).toEqual(['first', 'second', 'Hello from the fake server.']);
    } finally {
      await started.stop();
      await rm(folder, { recursive: true, force: true });
    }
    // Even an empty script counts as one, so a fake that cannot use replies refuses it instead of
    // ignoring it.
    await expect(runFake(new FakeRegistry([echoFake]), 'echo', 0, () => {}, [])).rejects.toThrow(
      'The fake "echo" takes no --script.',
    );
  });
});

describe('the registered fakes', () => {
  // The names are read from the registry when the tests are collected, so a newly registered fake
  // is covered without a change here.
  test.each(fakeRegistry.names())(
    '%s starts standalone, answers on its address and prints its requests',
    async (name) => {
      const lines: string[] = [];
      const started = await runFake(fakeRegistry, name, 0, (line) => lines.push(line));
      try {
        // The answer's status is left unchecked, since fakes may treat an unknown path
        // differently; what counts is that the request was printed.
        await fetch(`${started.url}/no-such-route`);
        expect(JSON.parse(lines[0])).toMatchObject({ method: 'GET' });
      } finally {
        await started.stop();
      }
    },
  );
});
