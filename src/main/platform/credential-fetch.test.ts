/*
 * Follows redirects between two local servers and checks which headers, method and body arrive at
 * each hop. The servers append every request to the shared list seen, and the tests compare that
 * list, in order, with the hops they expect. The ports are known only once beforeAll has run, so
 * full addresses are built inside the tests.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { fetchKeepingCredentialsHome } from './credential-fetch.js';

/** Two loopback servers on two ports, so two origins; each answers by the path it is asked. */
interface Seen {
  server: 'home' | 'away';
  method: string;
  path: string;
  key: string | undefined;
  authorization: string | undefined;
  body: string;
}
let seen: Seen[];
let home: Server;
let away: Server;
const base = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

function serve(name: Seen['server']): Server {
  return createServer((request: IncomingMessage, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // request.url holds only path and query, so URL needs some base to parse it; the host is not
      // used.
      const url = new URL(request.url ?? '/', 'http://x');
      // Noted before the answer is sent, so a hop is in the list by the time its caller can go on.
      seen.push({
        server: name,
        method: request.method ?? '',
        path: url.pathname,
        key: request.headers['x-api-key'] as string | undefined,
        authorization: request.headers.authorization,
        body,
      });
      // Without "to" the chain ends in a 200. The word "away" stands for the other server's /end,
      // because the table below is built before any port is known; another value is sent as the
      // location unchanged.
      const to = url.searchParams.get('to');
      const status = Number(url.searchParams.get('status') ?? 302);
      if (to === null) response.writeHead(200).end('done');
      else response.writeHead(status, { location: to === 'away' ? `${base(away)}/end` : to }).end();
    });
  });
}

beforeAll(async () => {
  [home, away] = [serve('home'), serve('away')];
  await Promise.all([home, away].map((server) => new Promise<void>((done) => server.listen(0, '127.0.0.1', done))));
});
afterAll(() => Promise.all([home, away].map((server) => new Promise((done) => server.close(done)))));
beforeEach(() => (seen = []));

const credentials = { 'x-api-key': 'sk-secret', Authorization: 'Bearer sk-secret', 'content-type': 'text/plain' };

/** A request as a server saw it, with the caller's credentials or with none of them. */
const credentialed = (server: Seen['server'], method: string, path: string, body = ''): Seen => ({
  server,
  method,
  path,
  key: 'sk-secret',
  authorization: 'Bearer sk-secret',
  body,
});
const bare = (server: Seen['server'], method: string, path: string): Seen => ({
  server,
  method,
  path,
  key: undefined,
  authorization: undefined,
  body: '',
});

test.each([
  [
    'a redirect to another origin goes on without any of the headers',
    '/start?to=away',
    'GET',
    [credentialed('home', 'GET', '/start'), bare('away', 'GET', '/end')],
  ],
  [
    'a 307 on the same origin keeps the headers, the method and the body',
    '/start?to=/end&status=307',
    'POST',
    [credentialed('home', 'POST', '/start', 'b'), credentialed('home', 'POST', '/end', 'b')],
  ],
  [
    'a 303 goes on as a GET without the body',
    '/start?to=/end&status=303',
    'POST',
    [credentialed('home', 'POST', '/start', 'b'), credentialed('home', 'GET', '/end')],
  ],
])('%s', async (_case, path, method, expected) => {
  const response = await fetchKeepingCredentialsHome(`${base(home)}${path}`, {
    method,
    headers: credentials,
    ...(method === 'POST' ? { body: 'b' } : {}),
  });
  // Only an answer without a redirect has this body, so the chain was followed to its end.
  expect(await response.text()).toBe('done');
  expect(seen).toEqual(expected);
});

test('a request that left its origin carries no headers back home', async () => {
  // The home address is encoded here and again inside the outer address. Each server's
  // searchParams.get takes off one layer, so home reads the away address with its query intact,
  // and away then reads the home address.
  const back = encodeURIComponent(`${base(home)}/end`);
  // home → away → home again
  await fetchKeepingCredentialsHome(`${base(home)}/start?to=${encodeURIComponent(`${base(away)}/hop?to=${back}`)}`, {
    headers: credentials,
  });
  // The last hop has the same origin as the first and still carries no key: headers once dropped
  // do not come back.
  expect(seen.map((hop) => [hop.server, hop.path, hop.key])).toEqual([
    ['home', '/start', 'sk-secret'],
    ['away', '/hop', undefined],
    ['home', '/end', undefined],
  ]);
});
