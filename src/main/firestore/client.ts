/**
 * The document-database client over the REST API v1, as the signed-in user: the account's ID
 * token is the bearer of every request. It holds no state, so any number of requests may run
 * at once; atomicity is the service's (a commit applies all its writes or none). Requests
 * carry no time-out of their own. Answers are read keeping the service's member order.
 */
import { randomInt } from 'node:crypto';
import { parseOrderedJson } from '../store/ordered-json.js';
import { decodeFields, jsonMember, type FieldMap, type TypedValue } from './values.js';
import type { FirestoreWrite } from './writes.js';
import { explainingFetch } from '../platform/fetch-error.js';

/** A document as read. */
export interface FirestoreDoc {
  /** The last segment of its path. */
  id: string;
  /** Relative to the documents root: "users/u1/kestrinCommands/c1". */
  path: string;
  data: FieldMap;
  /** The service's update time, passed back unchanged as a compare-and-set precondition. */
  updateTime?: string;
}

type FieldPath = { fieldPath: string };

/** A structured query in the REST API's own form. */
export interface StructuredQuery {
  from: readonly { collectionId: string }[];
  where?: {
    fieldFilter: { field: FieldPath; op: 'EQUAL' | 'IN' | 'ARRAY_CONTAINS'; value: TypedValue };
  };
  orderBy?: readonly { field: FieldPath; direction?: 'ASCENDING' | 'DESCENDING' }[];
  limit?: number;
}

export interface FirestoreClient {
  /** The full resource name of a document path, as writes name their documents. */
  name(path: string): string;
  /** The document, or undefined when there is none. */
  get(path: string): Promise<FirestoreDoc | undefined>;
  /** Every document of a collection, all pages, in the service's order. */
  list(collectionPath: string): Promise<FirestoreDoc[]>;
  /** The documents a query returns; the parent is the document the collection lies under, "" for a top-level one. */
  query(parentPath: string, query: StructuredQuery): Promise<FirestoreDoc[]>;
  /** Applies the writes atomically. */
  commit(writes: readonly FirestoreWrite[]): Promise<void>;
}

/** Yields the bearer token, or nothing while signed out. */
export type TokenSource = () => Promise<string | null | undefined>;

/** A failed request: the HTTP status (401 when no token could be had) and the service's status name. */
export class FirestoreError extends Error {
  constructor(
    message: string,
    readonly status: number,
    /** "FAILED_PRECONDITION", "NOT_FOUND", "ABORTED" …; "" when unknown. */
    readonly code: string,
  ) {
    super(message);
    this.name = 'FirestoreError';
  }
}

export const NOT_SIGNED_IN = 'Not signed in.';

/** Whether another writer got there first: a lost claim, or a document that went away. */
export function isPreconditionFailure(error: unknown): boolean {
  return error instanceof FirestoreError && ['FAILED_PRECONDITION', 'NOT_FOUND', 'ABORTED'].includes(error.code);
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new 20-character document id, each character drawn uniformly by a secure source. */
export function autoId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += AUTO_ID_ALPHABET[randomInt(AUTO_ID_ALPHABET.length)];
  return id;
}

/** A document from its REST form (`name`, `fields`, `updateTime`). */
export function decodeDocument(document: unknown): FirestoreDoc {
  const name = String(jsonMember(document, 'name') ?? '');
  const marker = name.indexOf('/documents/');
  const path = marker === -1 ? name : name.slice(marker + '/documents/'.length);
  const updateTime = jsonMember(document, 'updateTime');
  return {
    id: path.slice(path.lastIndexOf('/') + 1),
    path,
    data: decodeFields(jsonMember(document, 'fields')),
    ...(typeof updateTime === 'string' ? { updateTime } : {}),
  };
}

const LIST_PAGE_SIZE = 300;

/** Each segment percent-encoded, joined with "/". */
const encodePath = (path: string): string => path.split('/').map(encodeURIComponent).join('/');

/** The error body's message and status name, when the answer is JSON that has them. */
function serviceError(text: string): { message: string; code: string } {
  let message = text;
  let code = '';
  try {
    const error = jsonMember(parseOrderedJson(text), 'error');
    const stated = jsonMember(error, 'message');
    const status = jsonMember(error, 'status');
    if (typeof stated === 'string') message = stated;
    if (typeof status === 'string') code = status;
  } catch {
    // Not JSON: the whole answer is the message.
  }
  return { message, code };
}

export interface FirestoreClientOptions {
  fetch?: typeof fetch;
}

export function firestoreClient(
  documentsRoot: string,
  tokenSource: TokenSource,
  options: FirestoreClientOptions = {},
): FirestoreClient {
  const root = documentsRoot.replace(/\/+$/, '');
  // The resource root is the documents root from its "projects" segment on.
  const projects = root.indexOf('/projects/');
  const resourceRoot = projects === -1 ? root : root.slice(projects + 1);
  const fetchFn = explainingFetch(options.fetch);

  async function request(url: string, init: { method: 'GET' | 'POST'; body?: unknown }): Promise<unknown> {
    const token = await tokenSource();
    if (token === null || token === undefined || token === '') throw new FirestoreError(NOT_SIGNED_IN, 401, '');
    const response = await fetchFn(url, {
      method: init.method,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
    });
    const text = await response.text();
    if (!response.ok) {
      const { message, code } = serviceError(text);
      throw new FirestoreError(`Firestore ${response.status}: ${message}`, response.status, code);
    }
    return text === '' ? new Map() : parseOrderedJson(text);
  }

  const documentsOf = (page: unknown): FirestoreDoc[] => {
    const documents = jsonMember(page, 'documents');
    return Array.isArray(documents) ? documents.map(decodeDocument) : [];
  };

  return {
    name: (path) => `${resourceRoot}/${path}`,

    async get(path) {
      try {
        return decodeDocument(await request(`${root}/${encodePath(path)}`, { method: 'GET' }));
      } catch (error) {
        if (error instanceof FirestoreError && error.status === 404) return undefined;
        throw error;
      }
    },

    async list(collectionPath) {
      const documents: FirestoreDoc[] = [];
      let pageToken: string | undefined;
      do {
        const query = `pageSize=${LIST_PAGE_SIZE}${pageToken === undefined ? '' : `&pageToken=${encodeURIComponent(pageToken)}`}`;
        const page = await request(`${root}/${encodePath(collectionPath)}?${query}`, { method: 'GET' });
        documents.push(...documentsOf(page));
        const next = jsonMember(page, 'nextPageToken');
        pageToken = typeof next === 'string' && next !== '' ? next : undefined;
      } while (pageToken !== undefined);
      return documents;
    },

    async query(parentPath, structuredQuery) {
      const url = parentPath === '' ? `${root}:runQuery` : `${root}/${encodePath(parentPath)}:runQuery`;
      const rows = await request(url, { method: 'POST', body: { structuredQuery } });
      if (!Array.isArray(rows)) return [];
      // The row of an empty result only reports the read time.
      return rows.flatMap((row) => {
        const document = jsonMember(row, 'document');
        return document === undefined ? [] : [decodeDocument(document)];
      });
    },

    async commit(writes) {
      await request(`${root}:commit`, { method: 'POST', body: { writes } });
    },
  };
}
