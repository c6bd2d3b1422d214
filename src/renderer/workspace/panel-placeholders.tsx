// Stand-ins for the workspace panels that are not built yet, each with the inputs the frame gives it.
import { ChartColumn, Inbox, ListChecks, Send } from 'lucide-react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary, AppManifestSummary } from '../../shared/records/agents.js';
import { PanelToolbar } from '../dialogs/panel-toolbar.js';
import type { RunFocus, WorkView } from './agent-tabs.js';
import { PanelPlaceholder } from './panel-placeholder.js';
import type { RunLlm } from '../chat/view/chat-view.js';

/**
 * Enough for a panel that is not told whether it is on screen, as the app panel is not.
 */
interface PanelBase {
  api: Api;
  agentId: string;
}

/**
 * `active` reports whether the panel is the one on screen; the frame keeps panels mounted while
 * hidden, so being mounted does not imply it.
 */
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

/**
 * `app` cannot be null here, so whoever mounts the panel must first check that the agent has one.
 */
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

/**
 * The props go unread, but typing them holds the caller to the same inputs as the real switch.
 */
export function WorkViewSwitchPlaceholder(_: WorkViewSwitchProps) {
  return (
    <PanelToolbar className="work-switch-placeholder">
      <span>The switch between the Runs, Incoming, Sent and Usage views will be here.</span>
    </PanelToolbar>
  );
}

/**
 * Takes the whole agent rather than its id, so it does not extend the shared base. `focus` is null
 * while no run has been asked for.
 */
export interface RunsPanelProps {
  api: Api;
  agent: AgentSummary;
  active: boolean;
  focus: RunFocus | null;
  llms: RunLlm[];
  defaultLlmId: string | null;
}

export function RunsPlaceholder(_: RunsPanelProps) {
  return (
    <PanelPlaceholder icon={ListChecks} title="Runs">
      The agent's runs, with each run's thread and files, will be listed here.
    </PanelPlaceholder>
  );
}

/**
 * `view` is narrower than `WorkView`: the caller has to turn 'runs' and 'usage' into one of these
 * two before passing it.
 */
export interface WorkPanelProps extends ActivePanel {
  alias: string;
  view: 'incoming' | 'sent';
  acceptsIncomingWork: boolean;
  onOpenRun: (runId: string) => void;
}

export function WorkPlaceholder({ view, alias }: WorkPanelProps) {
  return view === 'sent' ? (
    <PanelPlaceholder icon={Send} title="Sent">
      Work that {alias} handed to other agents will be listed here.
    </PanelPlaceholder>
  ) : (
    <PanelPlaceholder icon={Inbox} title="Incoming">
      Work that other agents sent to {alias} will be listed here.
    </PanelPlaceholder>
  );
}

export type UsagePanelProps = ActivePanel;

export function UsagePlaceholder(_: UsagePanelProps) {
  return (
    <PanelPlaceholder icon={ChartColumn} title="Usage">
      The agent's model calls, tokens and cost by day will be shown here.
    </PanelPlaceholder>
  );
}
