// The account summary of `app_config.toml`: which account is signed in.
import { encodeTomlLines, quoteTomlString, type TomlValue } from './flat-toml.js';

/** Which account `app_config.toml` names; both empty while signed out. */
export interface AccountSummary {
  uid: string;
  email: string;
}

/** The text of `app_config.toml`: the uid line, then the e-mail line, values trimmed. */
export function encodeBootstrapToml(summary: AccountSummary): string {
  return encodeTomlLines([
    ['active_account_uid', quoteTomlString(summary.uid.trim())],
    ['active_account_email', quoteTomlString(summary.email.trim())],
  ]);
}

/** The summary from the flat reader's values; anything but text (a bare true) counts as empty. */
export function accountSummaryOf(values: ReadonlyMap<string, TomlValue>): AccountSummary {
  const textOf = (key: string): string => {
    const value = values.get(key);
    return typeof value === 'string' ? value.trim() : '';
  };
  return { uid: textOf('active_account_uid'), email: textOf('active_account_email') };
}
