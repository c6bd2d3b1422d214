/*
 * Runs the document-database client against a fake cloud server that is started once and whose
 * documents are emptied before each test. Tests put documents straight into the fake, act through
 * the client, then check the decoded result, the fake's stored fields or the requests it recorded.
 * The request log keeps growing across tests, so a test notes its length before acting and looks
 * at what came after. Expected failures are caught as plain values and compared by status and
 * code. The commit tests pass the client's resource names, and the update times it read, to the
 * write builders.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudFake, type CloudFake } from '../../../test/fakes/cloud.js';
import {
  firestoreClient,
  FirestoreError,
  isPreconditionFailure,
  NOT_SIGNED_IN,
  type FirestoreClient,
} from './client.js';
import { createWrite, deleteWrite, patchWrite } from './writes.js';

/** A JWT-shaped token for the uid; the fake reads its payload without a signature check. */
const tokenFor = (uid: string) => `e30.${Buffer.from(JSON.stringify({ user_id: uid })).toString('base64url')}.c2ln`;
/**
 * The fake takes the user from this token, so paths under `users/u1` are open to the client and
 * those of another user answer 403.
 */
const TOKEN = tokenFor('u1');

let fake: CloudFake;
let client: FirestoreClient;
beforeAll(async () => {
  fake = await startCloudFake();
});
afterAll(async () => {
  await fake.stop();
});
beforeEach(() => {
  // Clears the documents but not the request log or the routes a test has set.
  for (const path of fake.documents.paths()) fake.documents.delete(path);
  client = firestoreClient(fake.documentsRoot, async () => TOKEN);
});

/**
 * `count` is the log's length before the call under test: with 7 requests logged before, a
 * two-page listing is found at indexes 7 and 8.
 */
const requestsSince = (count: number) => fake.requests.slice(count);

describe('reading documents', () => {
  it('gets a document with its path, id, fields and update time; a missing one is undefined', async () => {
    // The space in the id shows that the path is encoded for the URL while `id` and `path` in the
    // result stay as written.
    const updateTime = fake.documents.set('users/u1/kestrinAgents/a 1', { agentName: 'Old', n: 2 });
    const before = fake.requests.length;
    const doc = await client.get('users/u1/kestrinAgents/a 1');
    expect(doc).toEqual({
      id: 'a 1',
      path: 'users/u1/kestrinAgents/a 1',
      data: new Map<string, unknown>([
        ['agentName', 'Old'],
        ['n', 2],
      ]),
      updateTime,
    });
    const [request] = requestsSince(before);
    // Segments are encoded one by one, so the slashes between them survive and "a 1" becomes
    // `a%201`.
    expect(request.path).toBe('/v1/projects/fake-project/databases/(default)/documents/users/u1/kestrinAgents/a%201');
    expect(request.headers).toMatchObject({ authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' });
    // The client turns a 404 into undefined; other error statuses are thrown.
    expect(await client.get('users/u1/kestrinAgents/gone')).toBeUndefined();
  });

  it('lists every page of a collection, following the page token', async () => {
    // One more than the page size of 300, so the second page holds a single document. The zero
    // padding makes the order by name equal the order by number; unpadded, `d10` would come before
    // `d2`.
    for (let i = 0; i < 301; i++) fake.documents.set(`users/u1/items/d${String(i).padStart(3, '0')}`, { i });
    const before = fake.requests.length;
    const docs = await client.list('users/u1/items');
    expect(docs.map((doc) => doc.data.get('i'))).toEqual(Array.from({ length: 301 }, (_, i) => i));
    const pages = requestsSince(before);
    // The first request must carry no `pageToken` at all. Exactly two requests also shows that the
    // loop ends once an answer brings no further token.
    expect(pages.map((request) => request.query)).toEqual([
      { pageSize: '300' },
      { pageSize: '300', pageToken: expect.any(String) },
    ]);
    expect(await client.list('users/u1/empty')).toEqual([]);
  });

  it('queries with the structured query as given; an empty result is an empty list', async () => {
    fake.documents.set('users/u1/kestrinAgents/a', { kestrinAccessEnabled: true });
    fake.documents.set('users/u1/kestrinAgents/b', { kestrinAccessEnabled: false });
    // The query names just the collection id; the document it lies under is the separate parent
    // path. `as const` keeps `op` a literal, which the query type demands.
    const query = {
      from: [{ collectionId: 'kestrinAgents' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'kestrinAccessEnabled' },
          op: 'EQUAL' as const,
          value: { booleanValue: true },
        },
      },
    };
    const before = fake.requests.length;
    expect((await client.query('users/u1', query)).map((doc) => doc.id)).toEqual(['a']);
    const [request] = requestsSince(before);
    expect([request.method, request.path]).toEqual([
      'POST',
      '/v1/projects/fake-project/databases/(default)/documents/users/u1:runQuery',
    ]);
    // Compared as text, so a member that was added, dropped or reordered would fail.
    expect(request.body).toBe(JSON.stringify({ structuredQuery: query }));
    expect(await client.query('users/u1', { ...query, from: [{ collectionId: 'none' }] })).toEqual([]);
  });

  it('addresses the same documents when the root has trailing slashes', async () => {
    fake.documents.set('users/u1/things/t', { a: 'b' });
    const slashed = firestoreClient(`${fake.documentsRoot}//`, async () => TOKEN);
    expect((await slashed.get('users/u1/things/t'))?.data.get('a')).toBe('b');
    // The resource name starts at "projects", without the server address. It travels in the body
    // of a commit, so its path is not percent-encoded.
    expect(slashed.name('users/u1/things/t')).toBe(
      'projects/fake-project/databases/(default)/documents/users/u1/things/t',
    );
  });
});

describe('failures', () => {
  it('without a token fails "Not signed in." with status 401 and sends nothing', async () => {
    const before = fake.requests.length;
    const signedOut = firestoreClient(fake.documentsRoot, async () => null);
    // The rejection becomes a value. Had the call succeeded, `error` would be a document or
    // undefined, and the next check would fail.
    const error = await signedOut.get('users/u1/a/b').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FirestoreError);
    expect(error).toMatchObject({ message: NOT_SIGNED_IN, status: 401, code: '' });
    // The token is asked for before the request is made, so an unchanged log length shows that
    // nothing went out.
    expect(fake.requests.length).toBe(before);
  });

  it("keeps the service's status name; another user's documents are refused", async () => {
    const error = await client.get('users/someone-else/a/b').catch((caught: unknown) => caught);
    expect(error).toMatchObject({
      message: 'Firestore 403: Missing or insufficient permissions.',
      status: 403,
      code: 'PERMISSION_DENIED',
    });
    // A refusal is not a lost race: `PERMISSION_DENIED` is not among the codes that count as
    // another writer having come first.
    expect(isPreconditionFailure(error)).toBe(false);
  });

  it('takes the whole answer as the message when the error body is not JSON', async () => {
    const route = `GET /v1/projects/fake-project/databases/(default)/documents/users/u1/a/b` as const;
    // This body cannot be parsed as JSON, so the client keeps the whole text as the message and
    // leaves the code empty.
    fake.route(route, () => ({ status: 502, body: 'Bad gateway' }));
    try {
      expect(await client.get('users/u1/a/b').catch((caught: unknown) => caught)).toMatchObject({
        message: 'Firestore 502: Bad gateway',
        status: 502,
        code: '',
      });
    } finally {
      // The fake outlives this test, so the route must not go on answering 502. With a 404 the
      // client reads the document as absent.
      fake.route(route, () => ({ status: 404, body: { error: { status: 'NOT_FOUND', message: 'gone' } } }));
    }
  });

  it('passes a network failure on as the HTTP client reports it', async () => {
    const offline = firestoreClient(
      'http://127.0.0.1:1/v1/projects/p/databases/(default)/documents',
      async () => TOKEN,
    );
    const error = await offline.get('users/u1/a/b').catch((caught: unknown) => caught);
    // No HTTP answer arrives, so there is no status to build a `FirestoreError` from; callers must
    // expect `fetch`'s own TypeError as well.
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('commits', () => {
  const path = 'users/u1/kestrinCommands/c1';

  it('creates with server times, patches named fields and deletes, missing documents included', async () => {
    // The last argument names fields that the server fills with its own time; `createdAt` has no
    // value in the data given here.
    await client.commit([createWrite(client.name(path), { text: 'hi', status: 'pending' }, ['createdAt'])]);
    const created = fake.documents.get(path);
    expect(created?.fields).toEqual({ text: 'hi', status: 'pending', createdAt: expect.any(Date) });
    expect(Math.abs((created?.fields.createdAt as Date).getTime() - Date.now())).toBeLessThan(5000);

    await client.commit([patchWrite(client.name(path), { status: 'done' })]);
    // `text` is still there: a patch changes the fields it names and leaves the others.
    expect(fake.documents.get(path)?.fields).toEqual({ text: 'hi', status: 'done', createdAt: expect.any(Date) });

    // Deleting a document that never existed does not fail the commit, so the delete beside it
    // takes effect.
    await client.commit([deleteWrite(client.name(path)), deleteWrite(client.name('users/u1/kestrinCommands/never'))]);
    expect(fake.documents.get(path)).toBeUndefined();
  });

  it('of two claims made with one update time exactly one wins; the loser is a precondition failure', async () => {
    fake.documents.set(path, { status: 'pending' });
    const read = await client.get(path);
    // Both claims carry the update time of the same read. The first one applied gives the document
    // a new update time, so the other's condition no longer holds.
    const claim = (by: string) =>
      client.commit([patchWrite(client.name(path), { claimedBy: by }, { updateTime: read?.updateTime })]);
    // `allSettled` keeps both outcomes, where `Promise.all` would reject with the loser's error.
    // Which claim wins is left open.
    const results = await Promise.allSettled([claim('first'), claim('second')]);
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((result) => result.status === 'rejected');
    expect(lost?.reason).toMatchObject({ status: 400, code: 'FAILED_PRECONDITION' });
    expect(isPreconditionFailure(lost?.reason)).toBe(true);
  });

  it('fails a guarded patch after another writer changed the document between the read and the write', async () => {
    fake.documents.set(path, { status: 'pending' });
    const read = await client.get(path);
    // This write stands for another writer and makes the update time in `read` out of date.
    fake.documents.set(path, { status: 'taken' });
    const error = await client
      .commit([patchWrite(client.name(path), { status: 'mine' }, { updateTime: read?.updateTime })])
      .catch((caught: unknown) => caught);
    expect(isPreconditionFailure(error)).toBe(true);
    expect(fake.documents.get(path)?.fields).toEqual({ status: 'taken' });
  });

  it('applies all writes or none; a patch that must exist fails on a missing document, a create on an existing one', async () => {
    fake.documents.set(path, { status: 'pending' });
    const missing = client.name('users/u1/kestrinCommands/missing');
    // The first patch would succeed alone; the second needs a document that is missing. The status
    // still being "pending" afterwards shows that the first was not applied either.
    const notFound = await client
      .commit([patchWrite(client.name(path), { status: 'x' }), patchWrite(missing, { a: 1 }, { mustExist: true })])
      .catch((caught: unknown) => caught);
    expect(notFound).toMatchObject({ status: 404, code: 'NOT_FOUND' });
    expect(isPreconditionFailure(notFound)).toBe(true);
    expect(fake.documents.get(path)?.fields).toEqual({ status: 'pending' });

    const exists = await client.commit([createWrite(client.name(path), { a: 1 })]).catch((caught: unknown) => caught);
    expect(exists).toMatchObject({ status: 409, code: 'ALREADY_EXISTS' });
    // A create that finds the document present has its own code, `ALREADY_EXISTS`, which
    // `isPreconditionFailure` does not count; a caller that wants to tolerate it must check for it
    // separately.
    expect(isPreconditionFailure(exists)).toBe(false);
  });
});
