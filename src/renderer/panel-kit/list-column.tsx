/**
 * The pieces of the knowledge panels' two-pane layout: the list column with its header and
 * scrolling body, the rows with their context menus, the loading bars and the empty pane.
 */
import type { LucideIcon } from 'lucide-react';
import { ContextMenu, ScrollArea } from 'radix-ui';
import type { ReactNode } from 'react';
import '../ui/menu.css';
import '../ui/scroll-area.css';
import './panel-kit.css';
import { styleNonce } from '../bridge/style-nonce.js';

/** The whole panel: the list column on the left, the item's pane beside it. */
export function SplitPanel({ className, children }: { className: string; children: ReactNode }) {
  return <div className={`split-panel ${className}`}>{children}</div>;
}

export interface ListColumnProps {
  title: string;
  /** The header's icon buttons. */
  actions: ReactNode;
  children: ReactNode;
}

export function ListColumn({ title, actions, children }: ListColumnProps) {
  return (
    <aside className="list-column" aria-label={title}>
      <div className="list-header">
        <span className="list-title">{title}</span>
        <span className="list-actions">{actions}</span>
      </div>
      <Scroll className="list-scroll">
        <div className="list-body">{children}</div>
      </Scroll>
    </aside>
  );
}

/** A vertical scroll area in the window's style. */
export function Scroll({ className, children }: { className: string; children: ReactNode }) {
  return (
    <ScrollArea.Root className={`scroll-area ${className}`}>
      <ScrollArea.Viewport className="scroll-area-viewport" nonce={styleNonce()}>
        {children}
      </ScrollArea.Viewport>
      <ScrollArea.Scrollbar className="scroll-area-bar" orientation="vertical">
        <ScrollArea.Thumb className="scroll-area-thumb" />
      </ScrollArea.Scrollbar>
    </ScrollArea.Root>
  );
}

/** Grey bars where rows or text will be, while the first answer is on its way. */
export function PlaceholderBars({ count, tall = false }: { count: number; tall?: boolean }) {
  return (
    <div className="placeholder-bars" aria-busy="true" data-tall={tall || undefined}>
      {Array.from({ length: count }, (_, index) => (
        <span key={index} className="placeholder-bar" />
      ))}
    </div>
  );
}

/** A quiet line in the list: that it is empty, or a note above its rows. */
export function ListNote({ children, tone }: { children: ReactNode; tone?: 'warning' }) {
  return (
    <p className="list-note" data-tone={tone}>
      {children}
    </p>
  );
}

export interface ItemRowProps {
  icon: LucideIcon;
  /** Draws the icon in the accent colour, or in the error colour. */
  accent?: boolean;
  iconTone?: 'error';
  title: ReactNode;
  subtitle: ReactNode;
  tooltip: string;
  selected: boolean;
  onOpen: () => void;
  /** The context menu's entries; a row without them has no context menu. */
  menu?: ReactNode;
  /** Shows the second line in monospace. */
  monoSubtitle?: boolean;
}

/** One full-width row of a list, highlighted when selected, with its context menu. */
export function ItemRow({
  icon: Icon,
  accent,
  iconTone,
  title,
  subtitle,
  tooltip,
  selected,
  onOpen,
  menu,
  monoSubtitle,
}: ItemRowProps) {
  const row = (
    <button
      type="button"
      className="item-row"
      title={tooltip}
      aria-current={selected || undefined}
      data-selected={selected || undefined}
      onClick={onOpen}
    >
      <Icon size={15} aria-hidden className="item-row-icon" data-accent={accent || undefined} data-tone={iconTone} />
      <span className="item-row-text">
        <span className="item-row-title">{title}</span>
        <span className="item-row-subtitle" data-mono={monoSubtitle || undefined}>
          {subtitle}
        </span>
      </span>
    </button>
  );
  if (menu === undefined) return row;
  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>{row}</ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="menu" collisionPadding={8}>
          {menu}
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}

export interface MenuEntryProps {
  icon: LucideIcon;
  label: string;
  onSelect: () => void;
  destructive?: boolean;
}

export function MenuEntry({ icon: Icon, label, onSelect, destructive }: MenuEntryProps) {
  return (
    <ContextMenu.Item className="menu-item" data-destructive={destructive || undefined} onSelect={onSelect}>
      <Icon size={15} aria-hidden />
      <span className="menu-item-text">{label}</span>
    </ContextMenu.Item>
  );
}

export function MenuSeparator() {
  return <ContextMenu.Separator className="menu-separator" />;
}

export interface EmptyPaneProps {
  icon: LucideIcon;
  title: string;
  children?: ReactNode;
  /** Buttons under the text. */
  actions?: ReactNode;
}

/** The item pane while nothing is open: an icon, a heading, a line of help and its buttons. */
export function EmptyPane({ icon: Icon, title, children, actions }: EmptyPaneProps) {
  return (
    <div className="empty-pane">
      <span className="empty-pane-icon" aria-hidden>
        <Icon size={20} />
      </span>
      <h2 className="empty-pane-title">{title}</h2>
      {children !== undefined && <div className="empty-pane-text">{children}</div>}
      {actions !== undefined && <div className="empty-pane-actions">{actions}</div>}
    </div>
  );
}

/** The path of the open item in a pane's toolbar: an icon and the path in monospace, cut when too long. */
export function ToolbarPath({
  icon: Icon,
  accent,
  path,
  extra,
}: {
  icon: LucideIcon;
  accent?: boolean;
  path: string;
  extra?: ReactNode;
}) {
  return (
    <span className="toolbar-path">
      <Icon size={15} aria-hidden className="toolbar-path-icon" data-accent={accent || undefined} />
      <span className="toolbar-path-text" title={path}>
        {path}
      </span>
      {extra}
    </span>
  );
}

/** Pushes what follows in a toolbar to its right end. */
export function ToolbarGap() {
  return <span className="toolbar-gap" />;
}

/** A small label beside a name: a kind, a state or a count. */
export function Badge({ children, tone }: { children: ReactNode; tone?: 'accent' | 'warning' }) {
  return (
    <span className="badge" data-tone={tone}>
      {children}
    </span>
  );
}
