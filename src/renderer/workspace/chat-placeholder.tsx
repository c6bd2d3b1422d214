// Stands in for the chat panel until it lands: the same inputs, and the tab's name.
import { MessageSquare } from 'lucide-react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import type { AmbrelContext } from '../../shared/records/shell.js';
import { PanelPlaceholder } from './panel-placeholder.js';

export type RunnableLlm = AmbrelContext['llms'][number];

export interface ChatPanelProps {
  api: Api;
  agentId: string;
  agent: AgentSummary;
  llms: RunnableLlm[];
  defaultLlmId: string | null;
  /** After every run request: the root re-lists the agents. */
  onActivity: () => void;
  /** Opens a run in the Work tab's Runs view. */
  onOpenRun: (runId: string) => void;
}

export function ChatPlaceholder({ agent }: ChatPanelProps) {
  return (
    <PanelPlaceholder icon={MessageSquare} title="Chat">
      The conversation with {agent.name} will be here.
    </PanelPlaceholder>
  );
}
