/**
 * The App tab: the agent's app with its status, its controls and its page. While the app
 * runs, the core's view of it covers the panel's body; otherwise the body says what the
 * app is doing and shows its server's output. The panel is told nothing about being
 * shown: a hidden tab lays its body out with no size, which hides the view.
 */
import {
  AppWindow,
  ExternalLink,
  FolderOpen,
  LoaderCircle,
  Play,
  RefreshCw,
  RotateCcw,
  ScrollText,
  Square,
  type LucideIcon,
} from 'lucide-react';
import { useState, type ComponentProps } from 'react';
import type { AppState, AppStatus } from '../../shared/records/shell.js';
import { PanelToolbar } from '../controls/panel-toolbar.js';
import { Tip } from '../controls/tip.js';
import { ToolbarGap } from '../panel-kit/list-column.js';
import type { PanelBase } from '../agent-tabs/panel-props.js';
import type { AppManifestSummary } from '../../shared/records/agents.js';
import type { AppApi } from './app-api.js';
import { useAppLog } from './use-app-log.js';
import { useAppStatus } from './use-app-status.js';
import { useAppView } from './use-app-view.js';
import { useOverlayOpen } from './use-overlay-open.js';
import '../ui/controls.css';
import './agent-app.css';

/**
 * The `Record` type makes a state without a label a compile error.
 */
export const STATE_LABEL: Record<AppState, string> = {
  stopped: 'Stopped',
  installing: 'Setting up',
  starting: 'Starting',
  running: 'Running',
  crashed: 'Crashed',
};

/**
 * Starts with the ellipsis because it is set directly after the setup step: "Installing
 * requirements" becomes "Installing requirements… The first start…".
 */
const FIRST_START_NOTE = "… The first start installs the app's packages and can take a few minutes.";
const MANIFEST = 'app/app.toml';

export interface AppPanelProps extends PanelBase<AppApi> {
  app: AppManifestSummary;
}

/**
 * The status hook supplies the state, and the toolbar, the body and the other two hooks follow
 * from it. The body is either the empty box that the app's view is laid over or `AppBody` with
 * text and log. The box is rendered in the same pass that asks for the view, so the view hook's
 * effect finds its element in the ref.
 */
export function AppPanel({ api, agentId, app }: AppPanelProps) {
  const status = useAppStatus(api, agentId);
  // Until the first answer the app counts as starting, so the toolbar offers Stop and a disabled
  // Restart but no Start.
  const state: AppState = status?.state ?? 'starting';
  // Outlives changes of state: a log switched on while the app is stopped still covers the body
  // once it runs, until Hide log is clicked.
  const [logOn, setLogOn] = useState(false);
  const overlayOpen = useOverlayOpen();

  const busy = state === 'starting' || state === 'installing';
  const running = state === 'running';
  // Leaves overlays out on purpose of layout: an open menu only withdraws the view through the
  // flag given to `useAppView`, while the box stays mounted and keeps its size.
  const viewing = running && !logOn;
  // A crash and a setup show the output unasked; in the other states it takes the Log button.
  const logVisible = logOn || state === 'crashed' || state === 'installing';
  const box = useAppView(api, agentId, viewing && !overlayOpen);
  // The start time is passed along because a restart can end in the same running state, and only
  // the new time then begins a fresh read.
  const log = useAppLog(api, agentId, logVisible, state, status?.startedAt ?? null);

  // The answers are not read: the status events say what became of each request.
  const send = (request: () => Promise<unknown>) => () => void request().catch(() => {});

  return (
    <div className="app-panel">
      <PanelToolbar>
        <AppWindow size={15} aria-hidden className="app-toolbar-icon" />
        <span className="app-name">{app.name}</span>
        {app.version !== null && <span className="app-version">v{app.version}</span>}
        <span className="app-badge" data-state={state} role="status">
          {busy && <LoaderCircle size={11} className="spin" aria-hidden />}
          {STATE_LABEL[state]}
        </span>
        <ToolbarGap />
        {running && (
          <>
            <Tip label="Reload the app's page">
              <AppButton icon={RefreshCw} label="Reload" onClick={send(() => api.reloadAppView(agentId))} />
            </Tip>
            <AppButton icon={ExternalLink} label="Open in browser" onClick={send(() => api.openAppExternal(agentId))} />
          </>
        )}
        {(running || busy) && (
          <>
            <AppButton icon={RotateCcw} label="Restart" disabled={busy} onClick={send(() => api.restartApp(agentId))} />
            <AppButton icon={Square} label="Stop" onClick={send(() => api.stopApp(agentId))} />
          </>
        )}
        {(state === 'stopped' || state === 'crashed') && (
          <AppButton icon={Play} label="Start" onClick={send(() => api.startApp(agentId))} />
        )}
        {state !== 'crashed' && (
          <AppButton
            icon={ScrollText}
            label={logOn ? 'Hide log' : 'Log'}
            pressed={logOn}
            onClick={() => setLogOn((on) => !on)}
          />
        )}
        <AppButton
          icon={FolderOpen}
          label="Show in folder"
          onClick={send(() => api.revealAgentFile(agentId, MANIFEST))}
        />
      </PanelToolbar>
      {viewing ? (
        <div ref={box} className="app-view-box" data-overlay={overlayOpen || undefined} />
      ) : (
        <AppBody name={app.name} status={status} state={state} log={logVisible ? log : null} />
      )}
    </div>
  );
}

/**
 * Children are left out of the props because the button builds its own from the icon and the
 * label.
 */
interface AppButtonProps extends Omit<ComponentProps<'button'>, 'children'> {
  icon: LucideIcon;
  label: string;
  /**
   * Set only for a toggle. When it is undefined React leaves `aria-pressed` off, so an ordinary
   * button is not announced as one that can be pressed in.
   */
  pressed?: boolean;
}

/** A toolbar button with an icon and its label; the rest (a tooltip trigger's handlers and ref) goes to the button. */
function AppButton({ icon: Icon, label, pressed, ...rest }: AppButtonProps) {
  // `rest` is spread after the fixed attributes, so a `className` passed in would replace the
  // button's classes, not add to them.
  return (
    <button type="button" className="btn btn-outline app-button" aria-pressed={pressed} {...rest}>
      <Icon size={13} aria-hidden />
      {label}
    </button>
  );
}

interface AppBodyProps {
  name: string;
  /**
   * Null until a status is known; `state` has its fallback applied already, so the choice of text
   * goes by `state`.
   */
  status: AppStatus | null;
  state: AppState;
  /** The server's output, or null while the log is not shown. */
  log: string | null;
}

/**
 * Null and an empty log differ: null leaves the log block out, while an empty string shows it with
 * "No output yet."
 */
function AppBody({ name, status, state, log }: AppBodyProps) {
  return (
    <div className="app-body">
      <span className="app-body-icon" aria-hidden>
        <AppWindow size={22} />
      </span>
      <h2 className="app-body-name">{name}</h2>
      <StateLine status={status} state={state} />
      {log !== null && (
        <pre className="app-log" data-empty={log === '' || undefined}>
          {log === '' ? 'No output yet.' : log}
        </pre>
      )}
    </div>
  );
}

function StateLine({ status, state }: { status: AppStatus | null; state: AppState }) {
  switch (state) {
    case 'starting':
      return <p className="app-state-line">Starting the app…</p>;
    // Before a step is named the text reads "Setting up… The first start installs…".
    case 'installing':
      return (
        <p className="app-state-line">
          {status?.detail ?? 'Setting up'}
          {FIRST_START_NOTE}
        </p>
      );
    // Reached only while the log is switched on, since otherwise the view's box stands in place of
    // this body; hence the line introduces the output.
    case 'running':
      return <p className="app-state-line">Recent output from the app&apos;s server:</p>;
    case 'stopped':
      return <p className="app-state-line">The app isn&apos;t running.</p>;
    // A crash may come without an error text, and then the general sentence stands in.
    case 'crashed':
      return (
        <p className="app-state-line" data-tone="error">
          {status?.error ?? 'The app stopped.'}
        </p>
      );
  }
}
