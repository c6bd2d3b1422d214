// The tools of the selected server while it is active, asked again for each new version (after
// an action, or Refresh); an answer for an older selection, active flag or version is dropped.
import { useEffect, useState } from 'react';
import type { Api } from '../../../shared/api.js';
import type { McpToolInfo } from '../../../shared/records/shell.js';
import { settle } from './settle.js';

/** What the tools pane shows: a spinner until the answer for this server and version is in. */
export type ToolsView = { loading: true } | { loading: false; error: string | null; tools: McpToolInfo[] };

interface ToolsAnswer {
  serverId: string;
  version: number;
  error: string | null;
  tools: McpToolInfo[];
}

export function useToolsView(
  api: Pick<Api, 'mcpTools'>,
  selectedId: string | null,
  active: boolean,
  version: number,
): ToolsView {
  const [toolsAnswer, setToolsAnswer] = useState<ToolsAnswer | null>(null);
  useEffect(() => {
    if (selectedId === null || !active) return;
    let current = true;
    const asked = { serverId: selectedId, version };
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
  }, [api, selectedId, active, version]);
  return toolsAnswer !== null && toolsAnswer.serverId === selectedId && toolsAnswer.version === version
    ? { loading: false, error: toolsAnswer.error, tools: toolsAnswer.tools }
    : { loading: true };
}
