/**
 * The phone-companion view of the Instructions tab: whether the agent's runs show on the
 * phone, whether the phone may message it, which phone data it may receive, and a summary of
 * the workflow set to run on the phone. Each switch saves at once; the core syncs the cloud
 * first and stores nothing when that fails, so the switches always show what was loaded.
 */
import { CircleAlert, Database, Workflow, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { KestrinApi } from './kestrin-api.js';
import { errorText, type IpcResult } from '../../shared/ipc-result.js';
import { CONNECTORS, type PhoneConnector } from '../../shared/kestrin-connectors.js';
import type { AgentSettings, KestrinSettingsUpdate } from '../../shared/records/agents.js';
import { PlaceholderBars, Scroll } from '../panel-kit/list-column.js';
import { useActivation, useCurrent } from '../panel-kit/loads.js';
import { ToolToggleRow } from '../tools/tool-toggle-row.js';
import '../tools/tools.css';
import './kestrin.css';

export interface KestrinPanelProps {
  api: KestrinApi;
  agentId: string;
  /**
   * Whether the view is on show; it drives the loading of settings and decides if a late answer
   * may still be applied.
   */
  active: boolean;
  /** Opens a workflow of `instructions/` by its file name. */
  onOpenWorkflow: (name: string) => void;
  /** Opens the schedule of a workflow by the workflow's file name. */
  onOpenSchedule: (name: string) => void;
}

/**
 * One switch's change, told apart by which key is present. `on` comes just with a connector, as
 * the other two carry their new value in the key itself.
 */
type Flip = { access: boolean } | { commands: boolean } | { connector: PhoneConnector; on: boolean };

/**
 * Builds a connector's row text from its table entry: the description, then its data type labels
 * in table order, lowercased and joined with commas, as in "Can send weight, body fat, steps."
 */
const canSend = (connector: PhoneConnector) =>
  `${connector.description} Can send ${connector.dataTypes.map((type) => type.label.toLowerCase()).join(', ')}.`;

/**
 * Draws every switch from the loaded `settings` and keeps no guess of a pending change. A flip
 * sends an update, then loads the settings again, and that load is what moves the switch; a
 * refused save therefore leaves it where it was.
 */
export function KestrinPanel({ api, agentId, active, onOpenWorkflow, onOpenSchedule }: KestrinPanelProps) {
  // Null until the first load succeeds, which keeps the placeholder bars up.
  const [settings, setSettings] = useState<AgentSettings | null>(null);
  // Shared by all the switches: one save in flight disables each of them, since every update
  // carries both the access and the commands value.
  const [busy, setBusy] = useState(false);
  // The text of the last failed save. A failed load doesn't set it.
  const [error, setError] = useState<string | null>(null);
  const shownNow = useCurrent(active);

  // Loads the settings and applies them if the view is still shown when the answer arrives, not
  // when the request was made. Activation passes its own check; `flip` relies on the default,
  // which reads `shownNow` at that moment. A failed load changes nothing: the placeholder or the
  // earlier settings stay.
  const reload = (stillShown: () => boolean = () => shownNow.current) =>
    api.settings(agentId).then(
      (answer) => {
        if (stillShown()) setSettings(answer);
      },
      () => {},
    );
  useActivation(active, (stillShown) => void reload(stillShown));

  // This return must stay below the hooks, which React needs to run in the same order on every
  // render. Past it, `settings` is known to be loaded.
  if (settings === null)
    return (
      <section className="item-pane" aria-label="Vornix Kestrin">
        <PlaceholderBars count={4} tall />
      </section>
    );

  const access = settings.kestrinAccessEnabled;
  const commands = settings.kestrinCommandsEnabled;
  const collect = settings.kestrinCollect;
  const phone = settings.phoneWorkflow;

  // Saves one switch's change: builds the full update, sends it, shows a refusal if there is one,
  // and reloads in either case.
  const flip = async (change: Flip) => {
    if (busy) return;
    // Both flags go with every update, the untouched one at its loaded value. With access on and
    // commands off, flipping commands sends true and true. Turning access off leaves commands as
    // stored, so that switch can be checked and disabled at once, and comes back as it was when
    // access returns.
    const update: KestrinSettingsUpdate = {
      kestrinAccessEnabled: 'access' in change ? change.access : access,
      kestrinCommandsEnabled: 'commands' in change ? change.commands : commands,
    };
    // The key is added for a connector switch alone: absent means leave the stored choice, null
    // means collect nothing. Settings hold one connector, so turning one on replaces any other,
    // and it always brings all its data types.
    if ('connector' in change)
      update.kestrinCollect = change.on
        ? { connector: change.connector.id, dataTypes: change.connector.dataTypes.map((type) => type.key) }
        : null;
    setBusy(true);
    // Clears the previous refusal first, so an old message doesn't stand beside a save that
    // succeeds.
    setError(null);
    // A rejected request is turned into the same shape as a refusal. Without this the await would
    // throw, `busy` would stay true and every switch would remain disabled.
    const result = await api
      .saveKestrin(agentId, update)
      .catch((failure: unknown): IpcResult => ({ ok: false, error: errorText(failure) }));
    setBusy(false);
    // `||` rather than `??`, so an empty error text also falls back to the general sentence.
    if (!result.ok) setError(result.error || 'Could not save.');
    // Runs after a refusal too, so the switches show what is stored rather than what was asked
    // for.
    await reload();
  };

  // The notes under Phone data exclude each other: with a connector chosen, access off gives the
  // first; access on with neither a phone workflow nor messages gives the second. The Allow hint
  // in the workflow card needs access, an enabled schedule and no error. With no phone workflow to
  // name, Open schedule passes the fixed `agent_workflow.md`.
  return (
    <section className="item-pane" aria-label="Vornix Kestrin">
      <Scroll className="item-pane-scroll">
        <div className="tools-view kestrin-view">
          <h2 className="tools-title">Vornix Kestrin</h2>
          {error !== null && (
            <p className="kestrin-line" data-tone="error" role="alert">
              <CircleAlert size={14} aria-hidden />
              {error}
            </p>
          )}
          <div className="toggle-section-rows kestrin-card">
            <ToolToggleRow
              title="Show runs in Vornix Kestrin"
              description="Each run's outcome (final answer, question for you, or failure) is sent to your phone. Only runs from now on are shown there."
              checked={access}
              disabled={busy}
              onChange={(on) => void flip({ access: on })}
            />
            <ToolToggleRow
              title="Accept messages from Vornix Kestrin"
              description="You can message this agent and stop its runs from your phone. Messages run here, with this agent's tools, while Ambrel is open and signed in."
              checked={commands}
              disabled={busy || !access}
              onChange={(on) => void flip({ commands: on })}
            />
          </div>

          <KestrinSection
            icon={Workflow}
            title="Workflow on your phone"
            lead="A workflow can run on Vornix Kestrin instead of here. On its schedule the phone sends the workflow to this agent, as if you had typed it in Kestrin."
          >
            {phone === null ? (
              <div className="kestrin-empty">
                <span>No workflow runs on the phone. Set one in its Schedule: Runs on Vornix Kestrin.</span>
                <button
                  type="button"
                  className="btn btn-outline"
                  disabled={!access}
                  onClick={() => onOpenSchedule('agent_workflow.md')}
                >
                  Open schedule
                </button>
              </div>
            ) : (
              <div className="kestrin-workflow">
                <p className="kestrin-workflow-head">
                  <code>{phone.workflow}</code>
                  <span>{phone.enabled ? phone.periodicity : 'Schedule is off'}</span>
                </p>
                <p className="kestrin-text">
                  {phone.collects === null
                    ? 'Collects nothing; sends only the instructions.'
                    : `Collects ${phone.collects}.`}
                </p>
                {!access && (
                  <p className="kestrin-line" data-tone="warning">
                    Turn on Show runs in Vornix Kestrin so the phone can see this agent.
                  </p>
                )}
                {phone.error !== null && (
                  <p className="kestrin-line" data-tone="error">
                    <CircleAlert size={14} aria-hidden />
                    {phone.error}
                  </p>
                )}
                {access && phone.enabled && phone.error === null && (
                  <p className="kestrin-text">On your phone, open this agent in Vornix Kestrin and tap Allow.</p>
                )}
                <div className="kestrin-actions">
                  <button type="button" className="btn btn-outline" onClick={() => onOpenWorkflow(phone.workflow)}>
                    Edit workflow
                  </button>
                  <button type="button" className="btn btn-outline" onClick={() => onOpenSchedule(phone.workflow)}>
                    Edit schedule
                  </button>
                </div>
              </div>
            )}
          </KestrinSection>

          <KestrinSection
            icon={Database}
            title="Phone data"
            lead="Data Vornix Kestrin may send to this agent, in two ways: when the workflow on your phone runs, with that workflow's instructions; or when you attach it to a message you type in Kestrin. Nothing is sent otherwise, and only readings that haven't been sent before."
          >
            <div className="toggle-section-rows">
              {CONNECTORS.map((connector) => (
                <ToolToggleRow
                  key={connector.id}
                  title={connector.name}
                  description={canSend(connector)}
                  checked={collect?.connector === connector.id}
                  disabled={busy}
                  onChange={(on) => void flip({ connector, on })}
                />
              ))}
            </div>
            {collect !== null && !access && (
              <p className="kestrin-line" data-tone="warning">
                Turn on Show runs in Vornix Kestrin, or your phone can't send anything.
              </p>
            )}
            {collect !== null && access && phone === null && !commands && (
              <p className="kestrin-line" data-tone="warning">
                Nothing can be sent yet. Turn on Accept messages from Vornix Kestrin to attach it to messages, or set a
                workflow to run on your phone (its Schedule: Runs on Vornix Kestrin).
              </p>
            )}
          </KestrinSection>
        </div>
      </Scroll>
    </section>
  );
}

/**
 * The shared frame of the two lower blocks: a titled region with its lead text above whatever the
 * caller nests in it. It holds no state, so what shows inside is decided in `KestrinPanel`.
 */
function KestrinSection({
  icon: Icon,
  title,
  lead,
  children,
}: {
  /**
   * A component, not a rendered element, so the size is set here. It is renamed to `Icon` above
   * because JSX takes a lowercase tag for an HTML element.
   */
  icon: LucideIcon;
  title: string;
  lead: string;
  children: ReactNode;
}) {
  return (
    <section className="toggle-section kestrin-section" aria-label={title}>
      <h3 className="toggle-section-title">
        <Icon size={13} aria-hidden />
        {title}
      </h3>
      <p className="kestrin-text">{lead}</p>
      {children}
    </section>
  );
}
