// A run's status as a pill in its tone.
import { TonePill } from '../panel-kit/tone-pill.js';
import { runStatusPill } from './run-labels.js';

export function RunStatusPill({ status, pendingToolName }: { status: string; pendingToolName: string | null }) {
  return <TonePill {...runStatusPill(status, pendingToolName)} />;
}
