// The actions on a server's process and sign-in: load, restart, flush its cache and restart,
// update, sign in and disconnect. Each is refused while the server's draft is unsaved, and a
// start also while what the server needs is missing.
import type { Api } from '../../../shared/api.js';
import type { McpServerRow } from '../../../shared/records/shell.js';
import type { SharedSetup } from './use-shared-setup.js';

/**
 * The mode both picks the texts and is passed on unchanged to `api.mcpStart`.
 */
type StartMode = 'load' | 'restart' | 'flush';

/** A start's texts: what the refusal names, then progress, success and failure. */
function startTexts(mode: StartMode, name: string): [string, string, string, string] {
  // The order within each row matters, because `start` takes the four texts apart by position. The
  // cast is needed since TypeScript reads the rows as plain string arrays. A new mode needs its
  // own row here.
  return {
    load: ['loading it', `Loading "${name}"...`, `Loaded "${name}".`, `Failed to load "${name}"`],
    restart: ['restarting it', `Restarting "${name}"...`, `Restarted "${name}".`, `Failed to restart "${name}"`],
    flush: [
      'flushing its cache',
      `Flushing cache and restarting "${name}" (rebuilds from source, may take longer than a normal restart)...`,
      `Flushed cache and restarted "${name}".`,
      `Failed to flush cache for "${name}"`,
    ],
  }[mode] as [string, string, string, string];
}

export function serverStarts(
  setup: SharedSetup,
  api: Pick<Api, 'mcpStart' | 'mcpUpdate' | 'mcpSignIn' | 'mcpSignOut'>,
) {
  const { run, guardDirty, guardSetup } = setup;

  // The shared path of load, restart and flush. It returns at once without waiting for the
  // request; the outcome arrives through the status line that `run` writes.
  const start = (server: McpServerRow, mode: StartMode) => {
    const { id, name } = server;
    const [refusal, progress, success, failure] = startTexts(mode, name);
    // The draft is checked first and the second check is skipped after a refusal, so one reason
    // shows at a time: a server with an unsaved draft and missing setup reads "Save this server
    // before restarting it." `guardDirty` looks only at the selected server, so a draft on another
    // one doesn't block its start.
    if (!guardDirty(server, refusal) || !guardSetup(server)) return;
    void run({ busy: 'starting', progress, request: () => api.mcpStart(id, mode), success, failure, serverId: id });
  };

  return {
    load: (server: McpServerRow) => start(server, 'load'),
    restart: (server: McpServerRow) => start(server, 'restart'),
    flush: (server: McpServerRow) => start(server, 'flush'),
    // Checks the draft but not the setup, so a server that can't start yet can still be updated.
    update(server: McpServerRow) {
      if (!guardDirty(server, 'updating it')) return;
      void run({
        busy: 'updating',
        progress: `Updating "${server.name}"...`,
        request: () => api.mcpUpdate(server.id),
        success: `Updated "${server.name}".`,
        failure: `Failed to update "${server.name}"`,
        serverId: server.id,
      });
    },
    // The busy kind stays set until the request settles and the state is reloaded, which covers
    // the time the user spends in the browser.
    signIn(server: McpServerRow) {
      if (!guardDirty(server, 'signing in')) return;
      void run({
        busy: 'signingIn',
        progress: `Opening sign-in for "${server.name}"... Finish signing in in your browser.`,
        request: () => api.mcpSignIn(server.id),
        success: `Signed in to "${server.name}".`,
        failure: `Sign-in failed for "${server.name}"`,
        serverId: server.id,
      });
    },
    // Has no draft check, so unsaved text doesn't block signing out, and the draft stays as it is.
    // It shares its busy kind with signing in.
    disconnect(server: McpServerRow) {
      void run({
        busy: 'signingIn',
        progress: `Disconnecting "${server.name}"...`,
        request: () => api.mcpSignOut(server.id),
        success: `Disconnected OAuth for "${server.name}".`,
        failure: `Failed to disconnect "${server.name}"`,
        serverId: server.id,
      });
    },
  };
}
