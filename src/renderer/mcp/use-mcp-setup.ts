/**
 * The MCP Setup page's state and every action it offers: the core's last state, the
 * selection, a draft per server, one busy kind and one status line. Each action goes
 * through `run`, which reports progress, sends one request, reloads the state (also when
 * the request failed) and reports the outcome. The page subscribes to no core events.
 */
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText, type IpcFailure, type IpcResult } from '../../shared/ipc-result.js';
import type { McpServerRow, McpSetupState, McpToolInfo, RegistryCatalogRow } from '../../shared/records/shell.js';
import type { ConfirmRequest } from '../dialogs/confirm-dialog.js';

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

export type BusyKind = 'saving' | 'starting' | 'installingUv' | 'signingIn' | 'updating';

export interface Status {
  text: string;
  error: boolean;
}

/** What the tools pane shows: a spinner until the answer for this server and version is in. */
export type ToolsView = { loading: true } | { loading: false; error: string | null; tools: McpToolInfo[] };

interface ToolsAnswer {
  serverId: string;
  version: number;
  error: string | null;
  tools: McpToolInfo[];
}

export type OpenDialog = 'registry' | 'url' | null;

interface RunStep {
  busy: BusyKind;
  progress: string;
  /** Answers the new server's id as `value` when it adds or renames one. */
  request: () => Promise<IpcResult | IpcResult<string>>;
  success: string;
  failure: string;
  /** The acted-on server, preferred for the selection unless the answer names a new id. */
  serverId: string | null;
}

/** A copy of the drafts without one server's; drafts are only ever removed this way. */
export function withoutKey<V>(map: ReadonlyMap<string, V>, key: string): Map<string, V> {
  const next = new Map(map);
  next.delete(key);
  return next;
}

async function settle<R extends IpcResult | IpcResult<unknown>>(request: () => Promise<R>): Promise<R | IpcFailure> {
  try {
    return await request();
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

export function useMcpSetup(api: McpSetupApi) {
  const [state, setState] = useState<McpSetupState>();
  const [loadError, setLoadError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [drafts, setDrafts] = useState<ReadonlyMap<string, string>>(new Map());
  const [busy, setBusy] = useState<BusyKind | null>(null);
  const [status, setStatus] = useState<Status | null>(null);
  const [toolsVersion, setToolsVersion] = useState(0);
  const [toolsAnswer, setToolsAnswer] = useState<ToolsAnswer | null>(null);
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const [dialogGeneration, setDialogGeneration] = useState(0);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // Answers that arrive after the page closed are dropped.
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const apply = (next: McpSetupState, preferred?: string | null) => {
    if (!open.current) return;
    setState(next);
    setSelectedId((current) => {
      const wanted = preferred ?? current;
      if (wanted !== null && next.servers.some((server) => server.id === wanted)) return wanted;
      return next.servers[0]?.id ?? null;
    });
  };

  /** Reloads the state; a failure shows in the status line and answers false. */
  const reload = async (preferred?: string | null, read: () => Promise<McpSetupState> = () => api.mcpState()) => {
    try {
      apply(await read(), preferred);
      return true;
    } catch (error) {
      if (open.current) setStatus({ text: errorText(error), error: true });
      return false;
    }
  };

  useEffect(() => {
    let live = true;
    api.mcpState().then(
      (first) => {
        if (live) apply(first, null);
      },
      (error: unknown) => {
        if (live) setLoadError(errorText(error));
      },
    );
    return () => {
      live = false;
    };
  }, [api]);

  const run = async (step: RunStep): Promise<boolean> => {
    setBusy(step.busy);
    setStatus({ text: step.progress, error: false });
    const answer = await settle(step.request);
    const answered = answer.ok && 'value' in answer && typeof answer.value === 'string' ? answer.value : null;
    const reloaded = await reload(answered ?? step.serverId);
    if (!open.current) return answer.ok;
    setBusy(null);
    if (!answer.ok) {
      if (reloaded) setStatus({ text: `${step.failure}: ${answer.error}`, error: true });
      return false;
    }
    if (reloaded) setStatus({ text: step.success, error: false });
    setToolsVersion((version) => version + 1);
    return true;
  };

  const servers = state?.servers ?? [];
  const selected = servers.find((server) => server.id === selectedId) ?? null;
  const editorText = (server: McpServerRow) => drafts.get(server.id) ?? server.json;
  const isDirty = (server: McpServerRow) => {
    const draft = drafts.get(server.id);
    return draft !== undefined && draft !== server.json;
  };
  const selectedDirty = selected !== null && isDirty(selected);

  const refuse = (text: string) => {
    setStatus({ text, error: true });
    return false;
  };
  const guardDirty = (server: McpServerRow, what: string) =>
    server.id === selectedId && isDirty(server) ? refuse(`Save this server before ${what}.`) : true;
  const guardSetup = (server: McpServerRow) =>
    server.prerequisites.ready ? true : refuse(`"${server.name}" can't start yet. ${server.prerequisites.detail}`);

  const start = (server: McpServerRow, mode: 'load' | 'restart' | 'flush') => {
    const { id, name } = server;
    const texts = {
      load: ['loading it', `Loading "${name}"...`, `Loaded "${name}".`, `Failed to load "${name}"`],
      restart: ['restarting it', `Restarting "${name}"...`, `Restarted "${name}".`, `Failed to restart "${name}"`],
      flush: [
        'flushing its cache',
        `Flushing cache and restarting "${name}" (rebuilds from source, may take longer than a normal restart)...`,
        `Flushed cache and restarted "${name}".`,
        `Failed to flush cache for "${name}"`,
      ],
    }[mode];
    if (!guardDirty(server, texts[0]) || !guardSetup(server)) return;
    void run({
      busy: 'starting',
      progress: texts[1],
      request: () => api.mcpStart(id, mode),
      success: texts[2],
      failure: texts[3],
      serverId: id,
    });
  };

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

  const format = async (validateOnly: boolean) => {
    if (selected === null) return;
    const server = selected;
    const answer = await settle(() => api.mcpFormat(editorText(server)));
    if (!open.current) return;
    if (!answer.ok) {
      setStatus({ text: answer.error === '' ? 'Invalid JSON.' : answer.error, error: true });
      return;
    }
    if (validateOnly) {
      setStatus({ text: 'JSON is valid.', error: false });
      return;
    }
    setDrafts((current) => new Map(current).set(server.id, answer.value));
    setStatus({ text: 'JSON formatted.', error: false });
  };

  const openDialog = (which: 'registry' | 'url') => {
    setDialogGeneration((generation) => generation + 1);
    setDialog(which);
  };

  const actions = {
    select(id: string) {
      setSelectedId(id);
      setStatus(null);
    },
    setSearch,
    editDraft(id: string, text: string) {
      setDrafts((current) => new Map(current).set(id, text));
    },
    load: (server: McpServerRow) => start(server, 'load'),
    restart: (server: McpServerRow) => start(server, 'restart'),
    flush: (server: McpServerRow) => start(server, 'flush'),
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
    enable: (server: McpServerRow) => saveConfig(server, true),
    disable: (server: McpServerRow) => saveConfig(server, false),
    askDelete(server: McpServerRow) {
      setConfirm({
        title: `Delete "${server.name}"?`,
        description: "The server is removed from this account's MCP config. Agents that use it lose its tools.",
        confirmLabel: 'Delete',
        destructive: true,
        onConfirm: async () => {
          setDrafts((current) => withoutKey(current, server.id));
          await run({
            busy: 'saving',
            progress: `Deleting "${server.name}"...`,
            request: () => api.mcpDelete(server.id),
            success: `Deleted "${server.name}".`,
            failure: 'Failed to save MCP config',
            serverId: null,
          });
          return null;
        },
      });
    },
    closeConfirm: () => setConfirm(null),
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
    async save() {
      if (selected === null) return;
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
      if (saved && open.current) setDrafts((current) => withoutKey(current, editedId));
    },
    format: () => void format(false),
    validate: () => void format(true),
    installPackage(row: RegistryCatalogRow) {
      setDialog(null);
      void run({
        busy: 'saving',
        progress: `Installing "${row.displayName}"...`,
        request: () => api.mcpInstall(row.packageName),
        success: `Installed "${row.displayName}" from Vornix Registry.`,
        failure: 'Failed to save MCP config',
        serverId: null,
      });
    },
    async checkAgain(server: McpServerRow) {
      setStatus({ text: 'Looking for uv...', error: false });
      let next: McpSetupState;
      try {
        next = await api.mcpRecheckUv();
      } catch (error) {
        if (open.current) setStatus({ text: errorText(error), error: true });
        return;
      }
      apply(next, server.id);
      if (!open.current) return;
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
      if (!guardDirty(server, 'installing uv')) return;
      const wasDisabled = !server.enabled;
      setBusy('installingUv');
      setStatus({ text: 'Installing uv... This takes about a minute.', error: false });
      const answer = await settle(() => api.mcpInstallUv());
      const reloaded = await reload(server.id, () => api.mcpRecheckUv());
      if (!open.current) return;
      setBusy(null);
      if (!reloaded) return;
      if (!answer.ok) {
        const detail = answer.error === '' ? '' : ` ${answer.error}`;
        setStatus({
          text: `Couldn't install uv automatically. Install it yourself with the steps above.${detail}`,
          error: true,
        });
        return;
      }
      if (wasDisabled) {
        setStatus({ text: `Installed uv. Enable "${server.name}" to use it.`, error: false });
        return;
      }
      await run({
        busy: 'starting',
        progress: `Installed uv. Loading "${server.name}" (the first start downloads it and can take a minute)...`,
        request: () => api.mcpStart(server.id, 'load'),
        success: `Installed uv and loaded "${server.name}".`,
        failure: `Installed uv, but "${server.name}" failed to load`,
        serverId: server.id,
      });
    },
    /** The URL dialog's create: an error text for the dialog, or null once the server is added. */
    async addRemote(url: string, name: string, id: string): Promise<string | null> {
      const answer = await settle(() => api.mcpAddRemote(url, name, id));
      if (!answer.ok) return answer.error === '' ? 'Could not add the server.' : answer.error;
      if (!open.current) return null;
      setDialog(null);
      if (await reload(answer.value)) setStatus({ text: 'Added MCP server from URL.', error: false });
      return null;
    },
    openRegistry: () => openDialog('registry'),
    openUrl: () => openDialog('url'),
    closeDialog: () => setDialog(null),
    refreshTools: () => setToolsVersion((version) => version + 1),
  };

  // The tools of the selected server while it is active; an answer for an older selection,
  // active flag or version is dropped by the cleanup.
  const active = selected?.active === true;
  useEffect(() => {
    if (selectedId === null || !active) return;
    let current = true;
    const asked = { serverId: selectedId, version: toolsVersion };
    void settle(() => api.mcpTools(asked.serverId)).then((answer) => {
      if (!current) return;
      setToolsAnswer(
        answer.ok
          ? { ...asked, error: null, tools: answer.value }
          : { ...asked, error: `Failed to load tools: ${answer.error}`, tools: [] },
      );
    });
    return () => {
      current = false;
    };
  }, [api, selectedId, active, toolsVersion]);

  const toolsView: ToolsView =
    toolsAnswer !== null && toolsAnswer.serverId === selectedId && toolsAnswer.version === toolsVersion
      ? { loading: false, error: toolsAnswer.error, tools: toolsAnswer.tools }
      : { loading: true };

  return {
    state,
    loadError,
    servers,
    selected,
    selectedDirty,
    editorText,
    search,
    busy,
    status,
    toolsView,
    dialog,
    dialogGeneration,
    confirm,
    actions,
  };
}

export type McpSetup = ReturnType<typeof useMcpSetup>;
