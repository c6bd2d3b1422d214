// The parts of a workflow's schedule: the head with its status and Run now, the on/off question,
// the Runs on choice, the phrase with its read-back and examples, the workflow it runs, the
// unsaved-changes bar, the Activity lines and the Advanced section. Each shows what the panel
// hands it; the working text and its saving stay with the panel.
import { ChevronRight, CircleAlert, CircleCheck, Play } from 'lucide-react';
import { Switch } from 'radix-ui';
import type { ScheduleInfo } from '../../shared/records/agents.js';
import { DocEditor } from '../controls/doc-editor.js';
import { ModeButton, ModeSwitch } from '../controls/mode-button.js';
import { Tip } from '../controls/tip.js';
import '../ui/switch.css';
import { EXAMPLES, neverRuns, readBackText, relative, shortDate, type Preview } from './schedule-draft.js';
import { StatusRow } from './status-row.js';

/** What a schedule that no date matches does ("0 0 31 2 *"). */
const NEVER_RUNS = 'will never run';

/** A line under the schedule after a save or a failed run. */
export interface Notice {
  /**
   * Sets the tone of the bar and whether its text is read out as an alert. With false the bar
   * takes no tone at all, not the warning tone of unsaved changes.
   */
  error: boolean;
  text: string;
}

/**
 * Picks the status text from the schedule handed in, not from text being edited. Off gives one of
 * two lines by chat. On tries the next date first, then asks neverRuns about the cron, and falls
 * back to a bare "Active". The dot is decided apart from the text: failing comes before
 * isScheduled, so a schedule that is off can still show an error dot.
 */
export function ScheduleHead({
  state,
  chat,
  next,
  failing,
  runTip,
  running,
  onPhone,
  onRunNow,
}: {
  state: ScheduleInfo;
  chat: boolean;
  /**
   * Null while the schedule is on leads to the neverRuns check: with cronSchedule "0 0 31 2 *" the
   * line reads "Active · will never run", and with a cron that does match dates it stays "Active".
   */
  next: Date | null;
  failing: boolean;
  /**
   * The tip wraps a span around the button, because a disabled button gives the browser no pointer
   * events to open a tip on, and the disabled case is one the tip has to explain.
   */
  runTip: string;
  /** A run is going, started here or elsewhere. */
  running: boolean;
  /**
   * Turns the button off whether or not a run is going; its label still follows running and chat.
   */
  onPhone: boolean;
  onRunNow: () => void;
}) {
  return (
    <header className="schedule-head">
      <div>
        <h2 className="schedule-title">{chat ? 'Check-in schedule' : 'Workflow schedule'}</h2>
        <p className="schedule-status">
          <span
            className="status-dot"
            data-tone={failing ? 'error' : state.isScheduled ? 'active' : undefined}
            aria-hidden
          />
          {state.isScheduled
            ? next
              ? `Active · next run ${relative(next)}`
              : neverRuns(state.cronSchedule)
                ? `Active · ${NEVER_RUNS}`
                : 'Active'
            : chat
              ? 'Off · the agent only acts when you message it'
              : 'Off · the workflow only runs when you start it'}
        </p>
      </div>
      <Tip label={runTip}>
        <span>
          <button type="button" className="btn btn-outline" disabled={running || onPhone} onClick={onRunNow}>
            <Play size={13} aria-hidden />
            {running ? 'Running…' : chat ? 'Check in now' : 'Run now'}
          </button>
        </span>
      </Tip>
    </header>
  );
}

/** What Run now's tip says: where the run goes, or why it is off here. */
export function runTipOf(name: string, onPhone: boolean, chat: boolean): string {
  // The phone is checked first, so there the name and chat make no difference. The caller passes
  // the result to the head as runTip, with the same onPhone that disables the button, or tip and
  // button would disagree.
  return onPhone
    ? 'This workflow runs on Vornix Kestrin. Use Run now on the phone.'
    : chat
      ? `Run ${name} in the chat now. A question waiting for your reply is dropped.`
      : `Run ${name} once. A question waiting for your reply is dropped.`;
}

/**
 * The switch is controlled: a click only calls onSwitch, and the thumb and the On or Off word move
 * once the panel passes a new enabled. If the panel refuses the change, nothing here has to be
 * undone.
 */
export function ScheduleQuestion({
  chat,
  enabled,
  busy,
  onSwitch,
}: {
  chat: boolean;
  enabled: boolean;
  busy: boolean;
  onSwitch: (on: boolean) => void;
}) {
  return (
    <div className="schedule-question">
      <span className="schedule-question-text">
        {chat ? 'When should this agent check in?' : 'When should this agent run?'}
      </span>
      <span className="schedule-on">{enabled ? 'On' : 'Off'}</span>
      <Switch.Root
        className="switch"
        aria-label="Run on this schedule"
        checked={enabled}
        disabled={busy}
        onCheckedChange={onSwitch}
      >
        <Switch.Thumb className="switch-thumb" />
      </Switch.Root>
    </div>
  );
}

/**
 * Turns the yes or no of onPhone into the two values the mode buttons compare themselves with.
 * Both buttons must get the same current, or two could look chosen at once. The handlers don't
 * compare with the present choice, so onChoose should cope with the value already in force.
 */
export function RunsOnChoice({
  onPhone,
  onChoose,
}: {
  onPhone: boolean;
  /** Asked to run on the phone (true) or here (false). */
  onChoose: (onPhone: boolean) => void;
}) {
  return (
    <div className="schedule-runs-on">
      <span>Runs on</span>
      <ModeSwitch label="Runs on">
        <ModeButton current={onPhone ? 'kestrin' : 'ambrel'} value="ambrel" onClick={() => onChoose(false)}>
          Ambrel
        </ModeButton>
        <ModeButton current={onPhone ? 'kestrin' : 'ambrel'} value="kestrin" onClick={() => onChoose(true)}>
          Vornix Kestrin
        </ModeButton>
      </ModeSwitch>
      {onPhone && (
        <p className="schedule-note">
          On this schedule your phone sends this workflow to the agent's chat, as if you typed it in Kestrin.
        </p>
      )}
    </div>
  );
}

/**
 * Holds no text of its own: each keystroke goes out through onType and shows only when it comes
 * back as phrase. When a cron expression is in use, that shows as the placeholder, which is
 * visible only while phrase is empty.
 */
export function PhraseInput({
  phrase,
  fromCron,
  fails,
  onType,
  onSave,
}: {
  phrase: string;
  /** The schedule uses a cron expression from Advanced instead of a phrase. */
  fromCron: boolean;
  /**
   * False becomes undefined, so the attribute is left off the input instead of being written as
   * "false".
   */
  fails: boolean;
  onType: (typed: string) => void;
  onSave: () => void;
}) {
  return (
    <input
      className="field schedule-phrase"
      aria-label="Schedule"
      value={phrase}
      placeholder={fromCron ? 'Using a cron expression from Advanced' : 'e.g. weekdays at 9am'}
      aria-invalid={fails || undefined}
      spellCheck={false}
      autoComplete="off"
      onChange={(event) => onType(event.target.value)}
      onKeyDown={(event) => {
        // Only Enter saves, and its default action is stopped first. This handler looks at neither
        // fails nor a save in progress, so onSave itself has to decide whether saving is allowed.
        if (event.key !== 'Enter') return;
        event.preventDefault();
        onSave();
      }}
    />
  );
}

/**
 * The branches are tried in order: a failed preview shows only its message, even when cron still
 * holds a usable schedule; then a cron that is not empty gets the read-back; otherwise the hint
 * shows. Moving the cron test first would hide the typing error behind the older schedule. The
 * wrapper is a polite live region, so screen readers hear the new text without being interrupted.
 */
export function ReadBack({
  preview,
  cron,
  crontab,
  enabled,
  upcoming,
}: {
  /**
   * Null means there is no preview to judge, which is not a failure: the cron branch still runs
   * and hands the null on to readBackText.
   */
  preview: Preview | null;
  cron: string;
  crontab: string;
  /**
   * Changes only the wording and the dimming of the dates. A schedule that is off still lists
   * them, as "Would run next", so it can be checked before it is switched on.
   */
  enabled: boolean;
  /**
   * Shown in the order given. An empty list drops the whole line, so no bare "Next:" is left
   * behind.
   */
  upcoming: readonly Date[];
}) {
  return (
    <div className="schedule-read-back" aria-live="polite">
      {preview !== null && !preview.ok ? (
        <p className="read-back-line" data-tone="error">
          <CircleAlert size={14} aria-hidden />
          {preview.message}
        </p>
      ) : cron !== '' ? (
        <>
          <p className="read-back-line">
            <CircleCheck size={14} aria-hidden />
            {readBackText(preview, crontab)}
          </p>
          {neverRuns(cron) && (
            <p className="read-back-line" data-tone="error">
              <CircleAlert size={14} aria-hidden />
              No date matches this schedule, so it {NEVER_RUNS}.
            </p>
          )}
          {upcoming.length > 0 && (
            <p className="read-back-next" data-dim={!enabled || undefined}>
              {enabled ? 'Next: ' : 'Would run next: '}
              {upcoming.map(shortDate).join(' · ')}
            </p>
          )}
        </>
      ) : (
        <p className="read-back-hint">Describe it in plain English. Days, times and intervals can go in any order.</p>
      )}
    </div>
  );
}

/**
 * The example text is also the React key, so the entries of EXAMPLES must differ from each other.
 * A click hands over the exact text on the chip and leaves filling the phrase to the panel.
 */
export function ExampleChips({ onPick }: { onPick: (example: string) => void }) {
  return (
    <div className="schedule-examples">
      <span>Try</span>
      {EXAMPLES.map((example) => (
        <button key={example} type="button" className="example-chip" onClick={() => onPick(example)}>
          {example}
        </button>
      ))}
    </div>
  );
}

export function WorkflowLine({
  path,
  chat,
  onOpenWorkflow,
}: {
  path: string;
  chat: boolean;
  /**
   * Left out when there is nothing to open; the Edit button is then not rendered.
   */
  onOpenWorkflow?: () => void;
}) {
  return (
    <div className="schedule-runs-line">
      <p>
        Runs <code>{path}</code>
        {chat
          ? ' in the chat as a new turn, so the agent keeps the conversation so far and hears about workflow runs since your last message.'
          : ' in a fresh session with its own thread, listed under Runs.'}
      </p>
      {onOpenWorkflow && (
        <button type="button" className="btn btn-outline" onClick={onOpenWorkflow}>
          Edit workflow
        </button>
      )}
    </div>
  );
}

/**
 * Text and tone follow notice, while the buttons follow dirty, and the two are independent. After
 * a failed save with edits left, the error text stands beside Discard and Save; after a good one,
 * the text stands alone. The bar does not hide itself: with no notice it reads "Unsaved changes"
 * even when dirty is false, so the caller decides when to mount it.
 */
export function ScheduleBar({
  dirty,
  notice,
  busy,
  canSave,
  onDiscard,
  onSave,
}: {
  dirty: boolean;
  notice: Notice | null;
  busy: boolean;
  /**
   * The only thing that disables Save. busy changes its label and locks Discard, so canSave must
   * also be false during a save to stop a second click.
   */
  canSave: boolean;
  onDiscard: () => void;
  onSave: () => void;
}) {
  return (
    <div className="schedule-bar" data-tone={notice === null ? 'warning' : notice.error ? 'error' : undefined}>
      <span role={notice?.error ? 'alert' : undefined}>{notice?.text ?? 'Unsaved changes'}</span>
      {dirty && (
        <span className="schedule-bar-actions">
          <button type="button" className="btn btn-outline" disabled={busy} onClick={onDiscard}>
            Discard
          </button>
          <button type="button" className="btn btn-primary" disabled={!canSave} onClick={onSave}>
            {busy ? 'Saving…' : 'Save'}
          </button>
        </span>
      )}
    </div>
  );
}

/**
 * The outcome is trimmed only to test for blank text and is shown as it came; null and undefined
 * count as blank. The error row depends on failing alone, the same kind of flag that colours the
 * head's dot, not on whether an error text exists.
 */
export function ScheduleActivity({
  state,
  last,
  failing,
  onOpenRuns,
}: {
  state: ScheduleInfo;
  last: Date | null;
  failing: boolean;
  onOpenRuns: () => void;
}) {
  return (
    <section className="schedule-section" aria-label="Activity">
      <div className="schedule-section-head">
        <h3>Activity</h3>
        <button type="button" className="btn-link" onClick={onOpenRuns}>
          Run history
        </button>
      </div>
      <StatusRow label="Last trigger">{last ? `${shortDate(last)} (${relative(last)})` : 'None yet'}</StatusRow>
      {(state.lastScheduleOutcome ?? '').trim() !== '' && (
        <StatusRow label="Outcome">{state.lastScheduleOutcome}</StatusRow>
      )}
      {failing && (
        <StatusRow label="Error" tone="error">
          {state.lastScheduleError}
        </StatusRow>
      )}
    </section>
  );
}

/**
 * The editor is mounted only while open, so closing the section discards what the editor itself
 * holds. The text survives, because it comes in as a prop and each edit goes out through onEdit.
 */
export function ScheduleAdvanced({
  open,
  onToggle,
  cron,
  path,
  text,
  onEdit,
  onSave,
}: {
  open: boolean;
  onToggle: () => void;
  cron: string;
  /** The schedule file, as the core names it. */
  path: string;
  text: string;
  onEdit: (typed: string) => void;
  onSave: () => void;
}) {
  return (
    <section className="schedule-section">
      <button type="button" className="advanced-toggle" aria-expanded={open} onClick={onToggle}>
        <ChevronRight size={14} aria-hidden className="advanced-chevron" />
        Advanced
      </button>
      {open && (
        <div className="schedule-advanced">
          <StatusRow label="Cron" mono>
            {cron || 'None'}
          </StatusRow>
          <DocEditor label="Schedule JSON" className="schedule-json" value={text} onChange={onEdit} onSave={onSave} />
          <p className="schedule-help">
            This is <code>{path}</code>. To use a cron expression directly, clear <code>periodicity</code> and set{' '}
            <code>crontab</code>: 5 fields (minute hour day month weekday), or 6 with seconds first. When both day
            fields are set, both must match.
          </p>
          <p className="schedule-help">
            The agent does one run at a time. A trigger that comes due while it is running, or waiting on you or on
            delegated Work, waits its turn: workflows go before the check-in. A waiting check-in is dropped when its
            next time comes. Triggers due while Vornix Ambrel is closed are skipped.
          </p>
        </div>
      )}
    </section>
  );
}
