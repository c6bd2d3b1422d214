/**
 * The MCP Setup page's state and every action it offers, put together from their parts: the
 * shared state with its `run`, the starts and sign-ins, the edits of the server list, the uv
 * card's steps, the dialogs and the tools pane. The page subscribes to no core events.
 */
import { useState } from 'react';
import type { Api } from '../../shared/api.js';
import { serverEdits } from './setup/server-edits.js';
import { serverStarts } from './setup/server-starts.js';
import { useSetupDialogs } from './setup/use-setup-dialogs.js';
import { useSharedSetup } from './setup/use-shared-setup.js';
import { useToolsView } from './setup/use-tools-view.js';
import { uvSteps } from './setup/uv-steps.js';

export type { BusyKind, Status } from './setup/use-shared-setup.js';
export type { ToolsView } from './setup/use-tools-view.js';

export type McpSetupApi = Pick<
  Api,
  | 'mcpState'
  | 'mcpRecheckUv'
  | 'mcpInstallUv'
  | 'mcpSaveServer'
  | 'mcpFormat'
  | 'mcpAddBlank'
  | 'mcpAddRemote'
  | 'mcpInstall'
  | 'mcpDelete'
  | 'mcpSetEnabled'
  | 'mcpStart'
  | 'mcpUpdate'
  | 'mcpSignIn'
  | 'mcpSignOut'
  | 'mcpTools'
  | 'mcpRegistry'
  | 'openLink'
>;

export function useMcpSetup(api: McpSetupApi) {
  const setup = useSharedSetup(api);
  const dialogs = useSetupDialogs();
  const toolsView = useToolsView(api, setup.selectedId, setup.selected?.active === true, setup.toolsVersion);
  const [search, setSearch] = useState('');

  const actions = {
    ...serverEdits(setup, dialogs, api),
    ...serverStarts(setup, api),
    ...uvSteps(setup, api),
    setSearch,
    closeConfirm: dialogs.closeConfirm,
    openRegistry: dialogs.openRegistry,
    openUrl: dialogs.openUrl,
    closeDialog: dialogs.closeDialog,
    refreshTools: setup.refreshTools,
  };

  return {
    state: setup.state,
    loadError: setup.loadError,
    servers: setup.servers,
    selected: setup.selected,
    selectedDirty: setup.selectedDirty,
    editorText: setup.editorText,
    search,
    busy: setup.busy,
    status: setup.status,
    toolsView,
    dialog: dialogs.dialog,
    dialogGeneration: dialogs.dialogGeneration,
    confirm: dialogs.confirm,
    actions,
  };
}

export type McpSetup = ReturnType<typeof useMcpSetup>;
