// The Settings page: the section list on the left, one section on the right. It loads the
// settings state once, hands it to the sections, and after a section saved something reloads
// it before telling the App, which then re-reads its own context.
import { ArrowLeft, Cpu, Info, KeyRound, Server, SlidersHorizontal, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { SettingsState } from '../../shared/records/shell.js';
import { AboutSection } from './about-section.js';
import { AuthProfilesSection } from './auth-profiles-section.js';
import { GeneralSection } from './general-section.js';
import { LlmSection } from './llm-section.js';
import '../ui/dialogs.css';
import '../ui/controls.css';
import '../window-frame/window.css';
import '../window-frame/workspace.css';
import './settings.css';

/**
 * The ids of the sections. SECTIONS gives each one its row in the list and SettingsPage chooses
 * the body by it, so a new id needs both: without a branch of its own it would fall through to
 * About.
 */
export type SettingsSection = 'general' | 'llm' | 'mcp' | 'auth' | 'about';

/** The feature flag that lists the Authentication section. */
export const AUTH_PROFILES_FLAG = 'authentication_profiles';

export interface SettingsPageProps {
  api: Api;
  /**
   * Read for the first render only; a later change of this prop does not move a page that is
   * already open.
   */
  initialSection: SettingsSection;
  onClose: () => void;
  /**
   * Called after a save, once the page holds the reloaded state.
   */
  onChanged: () => void;
  onRunSetup: () => void;
  onOpenMcp: () => void;
}

interface SectionRow {
  id: SettingsSection;
  label: string;
  icon: LucideIcon;
  /**
   * Decides whether the list shows the row. It is called with undefined until the state has
   * loaded, so it must cope with that.
   */
  listed: (state: SettingsState | undefined) => boolean;
}

/**
 * The list on the left shows the rows in this order, leaving out those not listed.
 */
export const SECTIONS: readonly SectionRow[] = [
  { id: 'general', label: 'General', icon: SlidersHorizontal, listed: () => true },
  { id: 'llm', label: 'Provider & models', icon: Cpu, listed: () => true },
  { id: 'mcp', label: 'MCP Servers', icon: Server, listed: () => true },
  {
    id: 'auth',
    label: 'Authentication',
    icon: KeyRound,
    // Compared with true itself, so a state not loaded yet and a missing flag both keep the
    // section out.
    listed: (state) => state?.featureFlags[AUTH_PROFILES_FLAG] === true,
  },
  { id: 'about', label: 'About', icon: Info, listed: () => true },
];

export function SettingsPage({ api, initialSection, onClose, onChanged, onRunSetup, onOpenMcp }: SettingsPageProps) {
  const [section, setSection] = useState<SettingsSection>(initialSection);
  const [state, setState] = useState<SettingsState>();

  useEffect(() => {
    // Turned off on unmount or when the api changes, so an answer that comes in afterwards is
    // dropped instead of overwriting newer state.
    let live = true;
    api.settingsState().then(
      (loaded) => {
        if (live) setState(loaded);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api]);

  // Awaited by the sections after a successful save. The new state is set before the App is told,
  // and if the read rejects, onChanged is not called.
  const onSaved = async () => {
    setState(await api.settingsState());
    onChanged();
  };

  let body;
  // Tested before the sections, so none of them mounts without a state. The General section's hook
  // copies its values on the first render only, and would not pick up a state that arrived later.
  if (state === undefined) {
    body = (
      <div className="settings-loading" aria-hidden>
        <div className="settings-placeholder" />
        <div className="settings-placeholder" />
        <div className="settings-placeholder" />
      </div>
    );
  } else if (section === 'general') {
    body = <GeneralSection api={api} state={state} onSaved={onSaved} />;
  } else if (section === 'llm') {
    body = (
      <>
        <div className="settings-setup-row">
          <button type="button" className="btn btn-outline" onClick={onRunSetup}>
            Run first-time setup
          </button>
        </div>
        <LlmSection api={api} state={state} onSaved={onSaved} />
      </>
    );
  } else if (section === 'mcp') {
    body = (
      <div className="settings-section">
        <h2 className="settings-heading">MCP Servers</h2>
        <div className="settings-card settings-link-card">
          <p>Use MCP setup to add & start enabled servers.</p>
          <button type="button" className="btn btn-outline" onClick={onOpenMcp}>
            Open MCP Setup
          </button>
        </div>
      </div>
    );
  } else if (section === 'auth') {
    // Gets neither the loaded state nor onSaved, so a change made there does not reload this
    // page's state.
    body = <AuthProfilesSection api={api} />;
  } else {
    // What remains is 'about', as the other four ids are handled above.
    body = <AboutSection api={api} state={state} />;
  }

  return (
    <section className="page settings-page" aria-label="Settings">
      <header className="workspace-header page-header">
        <button type="button" className="btn btn-plain page-back" onClick={onClose}>
          <ArrowLeft size={14} aria-hidden />
          Agents
        </button>
        <h1 className="workspace-name">Settings</h1>
      </header>
      <div className="settings-body">
        <nav className="settings-nav" aria-label="Settings sections">
          {SECTIONS.filter((row) => row.listed(state)).map((row) => (
            <button
              key={row.id}
              type="button"
              className="settings-nav-button"
              aria-current={row.id === section ? 'page' : undefined}
              onClick={() => setSection(row.id)}
            >
              <row.icon size={15} aria-hidden />
              {row.label}
            </button>
          ))}
        </nav>
        <div className="settings-scroll">
          {/* Keyed by section, so switching drops the previous view with its unsaved edits. */}
          <div key={section} className="settings-content">
            {body}
          </div>
        </div>
      </div>
    </section>
  );
}
