/**
 * The sign-in side of the cloud fake: the maker's desktop sign-in functions, the identity
 * service's custom-token exchange, the token service's refresh, and the website's Google
 * sign-in page, all on the cloud fake's one address. Point VORNIX_FUNCTIONS_BASE_URL,
 * VORNIX_IDENTITY_TOOLKIT_URL, VORNIX_SECURE_TOKEN_URL and VORNIX_WEBSITE_BASE_URL at it and
 * set VORNIX_FIREBASE_API_KEY to its key. The accepted e-mail code is `emailCode`.
 */
import type { CloudHandler, CloudReply, CloudRequest, CloudRouteKey } from './cloud-routes.js';

export interface CloudAccountOptions {
  /** The code the e-mail sign-in accepts; "123456" when left out. */
  emailCode?: string;
  /** The identity and token services' web key; "fake-web-api-key" when left out. */
  apiKey?: string;
  /** The uid of whoever signs in by e-mail; "u-email" when left out. */
  emailUid?: string;
  /** The uid and e-mail of whoever completes a Google sign-in. */
  googleUid?: string;
  googleEmail?: string;
  /** What the services give as a token's lifetime, in seconds; 3600 when left out. */
  tokenLifetimeSeconds?: number;
}

export interface CloudAccount {
  /** The code the e-mail sign-in accepts: set it before a sign-in, read it to show it. */
  emailCode: string;
  readonly apiKey: string;
  tokenLifetimeSeconds: number;
  /** Completes a pending Google sign-in (the latest when no id is given), as the website's page does. */
  completeGoogleSignIn(sessionId?: string): void;
}

interface Identity {
  uid: string;
  email: string;
}

const json = (body: unknown, status = 200): CloudReply => ({ status, body });
const message = (text: string, status: number): CloudReply => json({ message: text }, status);
/** The identity services' error shape. */
const serviceError = (text: string): CloudReply =>
  json({ error: { code: 400, message: text, status: 'INVALID_ARGUMENT' } }, 400);

function jsonBody(request: CloudRequest): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(request.body);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const base64Url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

function maskEmail(email: string): string {
  const [name, domain] = email.split('@');
  return `${name.slice(0, 1)}***@${domain}`;
}

export function cloudAccountRoutes(options: CloudAccountOptions = {}): {
  account: CloudAccount;
  routes: Record<CloudRouteKey, CloudHandler>;
} {
  const challenges = new Map<string, string>();
  const googleSessions = new Map<string, { verifier: string; completed: boolean }>();
  const customTokens = new Map<string, Identity>();
  const refreshTokens = new Map<string, Identity>();
  let counter = 0;
  let latestGoogleSession: string | undefined;

  const account: CloudAccount = {
    emailCode: options.emailCode ?? '123456',
    apiKey: options.apiKey ?? 'fake-web-api-key',
    tokenLifetimeSeconds: options.tokenLifetimeSeconds ?? 3600,
    completeGoogleSignIn(sessionId = latestGoogleSession) {
      const session = sessionId === undefined ? undefined : googleSessions.get(sessionId);
      if (session) session.completed = true;
    },
  };

  /** A JWT-shaped ID token; nothing checks its signature. */
  function idTokenFor(identity: Identity): string {
    const issuedAt = Math.floor(Date.now() / 1000);
    const claims = {
      sub: identity.uid,
      user_id: identity.uid,
      email: identity.email,
      name: identity.email.split('@')[0],
      iat: issuedAt,
      exp: issuedAt + account.tokenLifetimeSeconds,
    };
    return `${base64Url({ alg: 'RS256', typ: 'JWT' })}.${base64Url(claims)}.ZmFrZS1zaWduYXR1cmU`;
  }

  function newRefreshToken(identity: Identity): string {
    const token = `rt-${++counter}`;
    refreshTokens.set(token, identity);
    return token;
  }

  const wrongKey = (request: CloudRequest): CloudReply | undefined =>
    request.query.key === account.apiKey ? undefined : serviceError('API key not valid. Please pass a valid API key.');

  const routes: Record<CloudRouteKey, CloudHandler> = {
    'POST /startDesktopEmailSignIn': (request) => {
      const email = text(jsonBody(request).email);
      if (!/^[^@\s]+@[^@\s]+$/.test(email)) return message('Enter a valid email address.', 400);
      const challengeId = `c${challenges.size + 1}`;
      challenges.set(challengeId, email);
      return json({
        challengeId,
        maskedEmail: maskEmail(email),
        expiresAt: new Date(Date.now() + 600_000).toISOString(),
      });
    },

    'POST /verifyDesktopEmailCode': (request) => {
      const body = jsonBody(request);
      const email = text(body.email);
      if (challenges.get(text(body.challengeId)) !== email)
        return message('This sign-in code has expired. Request a new one.', 400);
      if (text(body.code) !== account.emailCode) return message('That code is not correct.', 400);
      const identity = { uid: options.emailUid ?? 'u-email', email };
      customTokens.set('ct', identity);
      return json({ customToken: 'ct', ...identity });
    },

    'POST /startDesktopGoogleSignIn': () => {
      const sessionId = `g${googleSessions.size + 1}`;
      const verifier = `v-${sessionId}`;
      googleSessions.set(sessionId, { verifier, completed: false });
      latestGoogleSession = sessionId;
      return json({ sessionId, verifier });
    },

    'POST /pollDesktopGoogleSignIn': (request) => {
      const body = jsonBody(request);
      const session = googleSessions.get(text(body.sessionId));
      if (!session || session.verifier !== text(body.verifier)) return message('Session not found.', 404);
      if (!session.completed) return json({ status: 'pending' });
      googleSessions.delete(text(body.sessionId));
      const identity = {
        uid: options.googleUid ?? 'u-google',
        email: options.googleEmail ?? 'google.user@example.com',
      };
      customTokens.set('ct-google', identity);
      return json({ status: 'completed', customToken: 'ct-google', ...identity });
    },

    // The website's sign-in page: a person "signs in" by opening it; it then sends the browser on.
    'GET /auth': (request) => {
      const redirect = [request.query.redirect ?? ''].flat()[0];
      const target = new URL(redirect, 'http://fake.invalid');
      account.completeGoogleSignIn(target.searchParams.get('session') ?? '');
      return { status: 302, headers: { location: redirect.startsWith('/') ? redirect : '/' } };
    },

    'GET /desktop-auth/complete': () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<!doctype html><p>Signed in. You can close this window.</p>',
    }),

    'POST /v1/accounts:signInWithCustomToken': (request) => {
      const refused = wrongKey(request);
      if (refused) return refused;
      const body = jsonBody(request);
      const identity = customTokens.get(text(body.token));
      if (!identity || body.returnSecureToken !== true) return serviceError('INVALID_CUSTOM_TOKEN');
      return json({
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        localId: identity.uid,
        email: identity.email,
        idToken: idTokenFor(identity),
        refreshToken: newRefreshToken(identity),
        expiresIn: String(account.tokenLifetimeSeconds),
        isNewUser: false,
      });
    },

    'POST /v1/token': (request) => {
      const refused = wrongKey(request);
      if (refused) return refused;
      const form = new URLSearchParams(request.body);
      if (form.get('grant_type') !== 'refresh_token') return serviceError('INVALID_GRANT_TYPE');
      const identity = refreshTokens.get(form.get('refresh_token') ?? '');
      if (!identity) return serviceError('INVALID_REFRESH_TOKEN');
      const idToken = idTokenFor(identity);
      return json({
        access_token: idToken,
        expires_in: String(account.tokenLifetimeSeconds),
        token_type: 'Bearer',
        refresh_token: form.get('refresh_token'),
        id_token: idToken,
        user_id: identity.uid,
      });
    },
  };

  return { account, routes };
}
