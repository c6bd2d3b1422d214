// A scalar file's page bindings and how its value is shown.
import { compatTrim, plainNumberText } from './sibling-number.js';
import { compatToString, isCompatObject, memberOf, type CompatObject, type CompatValue } from './sibling-value.js';

/** A page binding of a scalar: the page id and the data key the value feeds. */
export interface ScalarSubscription {
  page: string;
  bindKey: string;
}

function memberText(entry: CompatObject, key: string): string {
  const value = memberOf(entry, key);
  if (value === undefined || value === null) return '';
  return compatTrim(typeof value === 'string' ? value : compatToString(value));
}

/**
 * The usable entries of a scalar file's `subscribed_pages`, in order: objects whose page and
 * bind_key are not blank. Duplicates are kept.
 */
export function parseSubscriptions(raw: CompatValue | undefined): ScalarSubscription[] {
  if (!Array.isArray(raw)) return [];
  const subscriptions: ScalarSubscription[] = [];
  for (const entry of raw as readonly CompatValue[]) {
    if (!isCompatObject(entry)) continue;
    const page = memberText(entry, 'page');
    const bindKey = memberText(entry, 'bind_key');
    if (page !== '' && bindKey !== '') subscriptions.push({ page, bindKey });
  }
  return subscriptions;
}

/** Digits grouped by three with ","; the exponent form has no positions to group. */
function groupedNumber(x: number): string {
  const text = plainNumberText(Math.abs(x));
  if (!Number.isFinite(x) || text.includes('e')) return plainNumberText(x);
  const [digits, fraction] = text.split('.', 2) as [string, string | undefined];
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${x < 0 ? '-' : ''}${grouped}${fraction === undefined ? '' : `.${fraction}`}`;
}

/** A scalar value as pages and the Data tab show it: numbers grouped, null as the empty text. */
export function formatScalarDisplay(value: CompatValue | undefined): string {
  if (typeof value === 'number') return groupedNumber(value);
  if (value === null || value === undefined) return '';
  return compatToString(value);
}
