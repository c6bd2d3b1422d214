// The question every editing panel asks before unsaved edits are dropped.
import type { ConfirmRequest } from '../dialogs/confirm-dialog.js';

/** The confirmation that runs `step` on "Discard"; `what` names the edited item as the panel shows it. */
export function discardRequest(what: string, step: () => void): ConfirmRequest {
  return {
    title: 'Discard unsaved changes?',
    description: `Your edits to ${what} will be lost.`,
    confirmLabel: 'Discard',
    destructive: true,
    onConfirm: () => {
      step();
      return Promise.resolve(null);
    },
  };
}

/**
 * Runs `step` at once when nothing is dirty, else asks first through `ask` (the panel's
 * confirmation request setter).
 */
export function guardDirty(
  dirty: boolean,
  what: string,
  ask: (request: ConfirmRequest) => void,
  step: () => void,
): void {
  if (dirty) ask(discardRequest(what, step));
  else step();
}
