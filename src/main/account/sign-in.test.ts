/*
 * Runs the account service and the request layer above it against a local cloud fake, checking the
 * HTTP traffic, the files left on disk and the wording of failures. A test first gets a machine
 * whose cloud URLs point at its own fake, then starts one or more processes on it; these share
 * only the app-data folder and the settings, so a later start shows what was really stored.
 * Answers of the fake are swapped per route before the call under test. For Google sign-in the
 * polling clock is replaced, so a wait or the deadline ends when the test says so.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startCloudFake,
  type CloudFake,
  type CloudFakeOptions,
  type CloudReply,
  type CloudRouteKey,
} from '../../../test/fakes/cloud.js';
import { accountPathKey } from '../config/index.js';
import { createAccountRequests, type AccountLifecycle } from './account-requests.js';
import type { AccountServiceDeps } from './account-service.js';
import { realTimers, type GoogleSignInTimers } from './cloud/google-sign-in.js';
import { SIGN_BLOB_MESSAGE } from './cloud/cloud-http.js';
import { testMachine, type TestMachine } from './test-support.js';
import { eventually, until } from '../../../test/wait.js';

/**
 * Held at module level so the clean-up can stop it even when a test fails halfway. Most tests
 * shadow it with the `fake` that signInSetup returns, which is the same object.
 */
let fake: CloudFake | undefined;

afterEach(async () => {
  await fake?.stop();
  fake = undefined;
  vi.restoreAllMocks();
});

/** A machine whose cloud settings all point at one cloud fake. */
async function signInSetup(options: CloudFakeOptions = {}): Promise<{ fake: CloudFake; machine: TestMachine }> {
  // Stored before the machine is built, so a failure in testMachine still leaves a server that
  // afterEach can stop.
  fake = await startCloudFake(options);
  // The functions URL ends in a slash while the expected messages have
  // `${url}/startDesktopEmailSignIn` with a single one, so the joining of base and path is
  // exercised as well.
  const machine = await testMachine({
    VORNIX_FUNCTIONS_BASE_URL: `${fake.url}/`,
    VORNIX_IDENTITY_TOOLKIT_URL: fake.url,
    VORNIX_SECURE_TOKEN_URL: fake.url,
    VORNIX_WEBSITE_BASE_URL: fake.url,
    VORNIX_FIREBASE_API_KEY: fake.account.apiKey,
  });
  return { fake, machine };
}

/**
 * Appends to the caller's array, so a test can check both how often and in which order the hooks
 * ran. The object stays open to change: the restart test swaps its onSignedOut.
 */
function recordingLifecycle(events: string[]): AccountLifecycle {
  return {
    onSignedIn: async (session) => void events.push(`signed in ${session.uid}`),
    onSignedOut: async () => void events.push('signed out'),
  };
}

const paths = (cloud: CloudFake) => cloud.requests.map((request) => request.path);

describe('e-mail sign-in against the cloud', () => {
  it('signs in, prepares the account, survives a restart and signs out after the services stop', async () => {
    const { fake, machine } = await signInSetup();
    const events: string[] = [];
    const requests = createAccountRequests({
      service: machine.start().service,
      lifecycle: recordingLifecycle(events),
      quit: () => undefined,
    });
    requests.startAccountState();
    expect(await requests.accountState()).toMatchObject({ signedIn: false });

    const challenge = await requests.startEmailSignIn('  ME@Example.com ');
    expect(challenge).toEqual({
      ok: true,
      value: {
        challengeId: 'c1',
        email: 'me@example.com',
        maskedEmail: 'm***@example.com',
        expiresAt: expect.any(String),
      },
    });
    // All three fields carry stray spaces; the verification body below must hold them trimmed,
    // with ' 123456 ' sent as '123456'.
    const state = await requests.verifyEmailCode({ email: '  ME@Example.com ', challengeId: ' c1', code: ' 123456 ' });
    // Google sign-in is reported as unsupported because testMachine starts its services with the
    // platform 'linux' unless told otherwise.
    expect(state).toEqual({
      ok: true,
      value: { signedIn: true, uid: 'u-email', email: 'me@example.com', supportsGoogleSignIn: false },
    });

    // Requests are taken in the order they arrived. The comparison of the whole path list also
    // rules out any extra call between the code's verification and the token exchange.
    const [start, verify, exchange] = fake.requests;
    expect(paths(fake)).toEqual([
      '/startDesktopEmailSignIn',
      '/verifyDesktopEmailCode',
      '/v1/accounts:signInWithCustomToken',
    ]);
    // Bodies are compared as raw text, so an added field or a changed key order fails here too.
    expect(start.body).toBe('{"email":"me@example.com"}');
    expect(start.headers['content-type']).toBe('application/json');
    expect(start.headers.authorization).toBeUndefined();
    expect(verify.body).toBe('{"email":"me@example.com","challengeId":"c1","code":"123456"}');
    expect(exchange.body).toBe('{"token":"ct","returnSecureToken":true}');
    expect(exchange.query).toEqual({ key: fake.account.apiKey });

    expect(await machine.read('app_config.toml')).toBe(
      "active_account_uid = 'u-email'\nactive_account_email = 'me@example.com'\n",
    );
    // The account's own folder sits under 'a' and is named by accountPathKey rather than by the
    // bare uid; machine.read resolves it against the app-data folder.
    const account = path.join('a', accountPathKey('u-email'));
    expect(await machine.read(path.join(account, 'mcp_config.json'))).toBe('{"mcpServers":{}}');
    expect(await machine.read(path.join(account, 'account_config.toml'))).not.toBe('');
    // A single entry also shows that starting up signed out did not run the sign-out hook.
    expect(events).toEqual(['signed in u-email']);

    // A new process: nothing kept in memory, the session comes back from the app-data folder.
    const restartedEvents: string[] = [];
    // Left undefined until the hook below has run, so the later check for false fails both when
    // the session went too early and when the hook was never called.
    let forgottenDuringStop: boolean | undefined;
    const restarted = machine.start();
    const lifecycle = recordingLifecycle(restartedEvents);
    lifecycle.onSignedOut = async () => {
      // The pause gives a sign-out that does not wait for its hook time to delete the session,
      // which the next line would then see.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // A further process looks, since it has to find the session in storage and cannot answer
      // from the memory of the service that is signing out.
      forgottenDuringStop = (await machine.start().service.currentSession()) === undefined;
    };
    const afterRestart = createAccountRequests({ service: restarted.service, lifecycle, quit: () => undefined });
    afterRestart.startAccountState();
    expect(await afterRestart.accountState()).toEqual({
      signedIn: true,
      uid: 'u-email',
      email: 'me@example.com',
      supportsGoogleSignIn: false,
    });
    // The sign-in hook runs for a restored session just as for a new one, so whatever depends on
    // it starts after a restart too.
    expect(restartedEvents).toEqual(['signed in u-email']);

    expect(await afterRestart.signOut()).toEqual({ ok: true });
    expect(forgottenDuringStop).toBe(false);
    expect(await afterRestart.accountState()).toMatchObject({ signedIn: false, uid: '', email: '' });
    // Signing out blanks the two values and keeps their keys; the file is not removed.
    expect(await machine.read('app_config.toml')).toBe("active_account_uid = ''\nactive_account_email = ''\n");
  });

  it('keeps the session of automated runs as owner-only plain JSON', async () => {
    const { machine } = await signInSetup();
    const file = path.join(machine.appData, 'session', 'session.json');
    // Set before start, which hands this same env object to the new service.
    machine.env.VORNIX_ACCOUNT_SESSION_PATH = file;
    const { service } = machine.start();
    const { challengeId } = await service.startEmailSignIn('me@example.com');
    const session = await service.verifyEmailCode({ email: 'me@example.com', challengeId, code: '123456' });
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual(session);
    // Object.keys gives insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(session)).toEqual(['uid', 'email', 'idToken', 'refreshToken', 'idTokenExpiresAt']);
    // The mask drops the file-type bits from the mode: a regular file's 0o100600 becomes 0o600,
    // read and write for the owner alone.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });

  const reply =
    (status: number, body: unknown): (() => CloudReply) =>
    () => ({ status, body });
  // Each row holds the title, the route to break, its answer and the expected message. The message
  // is a function because the fake's URL is known only once it has started.
  const emailFailures: [string, CloudRouteKey, () => CloudReply, (url: string) => string][] = [
    [
      'an HTML 404',
      'POST /startDesktopEmailSignIn',
      reply(404, '<!doctype html><title>Not Found</title>'),
      (url) =>
        `Unexpected HTML response from ${url}/startDesktopEmailSignIn (404). Check VORNIX_FUNCTIONS_BASE_URL or deploy the desktop auth functions.`,
    ],
    [
      'a 429 that is not JSON',
      'POST /startDesktopEmailSignIn',
      reply(429, 'Too many'),
      (url) => `Unexpected response from ${url}/startDesktopEmailSignIn (429). Body was not valid JSON.`,
    ],
    [
      'a 500 about signBlob',
      'POST /startDesktopEmailSignIn',
      reply(500, { message: 'Permission iam.serviceAccounts.signBlob denied on resource' }),
      () => SIGN_BLOB_MESSAGE,
    ],
    [
      'a 400 without a message at the verification',
      'POST /verifyDesktopEmailCode',
      reply(400, {}),
      () => 'Failed to verify desktop sign-in code. Check VORNIX_FUNCTIONS_BASE_URL or deploy the endpoint.',
    ],
    [
      'a blank custom token',
      'POST /verifyDesktopEmailCode',
      reply(200, { customToken: '  ', email: 'me@example.com', uid: 'u1' }),
      () => 'Desktop sign-in did not return a custom token.',
    ],
    [
      'a 400 at the exchange',
      'POST /v1/accounts:signInWithCustomToken',
      reply(400, '{"error":"bad"}'),
      () => 'Failed to exchange desktop custom token: 400 {"error":"bad"}',
    ],
  ];

  it.each(emailFailures)(
    'fails on %s with the words the user sees, storing nothing',
    async (_, route, answer, expected) => {
      const { fake, machine } = await signInSetup();
      // Only this one route is replaced. The others keep their usual answers, so a row that breaks
      // the exchange still gets through the start and the verification.
      fake.route(route, answer);
      const requests = createAccountRequests({
        service: machine.start().service,
        lifecycle: recordingLifecycle([]),
        quit: () => undefined,
      });
      const started = await requests.startEmailSignIn('me@example.com');
      // A row that breaks the start already has its outcome here; the other rows need the second
      // step to reach theirs. The blank custom token, for instance, passes the start and fails in
      // verifyEmailCode.
      const outcome = started.ok
        ? await requests.verifyEmailCode({ email: 'me@example.com', challengeId: 'c1', code: '123456' })
        : started;
      expect(outcome).toEqual({ ok: false, error: expected(fake.url) });
      // Both verification rows, the 400 and the blank token, must end before anything is sent to
      // the exchange.
      if (route === 'POST /verifyDesktopEmailCode')
        expect(paths(fake)).not.toContain('/v1/accounts:signInWithCustomToken');
      // Asked of a new process, so a session written before the failure would show up.
      expect(await machine.start().service.currentSession()).toBeUndefined();
    },
  );

  it('answers a challenge with empty fields for an empty success', async () => {
    const { fake, machine } = await signInSetup();
    fake.route('POST /startDesktopEmailSignIn', () => ({ status: 200 }));
    expect(await machine.start().service.startEmailSignIn(' A@B.C')).toEqual({
      challengeId: '',
      email: 'a@b.c',
      maskedEmail: '',
      expiresAt: '',
    });
  });

  it('fails with a plain sentence naming the host when the cloud cannot be reached', async () => {
    const { machine } = await signInSetup();
    // This is the module-level variable, as the test takes only the machine from the setup. With
    // the server stopped, the configured port refuses the connection.
    await fake?.stop();
    // Cleared so that afterEach does not stop the same fake a second time.
    fake = undefined;
    await expect(machine.start().service.startEmailSignIn('a@b.c')).rejects.toThrow(
      /^Can't reach 127\.0\.0\.1:\d+\. Check the connection and try again\.$/,
    );
  });
});

/**
 * Signs in by e-mail and returns the session as it was issued, for comparison after later
 * refreshes. The fixed 'c1' is the first challenge id of a new fake, so this suits one sign-in per
 * fake.
 */
async function signedInService(machine: TestMachine, deps: Partial<AccountServiceDeps> = {}) {
  const process = machine.start(deps);
  await process.service.startEmailSignIn('me@example.com');
  const session = await process.service.verifyEmailCode({ email: 'me@example.com', challengeId: 'c1', code: '123456' });
  return { ...process, session };
}

describe('the bearer token', () => {
  it('refreshes a stale token once for concurrent callers, then serves the fresh one', async () => {
    // A lifetime of zero seconds makes the token issued at sign-in stale at once, without any
    // change to the clock.
    const { fake, machine } = await signInSetup({ account: { tokenLifetimeSeconds: 0 } });
    const { service, session } = await signedInService(machine);
    // Raised only after the sign-in, so the refreshed token lasts. Were it still 0, the third call
    // below would refresh again and the count would be 2.
    fake.account.tokenLifetimeSeconds = 3600;

    // Both calls begin before either can finish, so they have to share one request to the token
    // endpoint.
    const [first, second] = await Promise.all([service.ensureValidIdToken(), service.ensureValidIdToken()]);
    expect(first).toBe(second);
    expect(first).not.toBe(session.idToken);
    expect(await service.ensureValidIdToken()).toBe(first);
    const refreshes = fake.requests.filter((request) => request.path === '/v1/token');
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toBe(`grant_type=refresh_token&refresh_token=${session.refreshToken}`);
    expect(refreshes[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(refreshes[0].query).toEqual({ key: fake.account.apiKey });
    // A new process sees the refreshed token, which shows it was stored and not just kept in
    // memory.
    expect(await machine.start().service.currentSession()).toMatchObject({
      uid: 'u-email',
      idToken: first,
      refreshToken: session.refreshToken,
    });
  });

  it('keeps the stored session when a refresh fails, and tries again on the next call', async () => {
    const { fake, machine } = await signInSetup({ account: { tokenLifetimeSeconds: 0 } });
    const { service, session } = await signedInService(machine);
    fake.route('POST /v1/token', () => ({ status: 400, body: '{"error":{"message":"INVALID_REFRESH_TOKEN"}}' }));
    const failure = 'Failed to refresh desktop Firebase session: 400 {"error":{"message":"INVALID_REFRESH_TOKEN"}}';
    await expect(Promise.all([service.ensureValidIdToken(), service.ensureValidIdToken()])).rejects.toThrow(failure);
    await expect(service.ensureValidIdToken()).rejects.toThrow(failure);
    // Two requests for three calls: one shared by the concurrent pair, one for the call after it.
    // A failed refresh is therefore shared while it runs but not remembered.
    expect(fake.requests.filter((request) => request.path === '/v1/token')).toHaveLength(2);
    expect(await service.currentSession()).toEqual(session);
  });
});

/** Polling waits that are recorded and run a step instead of sleeping; the deadline fires on demand. */
function steppedTimers(onWait: (count: number) => void = () => undefined) {
  const waits: number[] = [];
  const limit = new AbortController();
  const timers: GoogleSignInTimers = {
    wait: async (ms, signal) => {
      // Recorded before the callback runs, so the count passed on is 1 for the first wait.
      waits.push(ms);
      onWait(waits.length);
      // A real pause of 5 ms lets the fake and the test make progress between polls, and passing
      // the signal on keeps the wait cancellable.
      await realTimers.wait(5, signal);
    },
    // Every sign-in using these timers gets the same signal; aborting `limit` stands for the time
    // running out.
    deadline: () => limit.signal,
  };
  return { waits, limit, timers };
}

/** Waits between polls that end only when their sign-in is stopped, so a stop always finds its loop waiting. */
function heldTimers() {
  const held: AbortSignal[] = [];
  const timers: GoogleSignInTimers = {
    wait: (_ms, signal) =>
      new Promise((_resolve, reject) => {
        // Noted before the check for an abort, so the length of `held` counts every wait that was
        // begun.
        held.push(signal);
        // An already aborted signal fires no further abort event, so without this check the wait
        // would never end.
        if (signal.aborted) reject(signal.reason);
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      }),
    // Nobody keeps this controller, so the deadline cannot fire and only a stop can end the
    // sign-in.
    deadline: () => new AbortController().signal,
  };
  return { held, timers };
}

describe('Google sign-in', () => {
  it('opens the sign-in page, polls once a second until completed and falls back to the poll’s identity', async () => {
    const { fake, machine } = await signInSetup();
    // The exchange names neither uid nor email and 'a.b.c' holds no usable claims, which leaves
    // the poll's answer as the source of the identity.
    fake.route('POST /v1/accounts:signInWithCustomToken', () => ({
      body: { idToken: 'a.b.c', refreshToken: 'r', expiresIn: '3600' },
    }));
    // The sign-in completes during the first wait, so the first poll finds it pending and the
    // second finds it done: two polls with one wait of 1000 ms between them.
    const { waits, timers } = steppedTimers(() => fake.account.completeGoogleSignIn());
    const { service, opened } = machine.start({ platform: 'win32', googleTimers: timers });
    const session = await service.signInWithGoogle(new AbortController().signal);

    expect(session).toMatchObject({ uid: 'u-google', email: 'google.user@example.com', idToken: 'a.b.c' });
    // The redirect is encoded as a whole; otherwise its own '?session=g1' would not stay intact
    // inside the outer query.
    expect(opened).toEqual([
      `${fake.url}/auth?desktop=1&redirect=${encodeURIComponent('/desktop-auth/complete?session=g1')}`,
    ]);
    const polls = fake.requests.filter((request) => request.path === '/pollDesktopGoogleSignIn');
    expect(polls.map((poll) => poll.body)).toEqual([
      '{"sessionId":"g1","verifier":"v-g1"}',
      '{"sessionId":"g1","verifier":"v-g1"}',
    ]);
    expect(waits).toEqual([1000]);
    expect(fake.requests.find((request) => request.path === '/v1/accounts:signInWithCustomToken')?.body).toBe(
      '{"token":"ct-google","returnSecureToken":true}',
    );
  });

  it('completes through the page itself when the browser is followed automatically', async () => {
    const { fake, machine } = await signInSetup();
    machine.env.VORNIX_BROWSER_AUTO_FOLLOW = ' Yes ';
    // The wait callback does nothing here, so the sign-in can finish only if the page itself is
    // fetched.
    const { timers } = steppedTimers();
    const { service, opened } = machine.start({ platform: 'win32', googleTimers: timers });
    expect(await service.signInWithGoogle(new AbortController().signal)).toMatchObject({ uid: 'u-google' });
    expect(opened).toEqual([]);
    expect(paths(fake)).toContain('/desktop-auth/complete');
  });

  it('stops polling when cancelled, and when a newer sign-in replaces it', async () => {
    const { fake, machine } = await signInSetup();
    const { held, timers } = heldTimers();
    const requests = createAccountRequests({
      service: machine.start({ platform: 'win32', googleTimers: timers }).service,
      lifecycle: recordingLifecycle([]),
      quit: () => undefined,
    });
    const cancelled = { ok: false, error: 'Sign-in cancelled.' };
    const first = requests.signInWithGoogle();
    // The second sign-in must not start before the first has polled and is waiting, or the count
    // of one poll each would depend on timing.
    await until(() => held.length === 1, 'the first sign-in to wait for its next poll');
    const second = requests.signInWithGoogle();
    expect(await first).toEqual(cancelled);
    await until(() => held.length === 2, 'the second sign-in to wait for its next poll');
    requests.cancelGoogleSignIn();
    expect(await second).toEqual(cancelled);
    // Each was cancelled between polls and answered once its loop had ended: one poll each, none after.
    expect(held.map((signal) => signal.aborted)).toEqual([true, true]);
    const polls = fake.requests.filter((request) => request.path === '/pollDesktopGoogleSignIn');
    expect(polls.map((poll) => poll.body)).toEqual([
      '{"sessionId":"g1","verifier":"v-g1"}',
      '{"sessionId":"g2","verifier":"v-g2"}',
    ]);
  });

  const timedOut = 'Timed out waiting for browser sign-in to complete.';
  // The deadline row has neither route nor answer: the fake behaves normally and the test body
  // makes the time run out.
  const googleFailures: [string, CloudRouteKey | undefined, (() => CloudReply) | undefined, string][] = [
    [
      'a start without a verifier',
      'POST /startDesktopGoogleSignIn',
      () => ({ body: { sessionId: 's' } }),
      'Desktop Google sign-in did not return a valid session.',
    ],
    [
      'a start answered 503 without a body',
      'POST /startDesktopGoogleSignIn',
      () => ({ status: 503 }),
      'Failed to start desktop Google sign-in. Check VORNIX_FUNCTIONS_BASE_URL or deploy the endpoint.',
    ],
    [
      'a poll answered 410',
      'POST /pollDesktopGoogleSignIn',
      () => ({ status: 410, body: { message: 'Session expired.' } }),
      'Session expired.',
    ],
    [
      'a poll answered 404 without a message',
      'POST /pollDesktopGoogleSignIn',
      () => ({ status: 404, body: {} }),
      'Desktop Google sign-in session expired or is invalid.',
    ],
    [
      'a poll answered 500',
      'POST /pollDesktopGoogleSignIn',
      () => ({ status: 500, body: '' }),
      'Failed to poll desktop Google sign-in. Check VORNIX_FUNCTIONS_BASE_URL or deploy the endpoint.',
    ],
    ['the ten minutes running out', undefined, undefined, timedOut],
  ];

  it.each(googleFailures)('fails on %s', async (_, route, answer, expected) => {
    const { fake, machine } = await signInSetup();
    if (route && answer) fake.route(route, answer);
    const { limit, timers } = steppedTimers();
    const { service } = machine.start({ platform: 'win32', googleTimers: timers });
    // Not awaited yet, because the deadline row has to act while the sign-in is still running.
    const signIn = service.signInWithGoogle(new AbortController().signal);
    if (expected === timedOut) {
      // The deadline is fired only after a poll has been seen, so it hits the polling and not the
      // start request.
      await eventually(() => expect(paths(fake)).toContain('/pollDesktopGoogleSignIn'));
      limit.abort();
    }
    await expect(signIn).rejects.toThrow(expected);
  });

  it('is refused off Windows without a request', async () => {
    const { fake, machine } = await signInSetup();
    const requests = createAccountRequests({
      service: machine.start().service,
      lifecycle: recordingLifecycle([]),
      quit: () => undefined,
    });
    expect(await requests.signInWithGoogle()).toEqual({
      ok: false,
      error: 'Desktop account sign-in is currently supported on Windows only.',
    });
    expect(await requests.accountSummary()).toMatchObject({ supportsGoogleSignIn: false });
    // Neither the refused sign-in nor the summary reached the cloud.
    expect(fake.requests).toEqual([]);
  });
});
