/**
 * The schedule of one workflow: on or off, when it runs (a plain-English phrase read back by
 * the core's own parser, or a cron expression), where it runs, what its last trigger did, and
 * Run now. The working text is the schedule file's JSON; the inputs write into it.
 */
import { useMemo, useState } from 'react';
import type { ScheduleApi } from './schedule-api.js';
import { errorText, type IpcResult } from '../../shared/ipc-result.js';
import type { ScheduleInfo } from '../../shared/records/agents.js';
import type { RunTurnResult } from '../../shared/records/runs.js';
import { parseTimestamp } from '../format/time.js';
import { PlaceholderBars, Scroll } from '../panel-kit/list-column.js';
import { BackgroundHint } from './background-hint.js';
import { cronOf, nextRuns, parseDraft, previewOf, withInputs, withRunsOn } from './schedule-draft.js';
import {
  ExampleChips,
  PhraseInput,
  ReadBack,
  RunsOnChoice,
  ScheduleActivity,
  ScheduleAdvanced,
  ScheduleBar,
  ScheduleHead,
  ScheduleQuestion,
  WorkflowLine,
  runTipOf,
  type Notice,
} from './schedule-parts.js';
import './schedule.css';
import { useScheduleFile } from './use-schedule-file.js';

export interface SchedulePanelProps {
  api: ScheduleApi;
  agentId: string;
  /** The workflow file: "agent_workflow.md" or "checkin_workflow.md". */
  name: string;
  active: boolean;
  running: boolean;
  onOpenRuns: () => void;
  onOpenWorkflow?: () => void;
  onSaved?: () => void;
}

/**
 * The JSON text is the one thing that gets saved. The switch, phrase and phone choice each rewrite
 * it, and what the panel shows of the draft is derived from it and the phrase on every render.
 * `state` is the schedule as last read or saved, so the head, the hint and the activity describe
 * that one, not the unsaved edit.
 */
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
  const { state, text, setText, phrase, setPhrase, hydrate, refresh } = useScheduleFile(api, agentId, name, active);
  const [busy, setBusy] = useState(false);
  const [runBusy, setRunBusy] = useState(false);
  const [notice, setNotice] = useState<Notice | null>(null);
  const [advanced, setAdvanced] = useState(false);

  const config = parseDraft(text);
  // A missing or non-string crontab counts as none.
  const crontab = typeof config?.crontab === 'string' ? config.crontab.trim() : '';
  const preview = useMemo(() => previewOf(phrase), [phrase]);
  const cron = cronOf(preview, crontab);
  // Worked out again only when the cron changes, so typing that leads to the same cron keeps the
  // list. Both memos stand above the early return because hooks must run in the same order on
  // every render.
  const upcoming = useMemo(() => nextRuns(cron, new Date()), [cron]);

  if (state === null)
    return (
      <section className="item-pane" aria-label="Schedule">
        <PlaceholderBars count={3} tall />
      </section>
    );

  // The draft's own boolean wins; without one, or while the text is not a JSON object, the stored
  // state decides. With "{}" and a stored schedule that is on, the switch shows on.
  const enabled = typeof config?.enabled === 'boolean' ? config.enabled : state.isScheduled;
  // Compares the raw text, so a change of spacing alone counts as unsaved.
  const dirty = text !== state.config;
  const previewFails = preview !== null && !preview.ok;
  // A blank phrase gives a null preview and does not block saving, which lets a schedule rest on
  // its crontab alone. Text that is not a JSON object does block it.
  const canSave = !busy && !previewFails && config !== null;
  const chat = state.kind === 'checkin';
  // Any other value, or none, means here; `withRunsOn` removes the key when the choice goes back.
  const onPhone = config?.runsOn === 'kestrin';
  // Taken from the stored schedule and only while it is on, so an unsaved phrase does not move the
  // time in the head.
  const next = state.isScheduled && state.nextScheduledRunTime ? parseTimestamp(state.nextScheduledRunTime) : null;
  const last = state.lastScheduledTriggerTime ? parseTimestamp(state.lastScheduledTriggerTime) : null;
  const failing = (state.lastScheduleError ?? '').trim() !== '';

  // Any edit clears the notice, so "Schedule saved." does not stand beside text that has changed
  // since.
  const edit = (next: string) => {
    setText(next);
    setNotice(null);
  };
  // Used for typing and for the example chips. The field keeps exactly what was typed, while the
  // text gets the parser's normalized phrase and its cron. A refused phrase is written trimmed and
  // leaves the crontab alone; a blank one empties `periodicity` and also keeps the crontab.
  const typePhrase = (typed: string) => {
    setPhrase(typed);
    edit(withInputs(text, enabled, typed));
  };

  const save = async () => {
    // The phrase field and Advanced can ask for a save as well as the bar, so the check is made
    // here and not left to a disabled button.
    if (!canSave) return;
    setBusy(true);
    const result = await api
      .saveSchedule(agentId, name, text)
      .catch((failure: unknown): IpcResult<ScheduleInfo> => ({ ok: false, error: errorText(failure) }));
    setBusy(false);
    // An ok answer without a value is treated as a failure with the general message, because there
    // would be no stored state to show.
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
    // A failure is shown here only when the run left no messages, as when the agent is already
    // running and the turn never began.
    if (!result.ok && result.messages.length === 0 && result.error) setNotice({ error: true, text: result.error });
    // Refreshes after a failed run too, since the attempt may have changed what the schedule
    // reports.
    await refresh();
  };

  return (
    <section className="item-pane" aria-label="Schedule">
      <Scroll className="item-pane-scroll">
        <div className="schedule-view">
          <ScheduleHead
            state={state}
            chat={chat}
            next={next}
            failing={failing}
            runTip={runTipOf(name, onPhone, chat)}
            running={running || runBusy}
            onPhone={onPhone}
            onRunNow={() => void runNow()}
          />

          {state.isScheduled && <BackgroundHint api={api} active={active} />}

          {state.workflowMissing && (
            <p className="schedule-warning">
              <strong>instructions/{name} was not found.</strong> The schedule is paused and resumes when the file is
              back.
            </p>
          )}

          <div className="schedule-card">
            <ScheduleQuestion
              chat={chat}
              enabled={enabled}
              busy={busy}
              onSwitch={(on) => edit(withInputs(text, on, phrase))}
            />

            {(state.kestrinAccessEnabled || onPhone) && (
              <RunsOnChoice
                onPhone={onPhone}
                onChoose={(phone) => {
                  // A choice made during a save is dropped, so the text being sent is not changed
                  // from here meanwhile.
                  if (!busy) edit(withRunsOn(text, phone));
                }}
              />
            )}

            <PhraseInput
              phrase={phrase}
              fromCron={crontab !== ''}
              fails={previewFails}
              onType={typePhrase}
              onSave={() => void save()}
            />
            <ReadBack preview={preview} cron={cron} crontab={crontab} enabled={enabled} upcoming={upcoming} />
            <ExampleChips onPick={typePhrase} />
            <WorkflowLine path={state.workflowPath} chat={chat} onOpenWorkflow={onOpenWorkflow} />
            {(dirty || notice !== null) && (
              <ScheduleBar
                dirty={dirty}
                notice={notice}
                busy={busy}
                canSave={canSave}
                onDiscard={() => {
                  // Discarding goes through the same `hydrate` as a finished save, given the state
                  // already held, so it needs no request.
                  hydrate(state);
                  setNotice(null);
                }}
                onSave={() => void save()}
              />
            )}
          </div>

          <ScheduleActivity state={state} last={last} failing={failing} onOpenRuns={onOpenRuns} />

          <ScheduleAdvanced
            open={advanced}
            onToggle={() => setAdvanced((open) => !open)}
            cron={cron}
            path={state.path}
            text={text}
            onEdit={(typed) => {
              // Here the change runs the other way, from the text to the phrase. The text is kept
              // as typed and not passed through `withInputs`, which would reformat it at each
              // keystroke. While the JSON is half typed it does not parse, so the phrase stays as
              // it was until a string `periodicity` can be read.
              edit(typed);
              const periodicity = parseDraft(typed)?.periodicity;
              if (typeof periodicity === 'string') setPhrase(periodicity);
            }}
            onSave={() => void save()}
          />
        </div>
      </Scroll>
    </section>
  );
}
