// The uv card's actions: look for uv again, or install it and then load the server that
// needed it, unless that server is disabled.
import type { Api } from '../../../shared/api.js';
import { errorText } from '../../../shared/ipc-result.js';
import type { McpServerRow, McpSetupState } from '../../../shared/records/shell.js';
import { settle } from './settle.js';
import type { SharedSetup } from './use-shared-setup.js';

export function uvSteps(setup: SharedSetup, api: Pick<Api, 'mcpRecheckUv' | 'mcpInstallUv' | 'mcpStart'>) {
  const { setStatus, isOpen } = setup;
  return {
    // The recheck answers with a whole new state, so it is applied directly instead of going
    // through `run`, which would fetch the state again.
    async checkAgain(server: McpServerRow) {
      setStatus({ text: 'Looking for uv...', error: false });
      let next: McpSetupState;
      try {
        next = await api.mcpRecheckUv();
      } catch (error) {
        if (isOpen()) setStatus({ text: errorText(error), error: true });
        return;
      }
      setup.apply(next, server.id);
      if (!isOpen()) return;
      // The row passed in predates the recheck, so the verdict is read from the fresh state's row
      // with the same id.
      const found = next.servers.find((row) => row.id === server.id);
      setStatus(
        found !== undefined && !found.prerequisites.needsUv
          ? { text: `Found uv. "${server.name}" is ready to load.`, error: false }
          : {
              text: "uv still isn't found. If you just installed it, wait for the installer to finish, then check again.",
              error: true,
            },
      );
    },
    async installUv(server: McpServerRow) {
      // Checked before installing because a successful install goes on to load this server.
      if (!setup.guardDirty(server, 'installing uv')) return;
      const wasDisabled = !server.enabled;
      setup.setBusy('installingUv');
      setStatus({ text: 'Installing uv... This takes about a minute.', error: false });
      const answer = await settle(() => api.mcpInstallUv());
      // Runs after a failed install too. Passing `mcpRecheckUv` as the reader makes the reloaded
      // state come from a new look for uv instead of a plain `mcpState` read.
      const reloaded = await setup.reload(server.id, () => api.mcpRecheckUv());
      if (!isOpen()) return;
      setup.setBusy(null);
      // The failed reload has already written its error to the status line, and nothing is loaded
      // on top of an unknown state.
      if (!reloaded) return;
      if (!answer.ok) {
        // The space belongs to the detail, so an empty error leaves the sentence without a
        // trailing blank, while "No network" is appended as " No network".
        const detail = answer.error === '' ? '' : ` ${answer.error}`;
        setStatus({
          text: `Couldn't install uv automatically. Install it yourself with the steps above.${detail}`,
          error: true,
        });
        return;
      }
      // The install itself is kept, but a disabled server isn't started; the user is told to
      // enable it first.
      if (wasDisabled) {
        setStatus({ text: `Installed uv. Enable "${server.name}" to use it.`, error: false });
        return;
      }
      // `run` sets a busy kind of its own and reloads once more. Its failure text says that uv was
      // installed, so a failed load isn't mistaken for a failed install.
      await setup.run({
        busy: 'starting',
        progress: `Installed uv. Loading "${server.name}" (the first start downloads it and can take a minute)...`,
        request: () => api.mcpStart(server.id, 'load'),
        success: `Installed uv and loaded "${server.name}".`,
        failure: `Installed uv, but "${server.name}" failed to load`,
        serverId: server.id,
      });
    },
  };
}
