/**
 * Plain document values and the REST API's typed values. Field names are outside text, so
 * decoded fields are `Map`s (a field named "__proto__" is a field like any other) in the
 * member order the service sent, and encoded fields are objects without a prototype.
 */

/** A document value as the system handles it. */
export type FieldValue = null | string | number | boolean | Date | readonly FieldValue[] | FieldMap;

/** A document's fields, name to value, in insertion order. */
export type FieldMap = ReadonlyMap<string, FieldValue>;

/** Fields as callers write them: a map, or an object read by its own properties. */
export type WritableFields = ReadonlyMap<string, WritableValue> | { readonly [name: string]: WritableValue };

export type WritableValue = null | string | number | boolean | Date | readonly WritableValue[] | WritableFields;

/** One value in the REST form: an object with exactly one of these keys. */
export type TypedValue =
  | { nullValue: null }
  | { stringValue: string }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { arrayValue: { values: TypedValue[] } }
  | { mapValue: { fields: TypedFields } };

export interface TypedFields {
  [name: string]: TypedValue;
}

/** The members of a JSON object as either reader gives it: an ordered `Map` or a plain object. */
export function jsonMembers(value: unknown): [string, unknown][] {
  if (value instanceof Map) return [...(value as Map<string, unknown>)];
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return Object.entries(value);
  return [];
}

/** One member of a JSON object of either form; undefined when it has none of that name. */
export function jsonMember(value: unknown, name: string): unknown {
  if (value instanceof Map) return (value as Map<string, unknown>).get(name);
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, name)) {
    return (value as Record<string, unknown>)[name];
  }
  return undefined;
}

function hasMember(value: unknown, name: string): boolean {
  if (value instanceof Map) return value.has(name);
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.hasOwn(value, name);
}

/** A time as the service takes it: ISO 8601 UTC with milliseconds and "Z". */
export const timestampText = (time: Date): string => time.toISOString();

/** A number that is not whole as the REST form writes it; JSON has no form for the non-finite ones. */
function doubleOf(value: number): number | string {
  if (Number.isFinite(value)) return value;
  return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
}

export function encodeValue(value: WritableValue): TypedValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    // BigInt keeps large whole numbers in plain digits, where String() would give an exponent.
    return Number.isInteger(value) ? { integerValue: BigInt(value).toString() } : { doubleValue: doubleOf(value) };
  }
  if (value instanceof Date) return { timestampValue: timestampText(value) };
  if (Array.isArray(value)) return { arrayValue: { values: (value as readonly WritableValue[]).map(encodeValue) } };
  return { mapValue: { fields: encodeFields(value as WritableFields) } };
}

export function encodeFields(fields: WritableFields): TypedFields {
  const typed: TypedFields = Object.create(null) as TypedFields;
  const entries = fields instanceof Map ? [...fields] : Object.entries(fields);
  for (const [name, value] of entries as [string, WritableValue][]) typed[name] = encodeValue(value);
  return typed;
}

/** The plain value of a typed value from the service; a kind the system does not use reads as null. */
export function decodeValue(typed: unknown): FieldValue {
  if (hasMember(typed, 'stringValue')) return String(jsonMember(typed, 'stringValue'));
  if (hasMember(typed, 'booleanValue')) return jsonMember(typed, 'booleanValue') === true;
  if (hasMember(typed, 'integerValue')) return Number(jsonMember(typed, 'integerValue'));
  if (hasMember(typed, 'doubleValue')) return Number(jsonMember(typed, 'doubleValue'));
  if (hasMember(typed, 'timestampValue')) return new Date(String(jsonMember(typed, 'timestampValue')));
  if (hasMember(typed, 'arrayValue')) {
    const values = jsonMember(jsonMember(typed, 'arrayValue'), 'values');
    return Array.isArray(values) ? values.map(decodeValue) : [];
  }
  if (hasMember(typed, 'mapValue')) return decodeFields(jsonMember(jsonMember(typed, 'mapValue'), 'fields'));
  if (hasMember(typed, 'referenceValue')) return String(jsonMember(typed, 'referenceValue'));
  return null;
}

/** A document's typed fields as a `FieldMap`; anything that is not an object reads as no fields. */
export function decodeFields(fields: unknown): Map<string, FieldValue> {
  const decoded = new Map<string, FieldValue>();
  for (const [name, typed] of jsonMembers(fields)) decoded.set(name, decodeValue(typed));
  return decoded;
}
