// The Get started card of an agent without transcript: its template's steps, connectors, schedule and first prompts.
import { CalendarClock, Check, LoaderCircle, Plug, SendHorizontal } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AgentStarter } from '../../../shared/records/agents.js';
import { errorText } from '../../../shared/ipc-result.js';
import type { StarterApi } from './starter-api.js';
import { turnOnConnector, turnOnSchedule } from './starter-actions.js';
import '../../ui/controls.css';
import './starter-card.css';

export interface StarterCardProps {
  /**
   * Should keep its identity between renders: load is rebuilt for a new api object, and the effect
   * then clears the card and reads the record again.
   */
  api: StarterApi;
  /**
   * A change empties the card and reads the new agent's record.
   */
  agentId: string;
  agentName: string;
  /** The chat cannot send now. */
  disabled: boolean;
  /** Sends a starter prompt as the first chat message. */
  onSend: (prompt: string) => void;
}

/**
 * Shares the busy state with the connectors' package names, so it must differ from each of them;
 * with equal keys two buttons would spin at once.
 */
const SCHEDULE_KEY = 'schedule';

/** The Get started card an agent without transcript shows: its template's steps, setup buttons and first messages. */
export function StarterCard({ api, agentId, agentName, disabled, onSend }: StarterCardProps) {
  // Null while the first read runs, when there is no record and when the read failed; the card
  // draws nothing in all three cases.
  const [starter, setStarter] = useState<AgentStarter | null>(null);
  /** The key of the action under way: a connector's package name, or "schedule". */
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The agent now shown and whether the card is still mounted. It is a ref because a read that
  // ends late must see today's values, not those of the render that began it.
  const current = useRef({ agentId, live: true });

  const load = useCallback(
    async (forAgent: string) => {
      let record: AgentStarter | null;
      try {
        record = await api.agentStarter(forAgent);
      } catch {
        // A failed read counts as no record, so it hides the card instead of showing an error.
        record = null;
      }
      // Drops an answer that comes too late. If agent A's read is still running when the card
      // moves to agent B, the ref already names B, so A's record is not stored over B's.
      if (current.current.live && current.current.agentId === forAgent) setStarter(record);
    },
    [api],
  );

  useEffect(() => {
    // Set before load is called, since load compares its answer with this ref.
    current.current = { agentId, live: true };
    // Takes the former agent's steps and buttons off the card while the new record is on its way.
    setStarter(null);
    setError(null);
    void load(agentId);
    return () => {
      // After an unmount this stays false and late answers are dropped; on a change of agent the
      // effect runs next and puts a live entry in its place.
      current.current.live = false;
    };
  }, [load, agentId]);

  /** One action at a time: its refusal shows under the buttons, and the record is read again. */
  const run = async (key: string, action: () => Promise<string | null>) => {
    // Kept from the render whose button was clicked, so the re-read asks for the agent the action
    // was for even if the card has moved on; load then discards the answer.
    const forAgent = agentId;
    setBusy(key);
    setError(null);
    try {
      // An action has two ways to fail: it returns a refusal text, or it throws when the request
      // itself fails, which the catch below turns into text.
      const failure = await action();
      if (failure !== null) setError(failure);
      // Read again after a refusal too, because an action can go through in part: an install may
      // succeed and the turn-on be refused, and the button should then follow the new record. A
      // thrown error skips this.
      await load(forAgent);
    } catch (failed) {
      setError(errorText(failed));
    } finally {
      // Comes after the awaited re-read, so the buttons stay disabled until the card has the new
      // record, and it also runs when the action threw.
      setBusy(null);
    }
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // with or without a record.
  if (starter === null) return null;
  const { connectors, schedule, starterPrompts } = starter;
  // Any key disables all setup buttons, while the key itself picks the one that shows the spinner.
  const anyBusy = busy !== null;
  return (
    <section className="starter-card" aria-label={`Get started with ${agentName}`}>
      <h2 className="starter-title">Get started with {agentName}</h2>
      {starter.templateId !== 'blank' && (
        <p className="starter-origin">
          Made from the {starter.templateName} template. Its job is written down in Instructions, so you can change any
          of it.
        </p>
      )}
      {starter.steps.length > 0 && (
        <ol className="starter-steps">
          {starter.steps.map((step, index) => (
            <li key={index}>
              <span className="starter-step-number" aria-hidden>
                {index + 1}
              </span>
              <span className="starter-step-text">{step}</span>
            </li>
          ))}
        </ol>
      )}
      {(connectors.length > 0 || schedule !== null) && (
        <div className="starter-setup">
          {connectors.map((connector) =>
            connector.enabled ? (
              <span key={connector.packageName} className="starter-chip">
                <Check size={13} aria-hidden />
                {connector.label} connected
              </span>
            ) : (
              <button
                key={connector.packageName}
                type="button"
                className="btn btn-primary"
                disabled={anyBusy}
                onClick={() =>
                  void run(connector.packageName, () =>
                    turnOnConnector(api, agentId, connector.packageName, connector.installed),
                  )
                }
              >
                {busy === connector.packageName ? (
                  <LoaderCircle className="spin" size={14} aria-hidden />
                ) : (
                  <Plug size={14} aria-hidden />
                )}
                {connector.installed ? 'Turn on ' : 'Install '}
                {connector.label}
              </button>
            ),
          )}
          {schedule !== null &&
            (schedule.enabled ? (
              <span className="starter-chip">
                <Check size={13} aria-hidden /> Runs {schedule.periodicity}
              </span>
            ) : (
              <button
                type="button"
                className="btn btn-outline"
                disabled={anyBusy}
                onClick={() => void run(SCHEDULE_KEY, () => turnOnSchedule(api, agentId, schedule.periodicity))}
              >
                {busy === SCHEDULE_KEY ? (
                  <LoaderCircle className="spin" size={14} aria-hidden />
                ) : (
                  <CalendarClock size={14} aria-hidden />
                )}
                Run {schedule.periodicity}
              </button>
            ))}
        </div>
      )}
      {error && (
        <div className="starter-error" role="alert">
          {error}
        </div>
      )}
      {starterPrompts.length > 0 && (
        <>
          <h3 className="starter-subtitle">Try a first message</h3>
          <div className="starter-prompts">
            {starterPrompts.map((prompt, index) => (
              <button
                key={index}
                type="button"
                className="starter-prompt"
                disabled={disabled}
                onClick={() => onSend(prompt)}
              >
                <SendHorizontal size={14} aria-hidden />
                <span>{prompt}</span>
              </button>
            ))}
          </div>
        </>
      )}
      <p className="starter-foot">Or type your own message below.</p>
    </section>
  );
}
