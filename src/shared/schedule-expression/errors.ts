/**
 * The one error of the schedule-expression module. Its message is a sentence
 * addressed to the user, shown or embedded by callers unchanged.
 */
export class ScheduleFormatError extends Error {
  override readonly name = 'ScheduleFormatError';

  constructor(message: string) {
    super(message);
  }
}
