// Stand-ins for the pages and the first-time setup overlay that are not built yet, with the inputs the root gives them.
import { ArrowLeft, LibraryBig, Server, Sparkles, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import type { SetupTrigger } from '../../shared/records/shell.js';
import { PanelPlaceholder } from '../workspace/panel-placeholder.js';
import '../dialogs/dialogs.css';
import '../ui/controls.css';
import './app.css';

function PagePlaceholder({
  title,
  icon,
  onClose,
  children,
}: {
  title: string;
  icon: LucideIcon;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    <section className="page" aria-label={title}>
      <header className="workspace-header page-header">
        <button type="button" className="btn btn-plain page-back" onClick={onClose}>
          <ArrowLeft size={14} aria-hidden />
          Agents
        </button>
        <h1 className="workspace-name">{title}</h1>
      </header>
      <PanelPlaceholder icon={icon} title={title}>
        {children}
      </PanelPlaceholder>
    </section>
  );
}

export interface McpSetupPageProps {
  api: Api;
  onClose: () => void;
}

export function McpSetupPlaceholder({ onClose }: McpSetupPageProps) {
  return (
    <PagePlaceholder title="MCP Servers" icon={Server} onClose={onClose}>
      The MCP servers your agents can use will be added, signed in to and set up here.
    </PagePlaceholder>
  );
}

export interface LibraryPageProps {
  api: Api;
  agents: AgentSummary[];
  onClose: () => void;
}

export function LibraryPlaceholder({ onClose }: LibraryPageProps) {
  return (
    <PagePlaceholder title="Library" icon={LibraryBig} onClose={onClose}>
      The shared sections and items your agents can read, and who may read them, will be kept here.
    </PagePlaceholder>
  );
}

export interface FirstTimeSetupProps {
  api: Api;
  trigger: SetupTrigger;
  onDone: () => void;
  onCancel: () => void;
}

export function FirstTimeSetupPlaceholder({ trigger, onCancel }: FirstTimeSetupProps) {
  return (
    <div className="setup-overlay" role="dialog" aria-modal="true" aria-label="First-time setup">
      <div className="setup-card">
        <PanelPlaceholder icon={Sparkles} title="First-time setup">
          Choosing a model provider, its key and a default model will be done here.
        </PanelPlaceholder>
        <button type="button" className="btn btn-outline setup-cancel" onClick={onCancel} autoFocus>
          {trigger === 'launch' ? 'Skip for now' : 'Cancel'}
        </button>
      </div>
    </div>
  );
}
