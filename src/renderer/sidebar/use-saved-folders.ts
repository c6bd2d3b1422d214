// The folders the core keeps for the sidebar, empty ones too: read when the sidebar is built
// and with every new agent list, and again on demand after a folder changes.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary } from '../../shared/records/agents.js';

export function useSavedFolders(api: Pick<Api, 'listFolders'>, agents: readonly AgentSummary[] | null) {
  const [savedFolders, setSavedFolders] = useState<string[]>([]);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const rereadFolders = useCallback(() => {
    api.listFolders().then(
      (folders) => {
        if (mounted.current) setSavedFolders(folders);
      },
      () => {},
    );
  }, [api]);
  useEffect(rereadFolders, [agents, rereadFolders]);
  return { savedFolders, rereadFolders };
}
