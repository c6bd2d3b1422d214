// The document-database client: its two address settings, the four operations, the typed-value
// conversions, the three kinds of write, the error and the random document ids.
export { firestoreDocumentsUrl, functionsBaseUrl } from '../account/cloud/endpoints.js';
export {
  autoId,
  decodeDocument,
  firestoreClient,
  FirestoreError,
  isPreconditionFailure,
  NOT_SIGNED_IN,
  type FirestoreClient,
  type FirestoreClientOptions,
  type FirestoreDoc,
  type StructuredQuery,
  type TokenSource,
} from './client.js';
export {
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  type FieldMap,
  type FieldValue,
  type TypedFields,
  type TypedValue,
  type WritableFields,
  type WritableValue,
} from './values.js';
export {
  createWrite,
  deleteWrite,
  patchWrite,
  type FirestoreWrite,
  type PatchOptions,
  type Precondition,
  type ServerTimeTransform,
} from './writes.js';
