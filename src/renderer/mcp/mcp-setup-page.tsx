// The MCP Setup page: the account's servers on the left, the selected server's JSON entry in
// the middle and its tools on the right, with the registry, URL and delete dialogs. The page
// keeps nothing between openings: App creates it afresh each time.
import { ArrowLeft, Download, FilePlus2, Link, LogIn, Server, TriangleAlert } from 'lucide-react';
import { ConfirmDialog } from '../dialogs/confirm-dialog.js';
import { EmptyPane, PlaceholderBars } from '../panel-kit/list-column.js';
import { EditorPane } from './editor-pane.js';
import { RegistryDialog } from './registry-dialog.js';
import { RemoteServerDialog } from './remote-server-dialog.js';
import { ServerList } from './server-list.js';
import { ToolsPane } from './tools-pane.js';
import { useMcpSetup, type McpSetup, type McpSetupApi } from './use-mcp-setup.js';
import '../ui/dialogs.css';
import '../ui/controls.css';
import '../window-frame/window.css';
import '../window-frame/workspace.css';
import './mcp.css';

export interface McpSetupPageProps {
  /**
   * One object serves three uses: the hook drives the page from it, the registry dialog fetches
   * its catalogue through it, and links from the editor open through it.
   */
  api: McpSetupApi;
  onClose: () => void;
}

/**
 * Fills the middle column while no server is selected. It offers the same three ways to add a
 * server as the list's add menu, and all three lock together while an operation runs. The actions
 * are passed as bare handlers, so each receives the click event as its argument; an action that
 * gains a parameter has to be wrapped in an arrow function here.
 */
function NoServerSelected({ busy, actions }: { busy: boolean; actions: McpSetup['actions'] }) {
  return (
    <section className="mcp-editor" aria-label="Server editor">
      <EmptyPane
        icon={Server}
        title="Add a server, then paste MCP JSON."
        actions={
          <>
            <button type="button" className="btn btn-outline" disabled={busy} onClick={actions.openRegistry}>
              <Download size={14} aria-hidden />
              Install from Vornix Registry
            </button>
            <button type="button" className="btn btn-outline" disabled={busy} onClick={actions.openUrl}>
              <Link size={14} aria-hidden />
              Add from URL
            </button>
            <button type="button" className="btn btn-primary" disabled={busy} onClick={actions.addBlank}>
              <FilePlus2 size={14} aria-hidden />
              Add custom server
            </button>
          </>
        }
      >
        Each server is edited as one raw JSON entry.
      </EmptyPane>
    </section>
  );
}

/** What keeps the page from showing the servers: the state could not be loaded, or the list file read. */
function PageError({ text }: { text: string }) {
  return (
    <div className="mcp-loading">
      <p className="mcp-status" role="status" data-error>
        <TriangleAlert size={14} aria-hidden />
        <span>{text}</span>
      </p>
    </div>
  );
}

/**
 * Chooses one body from the hook's state and lays the dialogs over it. The tests run in a fixed
 * order: no state yet, unreadable list, no account, then the three columns. The first has to stay
 * first, because the later ones read fields of the state.
 */
export function McpSetupPage({ api, onClose }: McpSetupPageProps) {
  const page = useMcpSetup(api);
  const { state, selected, actions, busy } = page;
  // A link that fails to open is dropped silently. The empty catch keeps the failure from
  // surfacing as an unhandled rejection, and void marks the promise as deliberately not awaited.
  const openLink = (url: string) => void api.openLink(url).catch(() => {});

  let body;
  // A missing state covers two cases, told apart by loadError: null means the answer is still
  // awaited and shows placeholder bars, a text means loading failed. Once a state exists,
  // loadError is no longer looked at here.
  if (state === undefined) {
    body =
      page.loadError === null ? (
        <div className="mcp-loading">
          <PlaceholderBars count={2} tall />
        </div>
      ) : (
        <PageError text={page.loadError} />
      );
  } else if (state.listError !== undefined) {
    // Tested before the config path, so a list that could not be read shows its error even when
    // the path is empty too.
    body = <PageError text={state.listError} />;
  } else if (state.configPath === '') {
    // An empty config path is taken to mean that nobody is signed in, since servers belong to an
    // account. The list, the editor and the tools are then not rendered at all.
    body = (
      <EmptyPane icon={LogIn} title="Sign in to set up MCP servers">
        MCP servers are saved per account. Sign in to Vornix first.
      </EmptyPane>
    );
  } else {
    // The hook's busy value is null when idle. The list and the empty pane need only a yes or no,
    // so they get a comparison with null, while the editor receives the value itself. The tools
    // column stays in place without a selection and is handed null as its server.
    body = (
      <div className="mcp-body">
        <ServerList
          servers={page.servers}
          selectedId={selected?.id ?? null}
          search={page.search}
          busy={busy !== null}
          actions={actions}
        />
        {selected === null ? (
          <NoServerSelected busy={busy !== null} actions={actions} />
        ) : (
          <EditorPane
            server={selected}
            text={page.editorText(selected)}
            dirty={page.selectedDirty}
            busy={busy}
            status={page.status}
            uvHelp={state.uvHelp}
            actions={actions}
            onOpenLink={openLink}
          />
        )}
        <ToolsPane
          server={selected}
          view={page.toolsView}
          canLoad={busy === null && !page.selectedDirty}
          onLoad={() => {
            // The null test narrows the type, since load needs a real server. Loading is offered
            // only when nothing else runs and the selected entry has no unsaved edits.
            if (selected !== null) actions.load(selected);
          }}
          onRefresh={actions.refreshTools}
        />
      </div>
    );
  }

  // The dialogs sit outside the body, so they do not depend on which body was chosen. The registry
  // and URL dialogs are mounted only while page.dialog names them, so at most one of the two
  // exists. Their key is the dialog generation: when it changes, React drops the old instance with
  // its typed text and loaded rows. The confirm dialog stays mounted and is driven by its request
  // alone.
  return (
    <section className="page mcp-page" aria-label="MCP Setup">
      <header className="workspace-header page-header">
        <button type="button" className="btn btn-plain page-back" onClick={onClose}>
          <ArrowLeft size={14} aria-hidden />
          Agents
        </button>
        <h1 className="workspace-name">MCP Setup</h1>
      </header>
      {body}
      {page.dialog === 'registry' && (
        <RegistryDialog
          key={page.dialogGeneration}
          api={api}
          open
          onClose={actions.closeDialog}
          onInstall={actions.installPackage}
        />
      )}
      {page.dialog === 'url' && (
        <RemoteServerDialog
          key={page.dialogGeneration}
          open
          existingIds={new Set(page.servers.map((server) => server.id))}
          onClose={actions.closeDialog}
          onCreate={actions.addRemote}
        />
      )}
      <ConfirmDialog request={page.confirm} onClose={actions.closeConfirm} />
    </section>
  );
}
