/**
 * Feature switches by key, in the order read. Built as null-prototype objects, since the keys
 * come from the account file; look keys up with `Object.hasOwn`.
 */
export type FeatureFlags = Readonly<Record<string, boolean>>;

/** A fresh, empty flag map without a prototype. */
export function newFeatureFlags(): Record<string, boolean> {
  return Object.create(null) as Record<string, boolean>;
}

/** A prototype-free copy of the flags, keeping their order. */
export function copyFeatureFlags(flags: FeatureFlags): Record<string, boolean> {
  return Object.assign(newFeatureFlags(), flags);
}
