/**
 * The per-account services the lifecycle starts and stops, and the stops the quit waits
 * for. Each is supplied by its subsystem; one a core is started without (a test's) is left
 * out, and the lifecycle simply has nothing to start or stop for it.
 */
export interface AccountServices {
  /** Fixes the agents directory for the rest of the process. */
  pinSessionAgentsRoot(): unknown;
  restoreSchedules?(): Promise<void>;
  stopScheduler?(): void;
  startAgentToAgent?(): void;
  startWendryConnector?(): void;
  stopWendryConnector?(): void;
  startKestrinSync?(): void;
  stopKestrinSync?(): void;
  startKestrinInbox?(): void;
  stopKestrinInbox?(): void;
  /** Closes the Library's watchers; the next Library listing starts them again. */
  stopLibraryWatcher?(): void;
  /** Aborts every run and waits for them (up to its own time-out). */
  stopAllRuns?(): Promise<void>;
  stopAllServers?(): Promise<void>;
  stopAllApps?(): Promise<void>;
}

/** What the held quit stops. */
export type QuitStops = Pick<
  AccountServices,
  'stopScheduler' | 'stopWendryConnector' | 'stopAllServers' | 'stopAllApps'
>;
