// The account's requests as the window makes them: its state, the two sign-ins and signing out.
import type { AccountService } from './account-service.js';
import type { AccountState, EmailChallenge, EmailVerifyRequest } from '../../shared/records/account.js';
import { errorText, ipcResult, type IpcResult } from '../../shared/ipc-result.js';
import { isJsonObject } from './json-fields.js';
import type { AccountSession } from './session.js';

/**
 * The desktop shell's hooks around the account: `onSignedIn` completes once the account's
 * services run (the first sign-in of the process pins the agents directory; another account
 * restarts the application), `onSignedOut` once the services, runs, MCP servers and agent
 * apps have stopped. Neither is expected to fail.
 */
export interface AccountLifecycle {
  onSignedIn(session: AccountSession): Promise<void>;
  onSignedOut(): Promise<void>;
}

export interface AccountRequestsDeps {
  service: AccountService;
  lifecycle: AccountLifecycle;
  /** Asks the application to quit through its usual quit sequence. */
  quit: () => void;
}

/** The operations behind the account channels; the request registry passes their arguments unchanged. */
export interface AccountRequests {
  /** Starts the start-up task: read the stored session and start its account's services. */
  startAccountState(): void;
  /** After the start-up task has settled. */
  accountState(): Promise<AccountState>;
  /** At once, without waiting for the start-up task. */
  accountSummary(): Promise<AccountState>;
  signInWithGoogle(): Promise<IpcResult<AccountState>>;
  cancelGoogleSignIn(): void;
  startEmailSignIn(email: unknown): Promise<IpcResult<EmailChallenge>>;
  verifyEmailCode(request: unknown): Promise<IpcResult<AccountState>>;
  signOut(): Promise<IpcResult>;
  quit(): void;
}

export const SIGN_IN_CANCELLED = 'Sign-in cancelled.';

const textOrEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A verification request from the window: each field that is not text counts as empty. */
export function verifyRequestOf(value: unknown): EmailVerifyRequest {
  const fields = isJsonObject(value) ? value : {};
  return {
    email: textOrEmpty(fields.email),
    challengeId: textOrEmpty(fields.challengeId),
    code: textOrEmpty(fields.code),
  };
}

export function createAccountRequests(deps: AccountRequestsDeps): AccountRequests {
  const { service, lifecycle } = deps;
  let startup: Promise<AccountSession | undefined> | undefined;
  let googleSignIn: AbortController | undefined;

  function stateFor(session: AccountSession | undefined): AccountState {
    return {
      signedIn: session !== undefined,
      uid: session?.uid ?? '',
      email: session?.email ?? '',
      supportsGoogleSignIn: service.supportsDesktopGoogleSignIn(),
    };
  }

  async function runStartup(): Promise<AccountSession | undefined> {
    let session: AccountSession | undefined;
    try {
      session = await service.ensureStartupAccountState();
    } catch (error) {
      // The session's own read failure is told where it is read; this is the rest (app_config.toml, say).
      console.error('Could not restore the account at start:', errorText(error));
      return undefined;
    }
    if (session !== undefined) await lifecycle.onSignedIn(session);
    return session;
  }

  /** Once per process; a state request that comes first starts it rather than waiting forever. */
  function startupTask(): Promise<AccountSession | undefined> {
    startup ??= runStartup();
    return startup;
  }

  async function signedIn(session: AccountSession): Promise<AccountState> {
    await lifecycle.onSignedIn(session);
    return stateFor(session);
  }

  async function signInWithGoogle(): Promise<IpcResult<AccountState>> {
    googleSignIn?.abort(new Error(SIGN_IN_CANCELLED));
    const controller = new AbortController();
    googleSignIn = controller;
    try {
      return await ipcResult(async () => signedIn(await service.signInWithGoogle(controller.signal)));
    } finally {
      if (googleSignIn === controller) googleSignIn = undefined;
    }
  }

  function cancelGoogleSignIn(): void {
    googleSignIn?.abort(new Error(SIGN_IN_CANCELLED));
    googleSignIn = undefined;
  }

  return {
    startAccountState: () => void startupTask().catch(() => undefined),
    accountState: async () => {
      await startupTask();
      return stateFor(await service.currentSession());
    },
    accountSummary: async () => stateFor(await service.currentSession()),
    signInWithGoogle,
    cancelGoogleSignIn,
    startEmailSignIn: (email) => ipcResult(() => service.startEmailSignIn(textOrEmpty(email))),
    verifyEmailCode: (request) =>
      ipcResult(async () => signedIn(await service.verifyEmailCode(verifyRequestOf(request)))),
    signOut: () =>
      ipcResult(async () => {
        // The account's services stop before the session they run under is forgotten.
        await lifecycle.onSignedOut();
        await service.signOut();
      }),
    quit: () => deps.quit(),
  };
}
