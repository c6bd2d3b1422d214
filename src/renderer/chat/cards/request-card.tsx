// The card of a request the agent asked the user to answer, with its answer form or the decision taken.
import { Check, FolderOpen, MessageCircleQuestion, TriangleAlert, X } from 'lucide-react';
import { useState, type FormEvent, type ReactNode } from 'react';
import { FILE_ACCESS_REQUEST_KIND } from '../../format/constants.js';
import type { AgentMessage } from '../../format/transcript.js';
import { Markdown } from '../../markdown/markdown.js';
import {
  decisionOf,
  FILE_ACCESS_BUTTONS,
  fieldsOf,
  fieldText,
  fileAccessDecision,
  fileAccessTitle,
  FOLDER_ACCESS_WARNING,
  optionsOf,
  userInputDecision,
  type OptionView,
} from './requests.js';
import type { RequestResponse } from '../../../shared/records/runs.js';
import '../../ui/controls.css';
import './cards.css';

/**
 * RequestCard hands these props on whole to whichever card it picks, so both cards must keep
 * accepting the same set.
 */
export interface RequestCardProps {
  entry: AgentMessage;
  /** This card may be answered now. */
  active: boolean;
  /** An answer or a run is under way. */
  busy: boolean;
  /** The last refusal of an answer, shown on the active card. */
  error: string | null;
  /**
   * Takes either an option answer, with text only when the option asks for it, or a file-access
   * decision. The cards keep no record of having answered; they change to the decision line once
   * the entry's payload holds a decision.
   */
  onRespond: (response: RequestResponse) => void;
  onCancel: () => void;
}

/** The frame of a request card: an icon, the title and the body under it. */
export function CardShell({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <div className="request-card">
      <div className="request-head">
        <span className="request-icon">{icon}</span>
        <span className="request-title">{title}</span>
      </div>
      <div className="request-body">{children}</div>
    </div>
  );
}

/**
 * The props have the shape that userInputDecision and fileAccessDecision return, so the cards
 * spread those results straight in. For example, a decision with status "approved", persistence
 * "once" and scope "file" gives a check mark and "Approved once file access."
 */
export function DecisionLine({ ok, text }: { ok: boolean; text: string }) {
  return (
    <div className="decision-line">
      {ok ? (
        <Check size={14} className="decision-ok" aria-label="Done" />
      ) : (
        <X size={14} className="decision-no" aria-label="Refused" />
      )}
      <span>{text}</span>
    </div>
  );
}

/** The error of the last answer and "Cancel run"; only while the card is active and open. */
export function Footer({
  active,
  busy,
  error,
  onCancel,
}: {
  active: boolean;
  busy: boolean;
  error: string | null;
  onCancel: () => void;
}) {
  // Both cards pass active as false once a decision exists, so the error and the cancel button
  // disappear together when the request is settled.
  if (!active) return null;
  return (
    <div className="request-footer">
      {error && (
        <div className="request-error" role="alert">
          {error}
        </div>
      )}
      <button type="button" className="btn btn-link" disabled={busy} onClick={onCancel}>
        Cancel run
      </button>
    </div>
  );
}

/**
 * Holds the draft for one option. The parent keys this form by option id, so picking another
 * option that needs text mounts a new form with an empty draft.
 */
function TextAnswer({ option, busy, onSend }: { option: OptionView; busy: boolean; onSend: (text: string) => void }) {
  const [text, setText] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Repeats the conditions that disable the button, so the handler itself refuses blank text and
    // a send while busy. The text goes out trimmed, "  yes " as "yes", and the draft is not
    // cleared, so a refused answer can be edited and sent again.
    if (text.trim() !== '' && !busy) onSend(text.trim());
  };
  return (
    <form className="request-text-form" onSubmit={submit}>
      <input
        className="request-text-input"
        autoFocus
        value={text}
        placeholder={option.description || option.label}
        onChange={(event) => setText(event.target.value)}
      />
      <button type="submit" className="btn btn-primary" disabled={busy || text.trim() === ''}>
        Send
      </button>
    </form>
  );
}

export function UserInputCard({ entry, active, busy, error, onRespond, onCancel }: RequestCardProps) {
  const fields = fieldsOf(entry.payload);
  const decision = decisionOf(entry.payload);
  const options = optionsOf(entry.payload);
  // The option that was clicked but still needs its text; nothing has been sent for it yet. It is
  // not reset after sending, so the form below also checks that the card is active and has no
  // decision.
  const [waiting, setWaiting] = useState<OptionView | null>(null);
  const reason = fieldText(fields.reason);
  // An option that needs text only opens the form, and the answer goes out from there. Any other
  // option is sent at once, even while the form for an earlier choice is open.
  const choose = (option: OptionView) => {
    if (option.requiresText) setWaiting(option);
    else onRespond({ type: 'option', optionId: option.id });
  };
  // The order of the cases matters: a recorded decision replaces the buttons, and buttons come
  // before the hint. An inactive request with neither decision nor options shows no answer area.
  let answer: ReactNode = null;
  if (decision) {
    answer = <DecisionLine {...userInputDecision(decision)} />;
  } else if (options.length > 0) {
    answer = (
      <div className="request-buttons">
        {options.map((option, index) => (
          <button
            key={index}
            type="button"
            className={`btn ${index === 0 ? 'btn-primary' : 'btn-outline'}`}
            disabled={!active || busy || option.disabled}
            title={option.disabledReason || option.description || undefined}
            onClick={() => choose(option)}
          >
            {option.label}
          </button>
        ))}
      </div>
    );
  } else if (active) {
    // With no options to click, the card has no control that answers, so the hint points to the
    // message box.
    answer = <div className="request-hint">Reply in the message box to continue.</div>;
  }
  return (
    <CardShell icon={<MessageCircleQuestion size={15} aria-hidden />} title="Input needed">
      <Markdown text={fieldText(fields.prompt) || entry.text} size={13} />
      {reason !== '' && <div className="request-note">{reason}</div>}
      {answer}
      {active && waiting && !decision && (
        <TextAnswer
          key={waiting.id}
          option={waiting}
          busy={busy}
          onSend={(text) => onRespond({ type: 'option', optionId: waiting.id, text })}
        />
      )}
      <Footer active={active && !decision} busy={busy} error={error} onCancel={onCancel} />
    </CardShell>
  );
}

/**
 * Keyed by the look of each entry in FILE_ACCESS_BUTTONS, so a new look needs a class here too.
 * The folder look shares the outline style and is set apart by the warning icon drawn in its
 * button.
 */
const BUTTON_CLASS = {
  primary: 'btn btn-primary',
  outline: 'btn btn-outline',
  folder: 'btn btn-outline',
  deny: 'btn btn-danger-plain',
} as const;

export function FileAccessCard({ entry, active, busy, error, onRespond, onCancel }: RequestCardProps) {
  const fields = fieldsOf(entry.payload);
  // Null here means still open; a decision field that is not a plain record, such as a string,
  // also reads as null.
  const decision = decisionOf(entry.payload);
  const tool = fieldText(fields.relatedToolName);
  const reason = fieldText(fields.reason);
  // While the card is inactive or busy the buttons stay visible but disabled, so the choices can
  // still be read. Unlike in UserInputCard, no choice here needs a second step: one click sends
  // the decision.
  const enabled = active && !busy && !decision;
  return (
    <CardShell icon={<FolderOpen size={15} aria-hidden />} title={fileAccessTitle(entry.payload)}>
      <div className="request-path">{fieldText(fields.path)}</div>
      {tool !== '' && <div className="request-note">Tool: {tool}</div>}
      {reason !== '' && <div className="request-note">Reason: {reason}</div>}
      {decision ? (
        <DecisionLine {...fileAccessDecision(decision)} />
      ) : (
        <>
          <div className="request-warning">{FOLDER_ACCESS_WARNING}</div>
          <div className="request-buttons">
            {FILE_ACCESS_BUTTONS.map((button) => (
              <button
                key={button.decision}
                type="button"
                className={BUTTON_CLASS[button.look]}
                disabled={!enabled}
                onClick={() => onRespond({ type: 'file_access', decision: button.decision })}
              >
                {button.look === 'folder' && <TriangleAlert size={13} className="request-folder-icon" aria-hidden />}
                {button.label}
              </button>
            ))}
          </div>
        </>
      )}
      <Footer active={active && !decision} busy={busy} error={error} onCancel={onCancel} />
    </CardShell>
  );
}

/** A request the agent made while its run waits: file access, or input of any other kind. */
export function RequestCard(props: RequestCardProps) {
  // Only an exact match of the kind gives the file-access card; an unknown kind falls back to the
  // input card, which still shows the entry's text when the payload has no prompt.
  return props.entry.kind === FILE_ACCESS_REQUEST_KIND ? <FileAccessCard {...props} /> : <UserInputCard {...props} />;
}
