/**
 * The schedule of one workflow: on or off, when it runs (a plain-English phrase read back by
 * the core's own parser, or a cron expression), where it runs, what its last trigger did, and
 * Run now. The working text is the schedule file's JSON; the inputs write into it.
 */
import { ChevronRight, CircleAlert, CircleCheck, Play } from 'lucide-react';
import { Switch } from 'radix-ui';
import { useMemo, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText, type IpcResult } from '../../shared/ipc-result.js';
import type { ScheduleInfo } from '../../shared/records/agents.js';
import type { RunTurnResult } from '../../shared/records/runs.js';
import { DocEditor } from '../controls/doc-editor.js';
import { ModeButton, ModeSwitch } from '../controls/mode-button.js';
import { Tip } from '../controls/tip.js';
import { parseTimestamp } from '../format/time.js';
import { useAgentEvents } from '../panel-kit/agent-events.js';
import { PlaceholderBars, Scroll } from '../panel-kit/list-column.js';
import { useActivation, useCurrent } from '../panel-kit/loads.js';
import '../ui/switch.css';
import { BackgroundHint } from './background-hint.js';
import {
  EXAMPLES,
  cronOf,
  nextRuns,
  neverRuns,
  parseDraft,
  previewOf,
  readBackText,
  relative,
  shortDate,
  withInputs,
  withRunsOn,
} from './schedule-draft.js';
import { StatusRow } from './status-row.js';
import './schedule.css';

/** What a schedule that no date matches does ("0 0 31 2 *"). */
const NEVER_RUNS = 'will never run';

export interface SchedulePanelProps {
  api: Api;
  agentId: string;
  /** The workflow file: "agent_workflow.md" or "checkin_workflow.md". */
  name: string;
  active: boolean;
  running: boolean;
  onOpenRuns: () => void;
  onOpenWorkflow?: () => void;
  onSaved?: () => void;
}

interface Notice {
  error: boolean;
  text: string;
}

const phraseOf = (config: string): string => {
  const periodicity = parseDraft(config)?.periodicity;
  return typeof periodicity === 'string' ? periodicity.trim() : '';
};

export function SchedulePanel({
  api,
  agentId,
  name,
  active,
  running,
  onOpenRuns,
  onOpenWorkflow,
  onSaved,
}: SchedulePanelProps) {
  const [state, setState] = useState<ScheduleInfo | null>(null);
  const [text, setText] = useState('');
  const [savedText, setSavedText] = useState('');
  const [phrase, setPhrase] = useState('');
  const [busy, setBusy] = useState(false);
  const [runBusy, setRunBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [advanced, setAdvanced] = useState(false);
  const now = useCurrent({ state, text, savedText });

  const hydrate = (info: ScheduleInfo) => {
    setState(info);
    setSavedText(info.config);
    setText(info.config);
    setPhrase(phraseOf(info.config));
  };

  const refresh = (stillShown: () => boolean = () => true) =>
    api.schedule(agentId, name).then(
      (info) => {
        if (!stillShown()) return;
        const held = now.current;
        if (held.state === null || held.text === held.savedText) hydrate(info);
        else setState(info);
      },
      () => {},
    );

  useActivation(active, (stillShown) => void refresh(stillShown));
  useAgentEvents(api, agentId, (event) => {
    if (event.type === 'schedule' || event.type === 'status') void refresh();
  });

  const config = parseDraft(text);
  const crontab = typeof config?.crontab === 'string' ? config.crontab.trim() : '';
  const preview = useMemo(() => previewOf(phrase), [phrase]);
  const cron = cronOf(preview, crontab);
  const upcoming = useMemo(() => nextRuns(cron, new Date()), [cron]);

  if (state === null)
    return (
      <section className="item-pane" aria-label="Schedule">
        <PlaceholderBars count={3} tall />
      </section>
    );

  const enabled = typeof config?.enabled === 'boolean' ? config.enabled : state.isScheduled;
  const dirty = text !== state.config;
  const previewFails = preview !== null && !preview.ok;
  const canSave = !busy && !previewFails && config !== null;
  const chat = state.kind === 'checkin';
  const onPhone = config?.runsOn === 'kestrin';
  const next = state.isScheduled && state.nextScheduledRunTime ? parseTimestamp(state.nextScheduledRunTime) : null;
  const last = state.lastScheduledTriggerTime ? parseTimestamp(state.lastScheduledTriggerTime) : null;
  const failing = (state.lastScheduleError ?? '').trim() !== '';

  const edit = (next: string) => {
    setText(next);
    setNotice(null);
  };
  const typePhrase = (typed: string) => {
    setPhrase(typed);
    edit(withInputs(text, enabled, typed));
  };

  const save = async () => {
    if (!canSave) return;
    setBusy(true);
    const result = await api
      .saveSchedule(agentId, name, text)
      .catch((failure: unknown): IpcResult<ScheduleInfo> => ({ ok: false, error: errorText(failure) }));
    setBusy(false);
    if (result.ok && result.value) {
      hydrate(result.value);
      onSaved?.();
      setNotice({ error: false, text: result.value.isScheduled ? 'Schedule saved.' : 'Saved. The schedule is off.' });
    } else setNotice({ error: true, text: (!result.ok && result.error) || 'Could not save the schedule.' });
  };

  const runNow = async () => {
    setRunBusy(true);
    setNotice(null);
    const result = await api
      .runScheduleNow(agentId, name)
      .catch((failure: unknown): RunTurnResult => ({ ok: false, messages: [], error: errorText(failure) }));
    setRunBusy(false);
    if (!result.ok && result.messages.length === 0 && result.error) setNotice({ error: true, text: result.error });
    await refresh();
  };

  const runTip = onPhone
    ? 'This workflow runs on Vornix Kestrin. Use Run now on the phone.'
    : chat
      ? `Run ${name} in the chat now. A question waiting for your reply is dropped.`
      : `Run ${name} once. A question waiting for your reply is dropped.`;

  return (
    <section className="item-pane" aria-label="Schedule">
      <Scroll className="item-pane-scroll">
        <div className="schedule-view">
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
                <button
                  type="button"
                  className="btn btn-outline"
                  disabled={running || runBusy || onPhone}
                  onClick={() => void runNow()}
                >
                  <Play size={13} aria-hidden />
                  {running || runBusy ? 'Running…' : chat ? 'Check in now' : 'Run now'}
                </button>
              </span>
            </Tip>
          </header>

          {state.isScheduled && <BackgroundHint api={api} active={active} />}

          {state.workflowMissing && (
            <p className="schedule-warning">
              <strong>instructions/{name} was not found.</strong> The schedule is paused and resumes when the file is
              back.
            </p>
          )}

          <div className="schedule-card">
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
                onCheckedChange={(on) => edit(withInputs(text, on, phrase))}
              >
                <Switch.Thumb className="switch-thumb" />
              </Switch.Root>
            </div>

            {(state.kestrinAccessEnabled || onPhone) && (
              <div className="schedule-runs-on">
                <span>Runs on</span>
                <ModeSwitch label="Runs on">
                  <ModeButton
                    current={onPhone ? 'kestrin' : 'ambrel'}
                    value="ambrel"
                    onClick={() => !busy && edit(withRunsOn(text, false))}
                  >
                    Ambrel
                  </ModeButton>
                  <ModeButton
                    current={onPhone ? 'kestrin' : 'ambrel'}
                    value="kestrin"
                    onClick={() => !busy && edit(withRunsOn(text, true))}
                  >
                    Vornix Kestrin
                  </ModeButton>
                </ModeSwitch>
                {onPhone && (
                  <p className="schedule-note">
                    On this schedule your phone sends this workflow to the agent's chat, as if you typed it in Kestrin.
                  </p>
                )}
              </div>
            )}

            <input
              className="field schedule-phrase"
              aria-label="Schedule"
              value={phrase}
              placeholder={crontab !== '' ? 'Using a cron expression from Advanced' : 'e.g. weekdays at 9am'}
              aria-invalid={previewFails || undefined}
              spellCheck={false}
              autoComplete="off"
              onChange={(event) => typePhrase(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                void save();
              }}
            />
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
                <p className="read-back-hint">
                  Describe it in plain English. Days, times and intervals can go in any order.
                </p>
              )}
            </div>
            <div className="schedule-examples">
              <span>Try</span>
              {EXAMPLES.map((example) => (
                <button key={example} type="button" className="example-chip" onClick={() => typePhrase(example)}>
                  {example}
                </button>
              ))}
            </div>
            <div className="schedule-runs-line">
              <p>
                Runs <code>{state.workflowPath}</code>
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
            {(dirty || notice !== null) && (
              <div
                className="schedule-bar"
                data-tone={notice === null ? 'warning' : notice.error ? 'error' : undefined}
              >
                <span role={notice?.error ? 'alert' : undefined}>{notice?.text ?? 'Unsaved changes'}</span>
                {dirty && (
                  <span className="schedule-bar-actions">
                    <button
                      type="button"
                      className="btn btn-outline"
                      disabled={busy}
                      onClick={() => {
                        hydrate(state);
                        setNotice(null);
                      }}
                    >
                      Discard
                    </button>
                    <button type="button" className="btn btn-primary" disabled={!canSave} onClick={() => void save()}>
                      {busy ? 'Saving…' : 'Save'}
                    </button>
                  </span>
                )}
              </div>
            )}
          </div>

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

          <section className="schedule-section">
            <button
              type="button"
              className="advanced-toggle"
              aria-expanded={advanced}
              onClick={() => setAdvanced((open) => !open)}
            >
              <ChevronRight size={14} aria-hidden className="advanced-chevron" />
              Advanced
            </button>
            {advanced && (
              <div className="schedule-advanced">
                <StatusRow label="Cron" mono>
                  {cron || 'None'}
                </StatusRow>
                <DocEditor
                  label="Schedule JSON"
                  className="schedule-json"
                  value={text}
                  onChange={(typed) => {
                    edit(typed);
                    const periodicity = parseDraft(typed)?.periodicity;
                    if (typeof periodicity === 'string') setPhrase(periodicity);
                  }}
                  onSave={() => void save()}
                />
                <p className="schedule-help">
                  This is <code>{state.path}</code>. To use a cron expression directly, clear <code>periodicity</code>{' '}
                  and set <code>crontab</code>: 5 fields (minute hour day month weekday), or 6 with seconds first. When
                  both day fields are set, both must match.
                </p>
                <p className="schedule-help">
                  The agent does one run at a time. A trigger that comes due while it is running, or waiting on you or
                  on delegated Work, waits its turn: workflows go before the check-in. A waiting check-in is dropped
                  when its next time comes. Triggers due while Vornix Ambrel is closed are skipped.
                </p>
              </div>
            )}
          </section>
        </div>
      </Scroll>
    </section>
  );
}
