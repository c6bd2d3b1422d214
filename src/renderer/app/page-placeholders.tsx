// Stand-ins for the pages and the first-time setup overlay that are not built yet, with the inputs the root gives them.
import { ArrowLeft, Server, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Api } from '../../shared/api.js';
import { PanelPlaceholder } from '../workspace/panel-placeholder.js';
import '../dialogs/dialogs.css';
import '../ui/controls.css';
import './app.css';

/**
 * The frame around a page's placeholder text: a header with a way back and the title. The title
 * also names the section for assistive technology and heads the placeholder.
 */
function PagePlaceholder({
  title,
  icon,
  onClose,
  children,
}: {
  title: string;
  icon: LucideIcon;
  /**
   * Called by the back button; the page holds no open state, so whoever renders it must take it
   * away.
   */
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

/**
 * `pages.ts` exports the placeholder as `McpSetupPage`, so these are the props that page is
 * rendered with.
 */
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
