/**
 * The three kinds of write the system commits: a create that must find no document, a patch
 * of named fields (optionally compare-and-set on the update time as it was read), and a delete.
 * Server-time fields are stamped by the service with the commit's request time.
 */
import { encodeFields, type TypedFields, type WritableFields } from './values.js';

export interface ServerTimeTransform {
  fieldPath: string;
  setToServerValue: 'REQUEST_TIME';
}

/** A precondition is one of the two: whether the document exists, or its exact update time. */
export type Precondition = { exists: boolean } | { updateTime: string };

/** One write of a commit, in the REST form. */
export type FirestoreWrite =
  | {
      update: { name: string; fields: TypedFields };
      updateMask?: { fieldPaths: string[] };
      currentDocument?: Precondition;
      updateTransforms?: ServerTimeTransform[];
    }
  | { delete: string };

export interface PatchOptions {
  /** Fields the service sets to the request time; they are not in the mask. */
  serverTimeFields?: readonly string[];
  /** Fail when the document is missing, instead of creating it. */
  mustExist?: boolean;
  /** The update time as read: the write fails unless the document still has it. */
  updateTime?: string;
}

function serverTimes(names: readonly string[]): { updateTransforms?: ServerTimeTransform[] } {
  if (names.length === 0) return {};
  return { updateTransforms: names.map((fieldPath) => ({ fieldPath, setToServerValue: 'REQUEST_TIME' })) };
}

const fieldNames = (fields: WritableFields): string[] =>
  fields instanceof Map ? [...(fields as ReadonlyMap<string, unknown>).keys()] : Object.keys(fields);

/** Creates the document with exactly these fields (plus the server times); fails when it exists. */
export function createWrite(
  name: string,
  fields: WritableFields,
  serverTimeFields: readonly string[] = [],
): FirestoreWrite {
  return {
    update: { name, fields: encodeFields(fields) },
    currentDocument: { exists: false },
    ...serverTimes(serverTimeFields),
  };
}

/** Sets only the given fields; the others keep their values. */
export function patchWrite(name: string, fields: WritableFields, options: PatchOptions = {}): FirestoreWrite {
  const precondition: Precondition | undefined =
    options.updateTime !== undefined
      ? { updateTime: options.updateTime }
      : options.mustExist === true
        ? { exists: true }
        : undefined;
  return {
    update: { name, fields: encodeFields(fields) },
    updateMask: { fieldPaths: fieldNames(fields) },
    ...(precondition === undefined ? {} : { currentDocument: precondition }),
    ...serverTimes(options.serverTimeFields ?? []),
  };
}

/** Deletes the document; deleting one that is missing succeeds. */
export const deleteWrite = (name: string): FirestoreWrite => ({ delete: name });
