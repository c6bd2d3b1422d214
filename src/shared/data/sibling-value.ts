// Values of the agent data files in the sibling app's forms: ordered objects and typed numbers.
import {
  CompatDouble,
  CompatInt,
  compatNumString,
  isCompatNum,
  plainNumberText,
  toNumber,
  type CompatNum,
} from './sibling-number.js';

/**
 * A value of the agent data files. Plain numbers are doubles read from JSON; typed numbers
 * come from CSV cells and table aggregates. Objects keep their member order, so the reader
 * builds `Map`s: plain objects would move integer-like keys ("3") to the front.
 */
export type CompatValue =
  null | boolean | string | number | CompatInt | CompatDouble | readonly CompatValue[] | CompatObject;

/** An ordered object: a `Map`, or a plain object (members in its own enumeration order). */
export type CompatObject = ReadonlyMap<string, CompatValue> | CompatRecord;

/** A plain object of values; a member holding undefined counts as absent. */
export interface CompatRecord {
  readonly [key: string]: CompatValue | undefined;
}

export function isCompatMap(value: unknown): value is ReadonlyMap<string, CompatValue> {
  return value instanceof Map;
}

/** Whether a value is an object in the data-file sense (not an array, not a typed number). */
export function isCompatObject(value: CompatValue | undefined): value is CompatObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isCompatNum(value);
}

/** The members of an object, in order. */
export function entriesOf(object: CompatObject): Array<[string, CompatValue]> {
  if (isCompatMap(object)) return [...object];
  const entries: Array<[string, CompatValue]> = [];
  for (const key of Object.keys(object)) {
    const value = object[key];
    if (value !== undefined) entries.push([key, value]);
  }
  return entries;
}

/** The member `key` of an object, or undefined when it has none (own members only). */
export function memberOf(object: CompatObject, key: string): CompatValue | undefined {
  if (isCompatMap(object)) return object.get(key);
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** An ordered copy of an object. */
export function toOrderedMap(object: CompatObject): Map<string, CompatValue> {
  return new Map(entriesOf(object));
}

/**
 * Merges `update` into `base`: base's members in base's order with update's values where
 * update has the key, then update's remaining members in update's order.
 */
export function mergeObjects(base: CompatObject, update: CompatObject): Map<string, CompatValue> {
  const merged = toOrderedMap(base);
  for (const [key, value] of entriesOf(update)) merged.set(key, value);
  return merged;
}

/** A typed number as a double; any other value unchanged. */
export function typedToPlain(value: CompatValue | undefined): Exclude<CompatValue, CompatNum> | undefined {
  return isCompatNum(value) ? toNumber(value) : value;
}

/** The shown text of a cell: typed numbers in the sibling's form, null as the empty text. */
export function typedToText(value: CompatValue | undefined): string {
  if (value === null || value === undefined) return '';
  return compatToString(value);
}

/** The sibling app's runtime text of a value ("[1, a, null]", "{nested: [1, a]}"). */
export function compatToString(value: CompatValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainNumberText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isCompatNum(value)) return compatNumString(value);
  if (Array.isArray(value)) return `[${value.map((item) => compatToString(item)).join(', ')}]`;
  const members = entriesOf(value as CompatObject).map(([key, item]) => `${key}: ${compatToString(item)}`);
  return `{${members.join(', ')}}`;
}
