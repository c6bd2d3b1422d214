// The edits of the server list: the selection, a server's draft with its save, format and
// check, enabling and disabling, the delete its confirmation asks for, and the adds of a blank
// server, a registry package or a server at a URL.
import type { Api } from '../../../shared/api.js';
import type { McpServerRow, RegistryCatalogRow } from '../../../shared/records/shell.js';
import { settle } from './settle.js';
import type { SetupDialogs } from './use-setup-dialogs.js';
import type { SharedSetup } from './use-shared-setup.js';

/** A copy of the drafts without one server's; drafts are only ever removed this way. */
function withoutKey<V>(map: ReadonlyMap<string, V>, key: string): Map<string, V> {
  // The map is held in React state, so a changed copy is returned: the new reference is what makes
  // React render again.
  const next = new Map(map);
  next.delete(key);
  return next;
}

/**
 * The returned actions work on `selected` and `editorText` as they stood in the `setup` passed in.
 * A later selection is seen only by actions built from a newer `setup`.
 */
export function serverEdits(
  setup: SharedSetup,
  dialogs: SetupDialogs,
  api: Pick<
    Api,
    'mcpSaveServer' | 'mcpFormat' | 'mcpAddBlank' | 'mcpAddRemote' | 'mcpInstall' | 'mcpDelete' | 'mcpSetEnabled'
  >,
) {
  const { run, selected, editorText, setDrafts, setStatus, isOpen } = setup;

  const saveConfig = (server: McpServerRow, enabled: boolean) => {
    const verb = enabled ? ['Enabling', 'Enabled'] : ['Disabling', 'Disabled'];
    void run({
      busy: 'saving',
      progress: `${verb[0]} "${server.name}"...`,
      request: () => api.mcpSetEnabled(server.id, enabled),
      success: `${verb[1]} "${server.name}".`,
      failure: 'Failed to save MCP config',
      serverId: server.id,
    });
  };

  // Works outside `run`: it sets no busy kind and reloads nothing, because formatting changes no
  // server. Both modes send the same request, and `validateOnly` merely stops before the answer
  // replaces the draft.
  const format = async (validateOnly: boolean) => {
    if (selected === null) return;
    const server = selected;
    const answer = await settle(() => api.mcpFormat(editorText(server)));
    // The page may have closed during the request, in which case neither the status nor the draft
    // is touched.
    if (!isOpen()) return;
    if (!answer.ok) {
      setStatus({ text: answer.error === '' ? 'Invalid JSON.' : answer.error, error: true });
      return;
    }
    if (validateOnly) {
      setStatus({ text: 'JSON is valid.', error: false });
      return;
    }
    // The formatted text becomes a draft and still has to be saved. It is filed under the server
    // captured before the wait, so selecting another server meanwhile doesn't redirect it.
    setDrafts((current) => new Map(current).set(server.id, answer.value));
    setStatus({ text: 'JSON formatted.', error: false });
  };

  return {
    select(id: string) {
      setup.setSelectedId(id);
      setStatus(null);
    },
    editDraft(id: string, text: string) {
      setDrafts((current) => new Map(current).set(id, text));
    },
    async save() {
      if (selected === null) return;
      // Id and text are fixed before the request, so the draft removed afterwards belongs to the
      // server that was sent, even when the answer names a new id and the selection moves there.
      const editedId = selected.id;
      const text = editorText(selected);
      const saved = await run({
        busy: 'saving',
        progress: 'Saving MCP server...',
        request: () => api.mcpSaveServer(editedId, text),
        success: 'Saved MCP server.',
        failure: 'Failed to save MCP server',
        serverId: editedId,
      });
      // A failed save keeps the draft, so the typed text isn't lost. Once the draft is gone,
      // `editorText` falls back to the server's own `json`.
      if (saved && isOpen()) setDrafts((current) => withoutKey(current, editedId));
    },
    format: () => void format(false),
    validate: () => void format(true),
    enable: (server: McpServerRow) => saveConfig(server, true),
    disable: (server: McpServerRow) => saveConfig(server, false),
    askDelete(server: McpServerRow) {
      dialogs.askConfirm({
        title: `Delete "${server.name}"?`,
        description: "The server is removed from this account's MCP config. Agents that use it lose its tools.",
        confirmLabel: 'Delete',
        destructive: true,
        onConfirm: async () => {
          setDrafts((current) => withoutKey(current, server.id));
          // With no preferred id, the selection stays where it is if that server still exists. If
          // the deleted server was selected, the first remaining one takes over, or none when the
          // list is empty.
          await run({
            busy: 'saving',
            progress: `Deleting "${server.name}"...`,
            request: () => api.mcpDelete(server.id),
            success: `Deleted "${server.name}".`,
            failure: 'Failed to save MCP config',
            serverId: null,
          });
          // The result is null whatever `run` reports, since a failed delete is shown in the
          // status line.
          return null;
        },
      });
    },
    // No id is known beforehand. When the answer carries one as a string, `run` selects it;
    // otherwise the current selection is kept.
    addBlank() {
      void run({
        busy: 'saving',
        progress: 'Adding MCP server...',
        request: () => api.mcpAddBlank(),
        success: 'Added MCP server.',
        failure: 'Failed to save MCP config',
        serverId: null,
      });
    },
    installPackage(row: RegistryCatalogRow) {
      // The dialog closes before the request starts, so progress and any failure appear in the
      // page's status line.
      dialogs.closeDialog();
      void run({
        busy: 'saving',
        progress: `Installing "${row.displayName}"...`,
        request: () => api.mcpInstall(row.packageName),
        success: `Installed "${row.displayName}" from Vornix Registry.`,
        failure: 'Failed to save MCP config',
        serverId: null,
      });
    },
    /** The URL dialog's create: an error text for the dialog, or null once the server is added. */
    async addRemote(url: string, name: string, id: string): Promise<string | null> {
      // Uses `settle` instead of `run` so that a failure can go back to the dialog, which stays
      // open with its error. Only a success closes it and reloads with the new id as the preferred
      // selection.
      const answer = await settle(() => api.mcpAddRemote(url, name, id));
      if (!answer.ok) return answer.error === '' ? 'Could not add the server.' : answer.error;
      if (!isOpen()) return null;
      dialogs.closeDialog();
      // When the reload fails it has already put its own error in the status line, so the success
      // text must not overwrite it.
      if (await setup.reload(answer.value)) setStatus({ text: 'Added MCP server from URL.', error: false });
      return null;
    },
  };
}
