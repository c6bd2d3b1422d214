// A scalar file's record: read leniently, and written back as an object.
import {
  memberOf,
  parseSubscriptions,
  type CompatObject,
  type CompatValue,
  type ScalarSubscription,
} from '../../shared/data/index.js';
import { textOrNull } from './stored-text.js';

/** A scalar file as read; lenient, so files edited by hand or by the sibling app still list. */
export interface ScalarRecord {
  name: string;
  description: string;
  /** The stored value; null until the first publish. */
  value: CompatValue;
  asOf: string | null;
  publishedBy: string | null;
  recordedAt: string | null;
  subscribedPages: ScalarSubscription[];
}

export function toScalarRecord(name: string, raw: CompatObject): ScalarRecord {
  return {
    name,
    description: textOrNull(memberOf(raw, 'description')) ?? '',
    value: memberOf(raw, 'value') ?? null,
    asOf: textOrNull(memberOf(raw, 'as_of')),
    publishedBy: textOrNull(memberOf(raw, 'published_by')),
    recordedAt: textOrNull(memberOf(raw, 'recorded_at')),
    subscribedPages: parseSubscriptions(memberOf(raw, 'subscribed_pages')),
  };
}

/** The six members of a scalar file, in file order. */
export function scalarFileObject(
  description: CompatValue,
  value: CompatValue,
  asOf: CompatValue,
  publishedBy: CompatValue,
  recordedAt: CompatValue,
  subscribedPages: CompatValue,
): Map<string, CompatValue> {
  return new Map<string, CompatValue>([
    ['description', description],
    ['value', value],
    ['as_of', asOf],
    ['published_by', publishedBy],
    ['recorded_at', recordedAt],
    ['subscribed_pages', subscribedPages],
  ]);
}
