// The inputs the workspace frame gives each of its panels. Each panel names the requests of
// `api` it makes (its own `Pick<Api, …>`), so the frame hands it the window's `api` and a
// test hands it a double of just those requests.
import type { WorkView } from './agent-tabs.js';

export interface PanelBase<PanelApi> {
  api: PanelApi;
  agentId: string;
}

export interface ActivePanel<PanelApi> extends PanelBase<PanelApi> {
  active: boolean;
}

export interface WorkViewSwitchProps {
  view: WorkView;
  onView: (view: WorkView) => void;
  incomingCount: number;
  incomingAttention: boolean;
}
