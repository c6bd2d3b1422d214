// The agent workspace's tabs, read by the frame (which panels it mounts) and by the
// sidebar's section list (which tabs it lists), and the Work tab's views.
import {
  AppWindow,
  Brain,
  CodeXml,
  Database,
  FileText,
  FolderTree,
  Inbox,
  LayoutDashboard,
  MessageSquare,
  type LucideIcon,
} from 'lucide-react';
import type { AgentSummary } from '../../shared/records/agents.js';

export type AgentTabId = 'chat' | 'instructions' | 'app' | 'files' | 'codegen' | 'pages' | 'data' | 'memory' | 'work';

export interface AgentTab {
  id: AgentTabId;
  label: string;
  icon: LucideIcon;
  /** Primary tabs are always listed in the sidebar; the others on request. */
  primary: boolean;
}

/** In order. Work is primary but stands last. */
export const AGENT_TABS: readonly AgentTab[] = [
  { id: 'chat', label: 'Chat', icon: MessageSquare, primary: true },
  { id: 'instructions', label: 'Instructions', icon: FileText, primary: true },
  { id: 'app', label: 'App', icon: AppWindow, primary: true },
  { id: 'files', label: 'Files', icon: FolderTree, primary: false },
  { id: 'codegen', label: 'Codegen', icon: CodeXml, primary: false },
  { id: 'pages', label: 'Pages', icon: LayoutDashboard, primary: false },
  { id: 'data', label: 'Data', icon: Database, primary: false },
  { id: 'memory', label: 'Memory', icon: Brain, primary: false },
  { id: 'work', label: 'Work', icon: Inbox, primary: true },
];

/** The feature switches of the window's start data that decide whether some tabs exist. */
export interface TabFlags {
  codegenEnabled: boolean;
  pagesDataEnabled: boolean;
}

/** Whether a tab exists for this agent under these switches (the same rule for the list and the frame). */
export function tabExists(id: AgentTabId, agent: Pick<AgentSummary, 'app'>, flags: TabFlags): boolean {
  switch (id) {
    case 'app':
      return agent.app !== null;
    case 'codegen':
      return flags.codegenEnabled;
    case 'pages':
    case 'data':
      return flags.pagesDataEnabled;
    default:
      return true;
  }
}

export function agentTabs(agent: Pick<AgentSummary, 'app'>, flags: TabFlags): AgentTab[] {
  return AGENT_TABS.filter((tab) => tabExists(tab.id, agent, flags));
}

export type WorkView = 'runs' | 'incoming' | 'sent' | 'usage';

/** The root's request to show one Work view; every request is a new value with a growing nonce. */
export interface WorkViewRequest {
  view: WorkView;
  nonce: number;
}

/** Which run the Runs view selects; a new nonce selects it again. */
export interface RunFocus {
  runId: string;
  nonce: number;
}
