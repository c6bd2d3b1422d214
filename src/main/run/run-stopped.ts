/** The message a stop aborts a run's handle with. */
export const STOPPED_BEFORE_COMPLETION = 'Execution stopped before completion.';

/**
 * Ends a run through its stop path. A stop request aborts the run's handle with one carrying
 * `STOPPED_BEFORE_COMPLETION`; the run's own stop checks throw one without a message.
 */
export class RunStopped extends Error {
  constructor(message?: string) {
    super(message);
    this.name = 'RunStopped';
  }
}
