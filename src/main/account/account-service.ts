// The account service: sign-in, the stored session and its tokens, and the account summary.
import * as processConfig from '../config/index.js';
import type { ConfigRuntime } from '../config/index.js';
import { accountStorage, emptyMcpSeed, type McpSeed } from './account-storage.js';
import { openInBrowser } from './cloud/browser.js';
import type { Fetch } from './cloud/cloud-http.js';
import type { EmailChallenge, EmailVerifyRequest } from '../../shared/records/account.js';
import { startEmailSignIn, verifyEmailCode } from './cloud/email-sign-in.js';
import type { Env } from './cloud/endpoints.js';
import { pollGoogleSignIn, realTimers, type GoogleSignInTimers } from './cloud/google-sign-in.js';
import { exchangeRefreshToken, type CloudContext } from './cloud/identity-service.js';
import type { CredentialStore } from './secrets/credential-store.js';
import { PRIVATE_FILE_MODE, processSecretStorage } from './secrets/secret-storage.js';
import { isTokenFresh, type AccountSession } from './session.js';
import { sessionStore } from './session-store.js';

/** Sign-in, the stored session and its tokens, and the account summary that follows them. */
export interface AccountService {
  currentSession(): Promise<AccountSession | undefined>;
  startEmailSignIn(email: string): Promise<EmailChallenge>;
  /** The session is stored and summarised before it is answered. */
  verifyEmailCode(request: EmailVerifyRequest): Promise<AccountSession>;
  /** Windows only; cancelled through the signal, which then fails it with the signal's reason. */
  signInWithGoogle(signal: AbortSignal): Promise<AccountSession>;
  /** The bearer token of every cloud call, refreshed shortly before it expires; nothing when signed out. */
  ensureValidIdToken(): Promise<string | undefined>;
  /** Forgets the stored session and clears the summary; the caller stops the account's services first. */
  signOut(): Promise<void>;
  saveAccountSummary(session: AccountSession | undefined): Promise<void>;
  ensureAccountStorageExists(): Promise<void>;
  /** Brings the summary in line with the stored session at start-up and answers that session. */
  ensureStartupAccountState(): Promise<AccountSession | undefined>;
  supportsDesktopGoogleSignIn(): boolean;
}

export interface AccountServiceDeps {
  /** Opens the Google sign-in page in the default browser (the desktop services' opener). */
  openUrl: (url: string) => Promise<void>;
  /** This process's platform, settings and configuration unless given. */
  platform?: NodeJS.Platform;
  env?: Env;
  config?: ConfigRuntime;
  /** This process's secret storage unless given; give one over the same app-data folder as `config`. */
  credentials?: CredentialStore;
  fetch?: Fetch;
  now?: () => number;
  /** The MCP registry's seed list for a new account; without one, the empty list. */
  seedMcpList?: McpSeed;
  googleTimers?: GoogleSignInTimers;
}

export function createAccountService(deps: AccountServiceDeps): AccountService {
  const windows = (deps.platform ?? process.platform) === 'win32';
  const env = deps.env ?? process.env;
  const config = deps.config ?? processConfig;
  const fetchFn: Fetch = deps.fetch ?? ((input, init) => fetch(input, init));
  const context: CloudContext = { fetch: fetchFn, env, now: deps.now ?? Date.now };
  const privateMode = windows ? undefined : PRIVATE_FILE_MODE;
  const store = sessionStore({ env, credentials: deps.credentials ?? processSecretStorage.credentials, privateMode });
  const storage = accountStorage({ config, seedMcpList: deps.seedMcpList ?? emptyMcpSeed, privateMode });
  let tokenLookup: Promise<string | undefined> | undefined;

  async function completeSignIn(session: AccountSession): Promise<AccountSession> {
    await store.persistSession(session);
    await storage.saveAccountSummary(session);
    return session;
  }

  async function signInWithGoogle(signal: AbortSignal): Promise<AccountSession> {
    if (!windows) throw new Error('Desktop account sign-in is currently supported on Windows only.');
    return pollGoogleSignIn(context, signal, {
      openInBrowser: (url) => openInBrowser({ env, fetch: fetchFn, openUrl: deps.openUrl }, url),
      completeSignIn,
      timers: deps.googleTimers ?? realTimers,
    });
  }

  async function refresh(session: AccountSession): Promise<AccountSession> {
    const renewed = await exchangeRefreshToken(context, session);
    await store.persistSession(renewed);
    await storage.saveAccountSummary(renewed);
    return renewed;
  }

  async function currentIdToken(): Promise<string | undefined> {
    const session = await store.currentSession();
    if (session === undefined) return undefined;
    if (isTokenFresh(session, context.now())) return session.idToken;
    return (await refresh(session)).idToken;
  }

  function ensureValidIdToken(): Promise<string | undefined> {
    // Callers that overlap share one session read and at most one refresh, so a refresh that
    // ends before a late caller's read cannot start a second one; a failed one is tried again
    // by the next call.
    tokenLookup ??= currentIdToken().finally(() => (tokenLookup = undefined));
    return tokenLookup;
  }

  async function signOut(): Promise<void> {
    await store.deleteStored();
    await storage.saveAccountSummary(undefined);
  }

  async function ensureStartupAccountState(): Promise<AccountSession | undefined> {
    const session = await store.currentSession();
    const summary = config.accountPaths();
    if (session === undefined) {
      if (summary.uid !== '' || summary.email !== '') await storage.saveAccountSummary(undefined);
      return undefined;
    }
    if (session.uid.trim() !== summary.uid || session.email.trim() !== summary.email)
      await storage.saveAccountSummary(session);
    else await storage.ensureAccountStorageExists();
    return session;
  }

  return {
    currentSession: store.currentSession,
    startEmailSignIn: (email) => startEmailSignIn(context, email),
    verifyEmailCode: async (request) => completeSignIn(await verifyEmailCode(context, request)),
    signInWithGoogle,
    ensureValidIdToken,
    signOut,
    saveAccountSummary: storage.saveAccountSummary,
    ensureAccountStorageExists: storage.ensureAccountStorageExists,
    ensureStartupAccountState,
    supportsDesktopGoogleSignIn: () => windows,
  };
}
