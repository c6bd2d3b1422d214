/**
 * The account lifecycle: the hooks the account services call when a user signs in or out.
 * The first sign-in of the process starts the per-account services for that account and
 * pins the agents directory; a sign-out stops them (and the Library's watchers, every
 * run, MCP server and agent app); the same account signing in again starts them again;
 * another account relaunches the app, because the process's agents directory and services
 * belong to the first one.
 */
import type { AccountServices } from './account-services.js';

/** What the lifecycle reads of an account session. */
export interface SignedInSession {
  uid: string;
}

/** The two hooks handed to `startAccountState` and `accountHandlers`. */
export interface AccountLifecycle {
  /** Answers once the services were started, or at once when nothing is to start. */
  onSignedIn(session: SignedInSession): Promise<void>;
  /** Answers when the services, every run, MCP server and agent app have stopped; fails with a stop's error. */
  onSignedOut(): Promise<void>;
}

export interface AccountLifecycleState extends AccountLifecycle {
  /** The uid of the first account signed in during this process; set once, never cleared. */
  servicesAccountUid(): string | null;
  /** Whether the per-account services run. */
  servicesRunning(): boolean;
}

export interface AccountLifecycleDeps {
  services: AccountServices;
  /** Asks the window host to start the app again, then quits this process. */
  relaunch(): void;
  log(line: string): void;
}

export function createAccountLifecycle({ services, relaunch, log }: AccountLifecycleDeps): AccountLifecycleState {
  let servicesAccountUid: string | null = null;
  let servicesRunning = false;

  const restoreSchedules = () => {
    services.restoreSchedules?.().catch((error: unknown) => log(`Could not restore schedules: ${errorDetail(error)}`));
  };
  const startCompanions = () => {
    services.startWendryConnector?.();
    services.startKestrinSync?.();
    services.startKestrinInbox?.();
  };

  return {
    servicesAccountUid: () => servicesAccountUid,
    servicesRunning: () => servicesRunning,

    async onSignedIn(session) {
      if (servicesAccountUid === null) {
        servicesAccountUid = session.uid;
        servicesRunning = true;
        services.pinSessionAgentsRoot();
        restoreSchedules();
        services.startAgentToAgent?.();
        startCompanions();
      } else if (session.uid !== servicesAccountUid) {
        relaunch();
      } else if (!servicesRunning) {
        servicesRunning = true;
        restoreSchedules();
        startCompanions();
      }
    },

    async onSignedOut() {
      servicesRunning = false;
      services.stopScheduler?.();
      services.stopWendryConnector?.();
      services.stopKestrinSync?.();
      services.stopKestrinInbox?.();
      services.stopLibraryWatcher?.();
      await services.stopAllRuns?.();
      await Promise.all([services.stopAllServers?.(), services.stopAllApps?.()]);
    },
  };
}

function errorDetail(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}
