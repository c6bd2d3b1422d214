/*
 * Drives the cloud fake over real HTTP with fetch and checks both what it answers and what it
 * kept. Each test starts its own fake on a free port and puts it in the shared `fake` variable,
 * which the request helpers read when called and the afterEach hook stops. State is seeded or
 * inspected directly through `documents`, `runFeed` and `hostedChat`, while the requests go
 * through the routes. A helper therefore works only after the test has assigned `fake`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { DEFAULT_MODEL_CATALOG, startCloudFake, type CloudFake, type CloudRequest } from './cloud.js';

let fake: CloudFake | undefined;
// Clearing the variable keeps a later test whose start fails from stopping the previous fake
// again.
afterEach(async () => {
  await fake?.stop();
  fake = undefined;
});

describe('cloud fake', () => {
  test('records every request, answered or not, with its method, path, query, headers and body', async () => {
    const seen: CloudRequest[] = [];
    fake = await startCloudFake({ onRequest: (r) => seen.push(r) });
    const catalog = await fetch(`${fake.url}/getModelCatalog`, { headers: { Accept: 'application/json' } });
    expect(catalog.status).toBe(200);
    expect(await catalog.json()).toEqual(DEFAULT_MODEL_CATALOG);

    // No route or document path matches, so this gets the 404 reply, yet it must still be recorded
    // with its query parsed and its body as raw text.
    const missing = await fetch(`${fake.url}/nope?key=k1&x=2`, { method: 'POST', body: '{"a":1}' });
    expect(missing.status).toBe(404);

    expect(fake.requests).toHaveLength(2);
    expect(fake.requests[0]).toMatchObject({ method: 'GET', path: '/getModelCatalog', query: {}, body: '' });
    expect(fake.requests[0].headers.accept).toBe('application/json');
    expect(fake.requests[1]).toMatchObject({
      method: 'POST',
      path: '/nope',
      query: { key: 'k1', x: '2' },
      body: '{"a":1}',
    });
    // The callback has to see the same requests in the same order as the `requests` list,
    // including the one answered with 404.
    expect(seen).toEqual(fake.requests);
  });

  test('routes can be given at start and replaced later; a throwing handler answers 500', async () => {
    fake = await startCloudFake({ routes: { 'POST /echo': (r) => ({ status: 201, body: { got: r.body } }) } });
    const echo = await fetch(`${fake.url}/echo`, { method: 'POST', body: 'hi' });
    expect([echo.status, await echo.json()]).toEqual([201, { got: 'hi' }]);

    // The table is looked up on each request, so a replacement takes effect on the running server.
    // The text body must arrive as it stands, without JSON quotes.
    fake.route('GET /getModelCatalog', () => ({ status: 503, body: 'down', headers: { 'retry-after': '5' } }));
    const down = await fetch(`${fake.url}/getModelCatalog`);
    expect([down.status, down.headers.get('retry-after'), await down.text()]).toEqual([503, '5', 'down']);

    // The error is caught by FakeServer, not by the route table, and becomes a 500 there.
    fake.route('GET /boom', () => {
      throw new Error('broken');
    });
    expect((await fetch(`${fake.url}/boom`)).status).toBe(500);
  });
});

describe('cloud fake: document database and run feed', () => {
  // Only the middle part differs between users: it is the base64url form of a JSON object with the
  // uid as `sub`. The outer two parts are fixed text.
  const bearer = (uid: string) => `Bearer e30.${Buffer.from(JSON.stringify({ sub: uid })).toString('base64url')}.c2ln`;
  // Without an authorization argument the header is left out altogether, which is what the 401
  // case needs.
  const post = (path: string, body: unknown, authorization?: string) =>
    fetch(`${fake!.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify(body),
    });

  test('answers 401 without a bearer and 403 for another user; the uid falls back to `sub`', async () => {
    fake = await startCloudFake();
    fake.documents.set('users/u1/things/t', { a: 1 });
    const get = (path: string, authorization?: string) =>
      fetch(`${fake!.documentsRoot}/${path}`, { headers: authorization ? { authorization } : {} });
    // Promise.all keeps the order of its input, so the three names match their requests whichever
    // reply comes first.
    const [missing, other, own] = await Promise.all([
      get('users/u1/things/t'),
      get('users/u1/things/t', bearer('u2')),
      get('users/u1/things/t', bearer('u1')),
    ]);
    expect([missing.status, other.status, own.status]).toEqual([401, 403, 200]);
    expect(await other.json()).toMatchObject({ error: { status: 'PERMISSION_DENIED' } });
    // The stored number 1 comes back as a typed value whose integer is written as a string.
    expect(await own.json()).toMatchObject({ fields: { a: { integerValue: '1' } } });
    // The user's own token is used here, so the 404 comes from the missing document and not from a
    // refused user.
    const gone = await get('users/u1/things/none', bearer('u1'));
    expect([gone.status, await gone.json()]).toEqual([
      404,
      expect.objectContaining({ error: expect.objectContaining({ status: 'NOT_FOUND' }) }),
    ]);
  });

  test('keeps access records as agent documents and feed messages once per run and sequence', async () => {
    fake = await startCloudFake();
    // Seeds a field that the access record doesn't carry, to show that the later write merges into
    // the document.
    fake.documents.set('users/u1/kestrinAgents/a1', { kestrinCommandsEnabled: true });
    const record = {
      agentId: 'a1',
      agentName: 'Reader',
      kestrinAccessEnabled: true,
      enabledAt: '2026-11-13T10:00:00.000Z',
      disabledAt: null,
      updatedAt: '2026-11-13T10:00:00.000Z',
    };
    expect((await post('/setRemoteRunConsoleAccess', record)).status).toBe(401);
    // One key too many is enough for a 400. The exact comparison below would also fail if `extra`
    // had been stored.
    expect((await post('/setRemoteRunConsoleAccess', { ...record, extra: 1 }, bearer('u1'))).status).toBe(400);
    expect((await post('/setRemoteRunConsoleAccess', record, bearer('u1'))).status).toBe(200);
    expect(fake.documents.get('users/u1/kestrinAgents/a1')?.fields).toEqual({
      kestrinCommandsEnabled: true,
      agentId: 'a1',
      agentName: 'Reader',
      kestrinAccessEnabled: true,
      enabledAt: new Date('2026-11-13T10:00:00.000Z'),
      disabledAt: null,
      updatedAt: new Date('2026-11-13T10:00:00.000Z'),
    });

    const message = {
      agentId: 'a1',
      runId: 'r1',
      sequence: 5,
      createdAt: '2026-11-13T10:00:00.000Z',
      messageType: 'assistant',
      status: 'completed',
      body: 'Done.',
      isTruncated: false,
      originalSizeBytes: null,
      truncationReason: null,
      moreDetailAvailableInTolvane: false,
      artifactPlaceholder: false,
      attentionReason: null,
      sourceRuntimeHostId: 'vornixambrel-desktop',
    };
    // The second 5 repeats a key already seen: all three posts answer 200, but only sequences 5
    // and 6 are kept.
    for (const sequence of [5, 5, 6]) {
      expect(
        (await post('/publishRemoteRunConsoleMessage', { message: { ...message, sequence } }, bearer('u1'))).status,
      ).toBe(200);
    }
    // Sent without its `message` wrapper, an otherwise valid message is refused.
    expect((await post('/publishRemoteRunConsoleMessage', message, bearer('u1'))).status).toBe(400);
    expect(fake.runFeed.messages.map((entry) => [entry.uid, entry.message.sequence])).toEqual([
      ['u1', 5],
      ['u1', 6],
    ]);
  });
});

describe('cloud fake: the hosted chat control routes', () => {
  test('create a thread, add an agent and post messages that stamp the thread, and read them back', async () => {
    fake = await startCloudFake();
    // Unlike the helper of the run feed tests, this one sends no bearer token; senders and owners
    // are named in the body instead.
    const post = (route: string, body: unknown) =>
      fetch(`${fake!.url}/_hosted-chat/${route}`, { method: 'POST', body: JSON.stringify(body) });
    await post('threads', { threadId: 't1', title: 'Plans', members: { u1: 'Ada', u2: 'Bo' } });
    await post('agents', {
      threadId: 't1',
      ownerUid: 'u1',
      ownerName: 'Ada',
      agentId: 'a1',
      name: 'Scout',
      handle: 'scout',
    });
    const first = (await (
      await post('messages', { threadId: 't1', senderUid: 'u2', senderName: 'Bo', text: 'hi' })
    ).json()) as {
      path: string;
    };
    // The line's name joins the owner's uid and the agent id with "__", the same form as the
    // agent's document id checked at the end.
    await post('messages', { threadId: 't1', senderUid: 'u1', senderName: 'Ada', text: 'psst', privateLine: 'u1__a1' });

    const thread = (await (await fetch(`${fake.url}/_hosted-chat/thread?id=t1`)).json()) as Record<string, unknown>;
    // toMatchObject ignores extra object keys but compares array lengths, so the single entry in
    // `messages` also proves that the private text stayed out of the group's list. `kind`, `mode`
    // and `muted` were not sent, so the routes must fill them in.
    expect(thread).toMatchObject({
      title: 'Plans',
      memberUids: ['u1', 'u2'],
      memberNames: { u1: 'Ada', u2: 'Bo' },
      kind: 'group',
      agents: [{ ownerUid: 'u1', agentId: 'a1', handle: 'scout', mode: 'mentions', muted: false }],
      messages: [{ id: first.path.split('/').at(-1), senderKind: 'human', senderUid: 'u2', text: 'hi' }],
      private: { u1__a1: [{ senderUid: 'u1', text: 'psst' }] },
    });
    const stored = fake.documents.get('wendryThreads/t1')!.fields;
    const privateMessage = fake.hostedChat.messages('wendryThreads/t1/private/u1__a1')[0];
    // The private message was posted last, so equal times show that a private line stamps the
    // thread as well.
    expect(stored.lastMessageAt).toEqual(privateMessage.createdAt);
    const listing = (await (
      await fetch(`${fake.url}/_hosted-chat/documents?prefix=wendryThreads/t1/agents`)
    ).json()) as object;
    expect(Object.keys(listing)).toEqual(['wendryThreads/t1/agents/u1__a1']);
  });
});
