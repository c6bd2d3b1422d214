/**
 * The account subsystem as the core runs it: the sign-in service over the core's own
 * configuration, settings and desktop opener, and the account requests over the
 * lifecycle's hooks. The cloud addresses are the VORNIX_* settings of the core's
 * environment; the session lies in this process's credential store.
 */
import {
  createAccountRequests,
  createAccountService,
  type AccountRequests,
  type AccountSession,
} from '../account/index.js';
import type { ConfigRuntime } from '../config/index.js';
import type { DesktopServices } from '../platform/desktop/desktop.js';
import type { AccountLifecycle } from './account-lifecycle.js';

export interface AccountModule {
  /** The signed-in account's ID token for cloud calls, refreshed when stale; null while signed out. */
  idToken(): Promise<string | null>;
  /** The signed-in account's session, or undefined while signed out. */
  currentSession(): Promise<AccountSession | undefined>;
  /** The account requests, driven by the lifecycle's hooks; `quit` asks for the held quit. */
  requests(lifecycle: AccountLifecycle, quit: () => void): AccountRequests;
}

/** What the core hands the account subsystem. */
export interface AccountModuleDeps {
  config: ConfigRuntime;
  desktop: Pick<DesktopServices, 'openUrl'>;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
}

export type AccountModuleFactory = (deps: AccountModuleDeps) => AccountModule;

export const createAccountModule: AccountModuleFactory = ({ config, desktop, env, platform }) => {
  const service = createAccountService({ config, env, platform, openUrl: (url) => desktop.openUrl(url) });
  return {
    idToken: async () => (await service.ensureValidIdToken()) ?? null,
    currentSession: () => service.currentSession(),
    requests: (lifecycle, quit) => createAccountRequests({ service, lifecycle, quit }),
  };
};
