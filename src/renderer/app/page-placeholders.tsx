// Stand-ins for the pages and the first-time setup overlay that are not built yet, with the inputs the root gives them.
import { ArrowLeft, Server, Settings, Sparkles, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Api } from '../../shared/api.js';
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

export type SettingsSection = 'general' | 'llm' | 'mcp' | 'auth' | 'about';

export interface SettingsPageProps {
  api: Api;
  initialSection: SettingsSection;
  onClose: () => void;
  onChanged: () => void;
  onRunSetup: () => void;
  onOpenMcp: () => void;
}

export function SettingsPlaceholder({ onClose }: SettingsPageProps) {
  return (
    <PagePlaceholder title="Settings" icon={Settings} onClose={onClose}>
      General settings, providers and models, MCP, authentication and the About section will be here.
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
