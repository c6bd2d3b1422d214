// How often an English schedule phrase runs, as a cron expression.
import { describeCron } from './describe.js';

/** An English schedule phrase turned into a five-field cron expression. */
export interface ParsedPeriodicity {
  readonly cronExpression: string;
  /** The phrase as the accepting parser normalized it; stored as the schedule's periodicity. */
  readonly normalizedInput: string;
  readonly humanDescription: string;
}

export function periodicity(cronExpression: string, normalizedInput: string): ParsedPeriodicity {
  return { cronExpression, normalizedInput, humanDescription: describeCron(cronExpression) };
}
