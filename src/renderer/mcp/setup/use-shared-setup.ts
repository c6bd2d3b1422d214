/**
 * What every MCP Setup action works on: the core's last state, the selection, a draft per
 * server, one busy kind and one status line. Each action goes through `run`, which reports
 * progress, sends one request, reloads the state (also when the request failed) and reports
 * the outcome. Answers that arrive after the page closed are dropped.
 */
import { useEffect, useRef, useState } from 'react';
import type { Api } from '../../../shared/api.js';
import { errorText, type IpcResult } from '../../../shared/ipc-result.js';
import type { McpServerRow, McpSetupState } from '../../../shared/records/shell.js';
import { settle } from './settle.js';

export type BusyKind = 'saving' | 'starting' | 'installingUv' | 'signingIn' | 'updating';

export interface Status {
  text: string;
  error: boolean;
}

export interface RunStep {
  busy: BusyKind;
  progress: string;
  /** Answers the new server's id as `value` when it adds or renames one. */
  request: () => Promise<IpcResult | IpcResult<string>>;
  success: string;
  failure: string;
  /** The acted-on server, preferred for the selection unless the answer names a new id. */
  serverId: string | null;
}

export function useSharedSetup(api: Pick<Api, 'mcpState'>) {
  const [state, setState] = useState<McpSetupState>();
  const [loadError, setLoadError] = useState<string | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [drafts, setDrafts] = useState<ReadonlyMap<string, string>>(new Map());
  const [busy, setBusy] = useState<BusyKind | null>(null);
  const [status, setStatus] = useState<Status | null>(null);
  const [toolsVersion, setToolsVersion] = useState(0);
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

  const refreshTools = () => setToolsVersion((version) => version + 1);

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
    refreshTools();
    return true;
  };

  const servers = state?.servers ?? [];
  const selected = servers.find((server) => server.id === selectedId) ?? null;
  const editorText = (server: McpServerRow) => drafts.get(server.id) ?? server.json;
  const isDirty = (server: McpServerRow) => {
    const draft = drafts.get(server.id);
    return draft !== undefined && draft !== server.json;
  };

  const refuse = (text: string) => {
    setStatus({ text, error: true });
    return false;
  };
  /** Refuses, in the status line, an action on the selected server while its draft is unsaved. */
  const guardDirty = (server: McpServerRow, what: string) =>
    server.id === selectedId && isDirty(server) ? refuse(`Save this server before ${what}.`) : true;
  /** Refuses a start while what the server needs (such as uv) is missing. */
  const guardSetup = (server: McpServerRow) =>
    server.prerequisites.ready ? true : refuse(`"${server.name}" can't start yet. ${server.prerequisites.detail}`);

  return {
    state,
    loadError,
    servers,
    selectedId,
    selected,
    selectedDirty: selected !== null && isDirty(selected),
    editorText,
    setDrafts,
    busy,
    setBusy,
    status,
    setStatus,
    setSelectedId,
    toolsVersion,
    refreshTools,
    isOpen: () => open.current,
    apply,
    reload,
    run,
    guardDirty,
    guardSetup,
  };
}

export type SharedSetup = ReturnType<typeof useSharedSetup>;
