// The account button of the sidebar's footer and its menu: the pages, and logging out.
import { Check, Gauge, LogOut, Server, Settings } from 'lucide-react';
import { DropdownMenu, VisuallyHidden } from 'radix-ui';
import { shownName } from './account-name.js';
import '../ui/menu.css';
import './account-menu.css';

export interface AccountMenuProps {
  /**
   * May be empty or blank: the button then shows "Personal" and the menu's heading reads "Signed
   * in".
   */
  email: string;
  /**
   * This and the other callbacks run when their item is chosen, by pointer or keyboard. The menu
   * closes by itself afterwards, so a handler need not close it.
   */
  onOpenMcp: () => void;
  onOpenSettings: () => void;
  onOpenUsage: () => void;
  onSignOut: () => void;
}

export function AccountMenu({ email, onOpenMcp, onOpenSettings, onOpenUsage, onSignOut }: AccountMenuProps) {
  const name = shownName(email);
  // The menu is non-modal, so the rest of the window stays usable while it is open. Trigger's
  // asChild puts the menu's behaviour on the plain button instead of wrapping it in a second one.
  // The badge takes its letter through Array.from, which splits by code point, so a name that
  // starts with an emoji or another surrogate pair is not cut in half. The "Personal" entry has no
  // onSelect: choosing it just closes the menu. The "|| undefined" on the heading leaves out the
  // title attribute for an empty e-mail.
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        {/* Named by what it shows and then what it is, so a voice command that says the name shown finds it. */}
        <button type="button" className="account-button">
          <span className="account-badge" aria-hidden>
            {Array.from(name)[0]?.toUpperCase()}
          </span>
          <span className="account-name" title={name}>
            {name}
          </span>
          <VisuallyHidden.Root>, Account</VisuallyHidden.Root>
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content
          className="menu account-menu"
          side="top"
          align="start"
          sideOffset={6}
          collisionPadding={8}
        >
          <DropdownMenu.Label className="menu-label" title={email || undefined}>
            {email.trim() === '' ? 'Signed in' : email}
          </DropdownMenu.Label>
          <DropdownMenu.Item className="menu-item">
            <span className="menu-item-text">Personal</span>
            <Check size={14} aria-hidden />
          </DropdownMenu.Item>
          <DropdownMenu.Separator className="menu-separator" />
          <DropdownMenu.Item className="menu-item" onSelect={onOpenMcp}>
            <Server size={15} aria-hidden />
            MCP Servers
          </DropdownMenu.Item>
          <DropdownMenu.Item className="menu-item" onSelect={onOpenSettings}>
            <Settings size={15} aria-hidden />
            Settings
          </DropdownMenu.Item>
          <DropdownMenu.Item className="menu-item" onSelect={onOpenUsage}>
            <Gauge size={15} aria-hidden />
            Usage
          </DropdownMenu.Item>
          <DropdownMenu.Separator className="menu-separator" />
          <DropdownMenu.Item className="menu-item" onSelect={onSignOut}>
            <LogOut size={15} aria-hidden />
            Log out
          </DropdownMenu.Item>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
