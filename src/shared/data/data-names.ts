// The names tables and scalars may have.
import { compatTrim } from './sibling-number.js';

/** The names tables and scalars may have. */
export const DATA_NAME = /^[a-zA-Z0-9_-]+$/;

/** The account feature flag that turns the data tools on. */
export const PAGES_AND_DATA_FLAG = 'pages_and_data';

export type DataKind = 'Table' | 'Scalar';

/** The trimmed name, or an error whose message reaches the user and the model unchanged. */
export function validateDataName(name: string, kind: DataKind): string {
  const trimmed = compatTrim(name);
  if (trimmed === '') throw new Error(`${kind} name must not be empty.`);
  if (!DATA_NAME.test(trimmed)) {
    throw new Error(`${kind} name "${trimmed}" is invalid \u2014 use only letters, numbers, "_", and "-".`);
  }
  return trimmed;
}
