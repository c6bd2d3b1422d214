// Sets, changes or removes the three spend limits. Every box is checked before anything is
// sent: one refused box sends nothing, even when the others read.
import { useState, type FormEvent } from 'react';
import type { Api } from '../../shared/api.js';
import type { SpendLimits, SpendStatus } from '../../shared/records/usage.js';
import { LIMIT_KEY, LIMIT_WORD, limitText, parseLimitText, PERIODS } from './spend-format.js';

/**
 * Shown for text that parseLimitText answers with undefined, such as "0", "-1" or "1,000". An
 * empty box or a lone "$" reads as null, which means no limit and is not refused.
 */
export const LIMITS_ERROR = 'Limits are dollar amounts above zero; leave a box empty for no limit.';

export interface LimitsEditorProps {
  api: Pick<Api, 'saveSpendLimits'>;
  limits: SpendLimits;
  onCancel: () => void;
  onSaved: (status: SpendStatus) => void;
}

/**
 * The typed text stays in state as strings, and numbers exist just for the length of a save. After
 * a successful save the form stays locked, so the parent has to take it off the screen in onSaved.
 */
export function LimitsEditor({ api, limits, onCancel, onSaved }: LimitsEditorProps) {
  // Filled once when the editor opens; a reload underneath does not overwrite what was typed.
  const [texts, setTexts] = useState<Record<keyof SpendLimits, string>>(() => ({
    dailyUsd: limitText(limits.dailyUsd),
    weeklyUsd: limitText(limits.weeklyUsd),
    monthlyUsd: limitText(limits.monthlyUsd),
  }));
  const [error, setError] = useState<string | null>(null);
  // The box that was refused, marked as such; a failed save marks none.
  const [refused, setRefused] = useState<keyof SpendLimits | null>(null);
  const [saving, setSaving] = useState(false);

  const save = (event: FormEvent) => {
    event.preventDefault();
    // A submit that arrives while a save is under way is dropped, so one save does not overlap
    // another.
    if (saving) return;
    const next: SpendLimits = { dailyUsd: null, weeklyUsd: null, monthlyUsd: null };
    // The first refused box ends the loop. With "5", "abc" and "-1", the weekly box is marked and
    // the monthly one is not read yet.
    for (const key of ['dailyUsd', 'weeklyUsd', 'monthlyUsd'] as const) {
      const value = parseLimitText(texts[key]);
      // The test must be for undefined exactly: null is a valid result that removes the limit, and
      // a looser check would refuse empty boxes.
      if (value === undefined) {
        setError(LIMITS_ERROR);
        setRefused(key);
        return;
      }
      next[key] = value;
    }
    setSaving(true);
    // The failure handler is the second argument, so it handles a rejected save but not an error
    // thrown by onSaved itself. What was typed survives a failure, and unlocking the form allows
    // another try.
    api.saveSpendLimits(next).then(onSaved, (failure: unknown) => {
      setError(failure instanceof Error ? failure.message : String(failure));
      setSaving(false);
    });
  };

  return (
    <form className="limits-editor" onSubmit={save} noValidate>
      <div className="limits-boxes">
        {PERIODS.map((period) => {
          const key = LIMIT_KEY[period];
          const id = `spend-limit-${period}`;
          return (
            <label key={period} className="limits-box" htmlFor={id}>
              <span className="field-label">{LIMIT_WORD[period]} limit ($)</span>
              <input
                id={id}
                className="field"
                inputMode="decimal"
                placeholder="No limit"
                value={texts[key]}
                disabled={saving}
                aria-invalid={refused === key}
                onChange={(event) => {
                  const value = event.target.value;
                  // Built from the current state, so an edit to one box keeps the text of the
                  // other two.
                  setTexts((current) => ({ ...current, [key]: value }));
                  setError(null);
                  setRefused(null);
                }}
              />
            </label>
          );
        })}
      </div>
      <p className="limits-hint">
        When a limit is reached, the model call in progress finishes and nothing new starts (runs, scheduled runs,
        Wendry replies, codegen) until the period resets. Weeks start Monday.
      </p>
      {error !== null && (
        <p className="limits-error" role="alert">
          {error}
        </p>
      )}
      <div className="limits-actions">
        <button type="button" className="btn btn-outline" onClick={onCancel} disabled={saving}>
          Cancel
        </button>
        <button type="submit" className="btn btn-primary" disabled={saving}>
          Save limits
        </button>
      </div>
    </form>
  );
}
