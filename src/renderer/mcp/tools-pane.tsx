// The right column of the MCP page: the tools the selected server offers while it is loaded,
// each row opening onto its parameter summary and input schema.
import {
  ChevronRight,
  CircleOff,
  LoaderCircle,
  MousePointerClick,
  PackageOpen,
  RefreshCw,
  TriangleAlert,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { McpServerRow, McpToolInfo } from '../../shared/records/shell.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import '../panel-kit/panel-kit.css';
import { parameterNames, parameterSummary } from './server-texts.js';
import type { ToolsView } from './use-mcp-setup.js';

/**
 * The pane holds no load state of its own. What it shows is decided from `server` and `view` on
 * each render, and the two requests leave through `onLoad` and `onRefresh`.
 */
export interface ToolsPaneProps {
  server: McpServerRow | null;
  view: ToolsView;
  /**
   * Gates only the Load Server button, together with the server's own `enabled` flag. Refresh and
   * Retry don't look at it.
   */
  canLoad: boolean;
  onLoad: () => void;
  onRefresh: () => void;
}

/**
 * The placeholder behind each state of `body` that has a message instead of a list. `action` is
 * left out where the user has nothing to press, as when no server is selected.
 */
function Empty({
  icon: Icon,
  title,
  message,
  error,
  action,
}: {
  icon: LucideIcon;
  title: string;
  message: string;
  /**
   * Becomes `data-error` through `error || undefined`, so the attribute is absent rather than
   * "false" when there is no error.
   */
  error?: boolean;
  action?: ReactNode;
}) {
  return (
    <div className="mcp-empty" data-error={error || undefined}>
      <Icon size={20} aria-hidden className="mcp-empty-icon" />
      <h3 className="mcp-empty-title">{title}</h3>
      <p className="mcp-empty-text">{message}</p>
      {action}
    </div>
  );
}

/**
 * Each row keeps its own open flag, so several tools can stand open at once. The schema is turned
 * into JSON text only while the row is open, which keeps closed rows cheap for tools with large
 * schemas.
 */
export function McpToolRow({ tool }: { tool: McpToolInfo }) {
  const [open, setOpen] = useState(false);
  // Needed in a closed row too, because it stands in for an empty description.
  const summary = parameterSummary(parameterNames(tool.parameters));
  return (
    <li className="mcp-tool" data-open={open || undefined}>
      <button type="button" className="mcp-tool-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <ChevronRight size={14} aria-hidden className="mcp-tool-chevron" />
        <span className="mcp-tool-text">
          <span className="mcp-tool-name">{tool.name}</span>
          <span className="mcp-tool-description">{tool.description === '' ? summary : tool.description}</span>
        </span>
      </button>
      {open && (
        <div className="mcp-tool-body">
          <p className="mcp-tool-summary">{summary}</p>
          <pre className="mcp-tool-schema">
            {tool.parameters === undefined ? 'No parameter schema reported.' : JSON.stringify(tool.parameters, null, 2)}
          </pre>
        </div>
      )}
    </li>
  );
}

/**
 * Tests the server in the same order as `body`, so header and content agree. The count reads 0
 * during a load even if `view.tools` still holds entries: three tools with `loading` true give "0
 * available", and "3 available" once it ends.
 */
function subtitle(server: McpServerRow | null, view: ToolsView): string {
  if (server === null) return 'No server selected';
  if (!server.active) return 'Server inactive';
  return `${view.loading ? 0 : view.tools.length} available`;
}

/**
 * The order of the checks decides which state wins. The server is tested before `view`, so
 * whatever `view` holds is ignored unless a loaded server is selected.
 */
function body({ server, view, canLoad, onLoad, onRefresh }: ToolsPaneProps) {
  if (server === null)
    return (
      <Empty
        icon={MousePointerClick}
        title="Select a server"
        message="Tools appear here when a configured MCP server is selected."
      />
    );
  if (!server.active)
    return (
      <Empty
        icon={CircleOff}
        title="Server not loaded"
        message="Load this server to inspect its available tools."
        action={
          <button type="button" className="btn btn-outline" disabled={!canLoad || !server.enabled} onClick={onLoad}>
            Load Server
          </button>
        }
      />
    );
  // Comes before the error and empty checks, so an empty list whose answer is still awaited shows
  // the spinner and not "No tools reported".
  if (view.loading)
    return (
      <div className="mcp-tools-spinner" aria-label="Loading tools">
        <LoaderCircle size={18} className="spin" aria-hidden />
      </div>
    );
  // Must precede the length check: a failed request with an empty list would otherwise read as a
  // server that offers nothing.
  if (view.error !== null)
    return (
      <Empty
        icon={TriangleAlert}
        title="Tools unavailable"
        message={view.error}
        error
        action={
          <button type="button" className="btn btn-outline" onClick={onRefresh}>
            Retry
          </button>
        }
      />
    );
  if (view.tools.length === 0)
    return (
      <Empty
        icon={PackageOpen}
        title="No tools reported"
        message="This server did not return any tools."
        action={
          <button type="button" className="btn btn-outline" onClick={onRefresh}>
            Refresh
          </button>
        }
      />
    );
  // Rows are keyed by tool name, so names must be distinct within a server. A tool that is still
  // there after a refresh keeps its row open.
  return (
    <ul className="mcp-tool-list">
      {view.tools.map((tool) => (
        <McpToolRow key={tool.name} tool={tool} />
      ))}
    </ul>
  );
}

/**
 * Refresh is off unless a loaded server is selected and idle. With `server` null, `server?.active`
 * is undefined, which also differs from true, so the one test covers both cases.
 */
export function ToolsPane(props: ToolsPaneProps) {
  const { server, view, onRefresh } = props;
  return (
    <aside className="mcp-tools" aria-label="Tools">
      <header className="list-header">
        <span className="list-title mcp-tools-titles">
          <h2 className="mcp-column-title">Tools</h2>
          <span className="mcp-tools-subtitle">{subtitle(server, view)}</span>
        </span>
        <ToolbarIcon label="Refresh tools" onClick={onRefresh} disabled={server?.active !== true || view.loading}>
          <RefreshCw size={15} aria-hidden />
        </ToolbarIcon>
      </header>
      {server !== null && (
        <p className="mcp-tools-server" title={server.name}>
          {server.name}
        </p>
      )}
      <div className="mcp-tools-body">{body(props)}</div>
    </aside>
  );
}
