/** The value a patch gives a field to delete it instead of setting it. */
export const REMOVE: unique symbol = Symbol('remove field');
export type RemoveMarker = typeof REMOVE;
