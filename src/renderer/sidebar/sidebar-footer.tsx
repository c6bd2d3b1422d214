// The sidebar's footer: the account menu and the Usage, MCP and Settings pages.
import { Gauge, Server, Settings } from 'lucide-react';
import { AccountMenu } from '../account-menu/account-menu.js';
import { Tip } from '../controls/tip.js';

export interface SidebarFooterProps {
  accountEmail: string;
  onSignOut: () => void;
  /**
   * The page callbacks go both to the account menu and to the footer's own buttons, so either way
   * in runs the same code.
   */
  onOpenUsage: () => void;
  onOpenMcp: () => void;
  onOpenSettings: () => void;
  /**
   * The three flags only mark a button as the current page; a click still calls its callback when
   * that page is open.
   */
  usageOpen: boolean;
  mcpOpen: boolean;
  settingsOpen: boolean;
}

/**
 * With `undefined` React leaves `aria-current` out, whereas `false` would be written as the text
 * "false". The `as const` keeps the type at the literal 'page', which the attribute's type accepts
 * where a plain string would not fit.
 */
const current = (open: boolean) => (open ? ('page' as const) : undefined);

export function SidebarFooter(props: SidebarFooterProps) {
  return (
    <footer className="sidebar-footer">
      <AccountMenu
        email={props.accountEmail}
        onOpenMcp={props.onOpenMcp}
        onOpenSettings={props.onOpenSettings}
        onOpenUsage={props.onOpenUsage}
        onSignOut={props.onSignOut}
      />
      <button
        type="button"
        className="footer-button"
        title="Usage"
        aria-current={current(props.usageOpen)}
        onClick={props.onOpenUsage}
      >
        <Gauge size={14} aria-hidden />
        Usage
      </button>
      <button
        type="button"
        className="footer-button"
        title="MCP"
        aria-current={current(props.mcpOpen)}
        onClick={props.onOpenMcp}
      >
        <Server size={14} aria-hidden />
        MCP
      </button>
      <Tip label="Settings" side="top">
        <button
          type="button"
          className="toolbar-icon footer-settings"
          aria-label="Settings"
          aria-current={current(props.settingsOpen)}
          onClick={props.onOpenSettings}
        >
          <Settings size={15} aria-hidden />
        </button>
      </Tip>
    </footer>
  );
}
