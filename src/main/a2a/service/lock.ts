// The per-agent lock of incoming work: one agent's settling and reconciling run one at a time.
import { serialQueues, type SerialQueue } from '../../store/write-queues.js';

/**
 * The per-agent lock: settling and reconciling one agent's incoming work run one at a time,
 * so a run that ends while its agent's index is rebuilt is recorded once. A failed work never
 * fails the next; the caller receives its own result or failure.
 */
export const withLock: SerialQueue = serialQueues();
