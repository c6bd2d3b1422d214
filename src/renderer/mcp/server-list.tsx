// The left column of the MCP page: the heading with its add menu, the search field and the
// servers in the account's order, each row with its status dot and its actions menu.
import {
  ArrowDownToLine,
  Download,
  Eraser,
  FilePlus2,
  Link,
  MoreHorizontal,
  Play,
  Plus,
  Power,
  PowerOff,
  RotateCw,
  Search,
  Trash,
  type LucideIcon,
} from 'lucide-react';
import { DropdownMenu } from 'radix-ui';
import type { McpServerRow } from '../../shared/records/shell.js';
import { Tip } from '../controls/tip.js';
import { filterServers, serverMeta } from './server-texts.js';
import type { McpSetup } from './use-mcp-setup.js';
import '../ui/menu.css';

export interface ServerListProps {
  /**
   * The unfiltered list. Filtering happens in the column itself, which lets it tell an account
   * without servers from a search without matches.
   */
  servers: readonly McpServerRow[];
  selectedId: string | null;
  search: string;
  /**
   * Disables the add button and each row's menu button. Selecting a row and searching remain
   * possible meanwhile.
   */
  busy: boolean;
  actions: McpSetup['actions'];
}

/**
 * One menu line, shared by the add menu and the row menus. The hint becomes the browser's own
 * tooltip. A false destructive flag is turned into undefined because React would otherwise write
 * the attribute with the text "false", and a style that tests only for its presence would still
 * apply.
 */
function Entry({
  icon: Icon,
  label,
  onSelect,
  disabled,
  destructive,
  hint,
}: {
  icon: LucideIcon;
  label: string;
  onSelect: () => void;
  disabled?: boolean;
  destructive?: boolean;
  hint?: string;
}) {
  return (
    <DropdownMenu.Item
      className="menu-item"
      title={hint}
      disabled={disabled}
      data-destructive={destructive || undefined}
      onSelect={onSelect}
    >
      <Icon size={15} aria-hidden />
      <span className="menu-item-text">{label}</span>
    </DropdownMenu.Item>
  );
}

/**
 * Explains the flush entry on hover; it appears only for servers that support a cache flush.
 */
const FLUSH_HINT =
  "Rebuilds from source instead of reusing a cached uv build. Use this if a newly added tool isn't showing up after a normal restart. Slower than Restart.";

/**
 * Builds the actions that fit the server's present state. Restart and Load exclude each other by
 * whether it is active, Disable and Enable by whether it is enabled. Update needs a
 * registry-backed server, while Delete is offered for each server and goes through askDelete
 * rather than removing it here.
 */
function RowMenu({ server, busy, actions }: { server: McpServerRow; busy: boolean; actions: McpSetup['actions'] }) {
  // Gates Load, Restart and the cache flush alike. A disabled server with its prerequisites met
  // shows Load greyed out but still offers Enable; an enabled one lacking a prerequisite shows
  // Load or Restart greyed out beside Disable.
  const startable = server.enabled && server.prerequisites.ready;
  // With modal off, Radix leaves the rest of the page interactive while the menu is open. The
  // portal renders the menu outside the list column, so the column's scrolling or clipping cannot
  // cut it off, and asChild makes the plain button itself the trigger.
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <button type="button" className="mcp-row-actions" aria-label="Server actions" disabled={busy}>
          <MoreHorizontal size={15} aria-hidden />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu" align="end" sideOffset={4} collisionPadding={8}>
          {server.active ? (
            <Entry icon={RotateCw} label="Restart" disabled={!startable} onSelect={() => actions.restart(server)} />
          ) : (
            <Entry icon={Play} label="Load" disabled={!startable} onSelect={() => actions.load(server)} />
          )}
          {server.supportsCacheFlush && (
            <Entry
              icon={Eraser}
              label="Flush Cache & Restart"
              hint={FLUSH_HINT}
              disabled={!startable}
              onSelect={() => actions.flush(server)}
            />
          )}
          {server.registryBacked && (
            <Entry icon={ArrowDownToLine} label="Update" onSelect={() => actions.update(server)} />
          )}
          {server.enabled ? (
            <Entry icon={PowerOff} label="Disable" onSelect={() => actions.disable(server)} />
          ) : (
            <Entry icon={Power} label="Enable" onSelect={() => actions.enable(server)} />
          )}
          <DropdownMenu.Separator className="menu-separator" />
          <Entry icon={Trash} label="Delete" destructive onSelect={() => actions.askDelete(server)} />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * One server with its status dot, name and meta line. The update icon depends only on
 * updateVersion, whereas the menu's Update entry depends on registryBacked, so the two are decided
 * separately.
 */
function ServerRow({
  server,
  selected,
  busy,
  actions,
}: {
  server: McpServerRow;
  selected: boolean;
  busy: boolean;
  actions: McpSetup['actions'];
}) {
  // The menu is a sibling of the row button, not its child: HTML does not allow a button inside a
  // button, and a click on the menu button would otherwise also select the row. Flags that are
  // false become undefined so that their attributes are left out.
  return (
    <li className="mcp-row" data-selected={selected || undefined}>
      <button
        type="button"
        className="mcp-row-button"
        aria-current={selected || undefined}
        onClick={() => actions.select(server.id)}
      >
        <span
          className="mcp-dot"
          data-active={server.active || undefined}
          role="img"
          aria-label={server.active ? 'Active' : 'Inactive'}
        />
        <span className="mcp-row-text">
          <span className="mcp-row-name">
            <span className="mcp-row-name-text">{server.name}</span>
            {server.updateVersion !== undefined && (
              <Tip label={`Update available: v${server.updateVersion}`}>
                <span className="mcp-row-update" aria-label={`Update available: v${server.updateVersion}`}>
                  <Download size={12} aria-hidden />
                </span>
              </Tip>
            )}
          </span>
          <span className="mcp-row-meta" title={serverMeta(server)}>
            {serverMeta(server)}
          </span>
        </span>
      </button>
      <RowMenu server={server} busy={busy} actions={actions} />
    </li>
  );
}

/** The add button and its menu: from the registry, a blank entry, or from a URL. */
function AddMenu({ busy, actions }: { busy: boolean; actions: McpSetup['actions'] }) {
  // The items need no disabled state of their own, as the trigger cannot be opened while busy. The
  // actions are passed bare and so receive the menu's select event; the row menus wrap theirs
  // because those need the server.
  return (
    <DropdownMenu.Root modal={false}>
      <Tip label="Add MCP server">
        <DropdownMenu.Trigger asChild>
          <button type="button" className="toolbar-icon" aria-label="Add MCP server" disabled={busy}>
            <Plus size={15} aria-hidden />
          </button>
        </DropdownMenu.Trigger>
      </Tip>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="menu" align="end" sideOffset={4} collisionPadding={8}>
          <Entry icon={Download} label="Install from Vornix Registry" onSelect={actions.openRegistry} />
          <Entry icon={FilePlus2} label="New blank server" onSelect={actions.addBlank} />
          <Entry icon={Link} label="Add from MCP URL" onSelect={actions.openUrl} />
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/**
 * Renders the column from its props and keeps no state of its own. The search text lives in the
 * page's hook: each keystroke goes out through setSearch and comes back as the search prop.
 */
export function ServerList({ servers, selectedId, search, busy, actions }: ServerListProps) {
  // Affects only what is listed. When the search hides the selected server, no row is marked,
  // though selectedId still names it.
  const shown = filterServers(servers, search);
  // The empty account is tested before the empty result. With no servers and a search typed, the
  // note says there are none yet; with three servers and no match, it says the search found
  // nothing. Rows are keyed and matched to the selection by id, so ids have to be unique.
  return (
    <aside className="list-column mcp-list" aria-label="Servers">
      <header className="list-header">
        <h2 className="list-title">Servers</h2>
        <AddMenu busy={busy} actions={actions} />
      </header>
      <label className="mcp-search">
        <Search size={14} aria-hidden />
        <input
          type="search"
          className="mcp-search-input"
          placeholder="Search MCP servers"
          aria-label="Search MCP servers"
          value={search}
          onChange={(event) => actions.setSearch(event.target.value)}
        />
      </label>
      {servers.length === 0 ? (
        <p className="mcp-list-note">No MCP servers yet.</p>
      ) : shown.length === 0 ? (
        <p className="mcp-list-note">No servers match your search.</p>
      ) : (
        <ul className="mcp-rows">
          {shown.map((server) => (
            <ServerRow
              key={server.id}
              server={server}
              selected={server.id === selectedId}
              busy={busy}
              actions={actions}
            />
          ))}
        </ul>
      )}
    </aside>
  );
}
