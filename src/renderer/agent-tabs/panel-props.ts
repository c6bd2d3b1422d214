// The inputs the workspace frame gives each of its panels.
import type { Api } from '../../shared/api.js';
import type { AgentSummary, AppManifestSummary } from '../../shared/records/agents.js';
import type { RunFocus, WorkView } from './agent-tabs.js';
import type { RunLlm } from '../chat/view/chat-state.js';

interface PanelBase {
  api: Api;
  agentId: string;
}

interface ActivePanel extends PanelBase {
  active: boolean;
}

export interface InstructionsPanelProps extends ActivePanel {
  running: boolean;
  onSaved: () => void;
  onOpenRuns: () => void;
  wendryEnabled: boolean;
}

export type FilesPanelProps = ActivePanel;

export interface AppPanelProps extends PanelBase {
  app: AppManifestSummary;
}

export type PagesPanelProps = ActivePanel;

export type DataPanelProps = ActivePanel;

export type MemoryPanelProps = ActivePanel;

export interface CodegenPanelProps extends ActivePanel {
  running: boolean;
  onVerbosityChanged: () => void;
}

export interface WorkViewSwitchProps {
  view: WorkView;
  onView: (view: WorkView) => void;
  incomingCount: number;
  incomingAttention: boolean;
}

export interface RunsPanelProps {
  api: Api;
  agent: AgentSummary;
  active: boolean;
  focus: RunFocus | null;
  llms: RunLlm[];
  defaultLlmId: string | null;
}

export interface WorkPanelProps extends ActivePanel {
  alias: string;
  view: 'incoming' | 'sent';
  acceptsIncomingWork: boolean;
  onOpenRun: (runId: string) => void;
}

export type UsagePanelProps = ActivePanel;
