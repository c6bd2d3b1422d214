// The offer to keep Ambrel running so schedules fire: first in the tray, then from sign-in.
import { useState } from 'react';
import type { ScheduleApi } from './schedule-api.js';
import { errorText, type IpcResult } from '../../shared/ipc-result.js';
import type { BackgroundState } from '../../shared/records/shell.js';
import { useActivation } from '../panel-kit/loads.js';

export interface BackgroundHintProps {
  api: ScheduleApi;
  active: boolean;
}

/**
 * Offers one step at a time, chosen from the state last read. With a tray available and its
 * setting off, it offers the tray; once that is on, it offers starting at sign-in where that is
 * available and still off; after that it renders nothing, as it does before the first answer.
 */
export function BackgroundHint({ api, active }: BackgroundHintProps) {
  const [state, setState] = useState<BackgroundState | null>(null);
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A failed read is ignored and leaves the last state standing. The default `stillShown` accepts
  // any answer, which is how `take` uses it.
  const read = (stillShown: () => boolean = () => true) =>
    api.backgroundState().then(
      (answer) => {
        if (stillShown()) setState(answer);
      },
      () => {},
    );
  useActivation(active, (stillShown) => void read(stillShown));

  if (state === null) return null;
  // Without a tray closing the window always quits, so keeping Ambrel running is not on offer.
  const step = !state.runInBackgroundAvailable
    ? null
    : !state.runInBackground
      ? {
          text: 'Scheduled runs only happen while Ambrel is running, and closing the window quits it.',
          label: 'Keep running in the tray',
          send: () => api.setRunInBackground(true),
        }
      : state.startAtLoginAvailable && !state.startAtLogin
        ? {
            text: 'Scheduled runs happen while Ambrel is running, including in the tray. After a restart they wait until you open Ambrel.',
            label: 'Start when I sign in',
            send: () => api.setStartAtLogin(true),
          }
        : null;
  if (step === null) return null;

  // Sends the step that was on show when clicked, with the button disabled meanwhile. A rejected
  // call is turned into a failed result, so `sending` is cleared and the error shown on that path
  // too.
  const take = async () => {
    setSending(true);
    const result = await step.send().catch((failure: unknown): IpcResult => ({ ok: false, error: errorText(failure) }));
    setSending(false);
    setError(result.ok ? null : result.error || 'Could not save.');
    // Read again whether or not the save worked: the next step follows from what the api reports,
    // not from assuming the request took effect.
    await read();
  };

  return (
    <div className="background-hint">
      <p>{step.text}</p>
      <button type="button" className="btn btn-outline" disabled={sending} onClick={() => void take()}>
        {step.label}
      </button>
      {error !== null && (
        <p className="background-hint-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
