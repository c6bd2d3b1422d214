/**
 * The cloud fake's in-memory document database, speaking the REST API v1 under
 * `/v1/projects/<any>/databases/(default)/documents`: document and collection reads, structured
 * queries with one field filter, and atomic commits with masks, preconditions and request-time
 * transforms. The caller is the bearer token's `user_id` (else `sub`), read without checking a
 * signature; a user may touch only their own `users/<uid>` tree. Field paths are top-level names,
 * which is all the desktop writes. Tests seed, read and change documents directly.
 */
import type { CloudReply, CloudRequest } from './cloud.js';

/** A document as stored: typed fields in the REST form, and the service's times. */
export interface StoredDocument {
  /**
   * Values stay in typed form here; only the test-facing `set` and `get` convert from and to plain
   * values. The REST side stores and returns the typed form as it came.
   */
  fields: Record<string, TypedJson>;
  /**
   * Kept when a document is overwritten by `set` or by a commit. A document deleted and then
   * written again starts with a new one.
   */
  createTime: string;
  /**
   * Compared as exact text by a commit's `updateTime` precondition, so its format must not change
   * between writing and answering.
   */
  updateTime: string;
}

/** A typed value in the REST form (`{stringValue: "x"}` …), as JSON. */
export type TypedJson = Record<string, unknown>;

/**
 * Direct access for tests, without a token or the ownership check that requests go through. Paths
 * are relative to the documents root and have no leading slash, such as `users/u1/notes/n1`.
 */
export interface CloudDocuments {
  /**
   * Writes a document whole, as another writer would, from plain values (text, numbers, booleans,
   * null, Date, lists and objects); answers its new update time.
   */
  set(path: string, fields: Record<string, unknown>): string;
  /** A document's fields as plain values (times as Date) and its update time; undefined when missing. */
  get(path: string): { fields: Record<string, unknown>; updateTime: string } | undefined;
  delete(path: string): void;
  /** Every stored document path, sorted. */
  paths(): string[];
}

/**
 * Group 1 is the project; group 2 is whatever follows `documents`, still percent-encoded and with
 * the verb attached. It may be empty.
 */
const ROOT_PATTERN = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents(.*)$/;

const json = (body: unknown, status = 200): CloudReply => ({ status, body });
const serviceError = (status: number, code: string, message: string): CloudReply =>
  json({ error: { code: status, message, status: code } }, status);

/** The caller's uid from the bearer's payload (`user_id`, else `sub`); the signature is not checked. */
export function bearerUid(request: CloudRequest): string | undefined {
  const match = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '');
  // A missing header, another scheme or a token without a dot all end up as an undefined payload,
  // and so as no caller.
  const payload = match?.[1].split('.')[1];
  if (payload === undefined) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    // `sub` counts only when `user_id` is missing or null. An empty `user_id` does not fall
    // through to it and gives no uid.
    const uid = claims.user_id ?? claims.sub;
    return typeof uid === 'string' && uid !== '' ? uid : undefined;
  } catch {
    return undefined;
  }
}

/** Plain values to typed ones, as the service stores what other writers sent. */
export function typedOf(value: unknown): TypedJson {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  // Whole numbers travel as text and others as numbers: 3 becomes `{integerValue: "3"}`, 2.5
  // becomes `{doubleValue: 2.5}`.
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  // Must come before the map case: a Date has no enumerable entries and would be stored there as
  // an empty map.
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(typedOf) } };
  return { mapValue: { fields: typedFieldsOf(value as Record<string, unknown>) } };
}

function typedFieldsOf(fields: Record<string, unknown>): Record<string, TypedJson> {
  // Without a prototype, a field called `__proto__` is an ordinary key, and the `in` test in
  // `runQuery` sees stored fields only.
  const typed: Record<string, TypedJson> = Object.create(null) as Record<string, TypedJson>;
  for (const [name, value] of Object.entries(fields)) typed[name] = typedOf(value);
  return typed;
}

/**
 * The reverse of `typedOf`. Lists and maps may come without their `values` or `fields` and then
 * read as empty; a kind not listed here reads as null.
 */
function plainOf(typed: TypedJson): unknown {
  if ('stringValue' in typed) return typed.stringValue;
  if ('booleanValue' in typed) return typed.booleanValue;
  if ('integerValue' in typed) return Number(typed.integerValue);
  if ('doubleValue' in typed) return Number(typed.doubleValue);
  if ('timestampValue' in typed) return new Date(String(typed.timestampValue));
  if ('arrayValue' in typed) return ((typed.arrayValue as { values?: TypedJson[] }).values ?? []).map(plainOf);
  if ('mapValue' in typed)
    return plainFieldsOf((typed.mapValue as { fields?: Record<string, TypedJson> }).fields ?? {});
  return null;
}

function plainFieldsOf(fields: Record<string, TypedJson>): Record<string, unknown> {
  const plain: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const [name, typed] of Object.entries(fields)) plain[name] = plainOf(typed);
  return plain;
}

/** The service's ordering of values: by kind (null, boolean, number, time, text, list, map), then within it. */
function compareTyped(a: TypedJson, b: TypedJson): number {
  const rank = (typed: TypedJson): number => {
    if ('nullValue' in typed) return 0;
    if ('booleanValue' in typed) return 1;
    if ('integerValue' in typed || 'doubleValue' in typed) return 2;
    if ('timestampValue' in typed) return 3;
    if ('stringValue' in typed) return 4;
    if ('arrayValue' in typed) return 5;
    return 6;
  };
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  // The ranks are equal here, so both sides are of one kind and the casts below hold. Integers and
  // doubles share a rank and compare as numbers, so `{integerValue: "2"}` equals `{doubleValue:
  // 2}`.
  const [x, y] = [plainOf(a), plainOf(b)];
  if (x instanceof Date && y instanceof Date) return x.getTime() - y.getTime();
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  if (typeof x === 'boolean' || typeof x === 'string') return x < (y as typeof x) ? -1 : x > (y as typeof x) ? 1 : 0;
  // Lists and maps are compared through their JSON text. Two nulls also arrive here and come out
  // equal.
  const [p, q] = [JSON.stringify(x), JSON.stringify(y)];
  return p < q ? -1 : p > q ? 1 : 0;
}

/** Rising times with microseconds, one per write, like the service's. */
function serviceClock(): () => string {
  let last = 0;
  return () => {
    // `last` counts microseconds. Two calls within the millisecond 5 give 5000 and 5001, written
    // as `.005000Z` and `.005001Z`. The `last + 1` also keeps times rising if the system clock
    // stands still or goes back.
    last = Math.max(Date.now() * 1000, last + 1);
    const micros = String(last % 1000).padStart(3, '0');
    return new Date(Math.floor(last / 1000)).toISOString().replace('Z', `${micros}Z`);
  };
}

/**
 * Collections and document ids alternate, so a document has an even number of segments: `users/u1`
 * is one, `users/u1/notes` is a collection.
 */
const isDocumentPath = (segments: readonly string[]): boolean =>
  segments.length >= 2 && segments.length % 2 === 0 && segments.every((segment) => segment !== '');

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

interface Target {
  project: string;
  /** The decoded path after the documents root ("" for the root itself). */
  path: string;
  /** ":runQuery" or ":commit" after the path, else "". */
  verb: string;
}

function targetOf(rawPath: string): Target | undefined {
  const match = ROOT_PATTERN.exec(rawPath);
  if (!match) return undefined;
  let rest = match[2];
  let verb = '';
  // The client percent-encodes every segment, so a raw ":" can only start the verb.
  const colon = rest.lastIndexOf(':');
  // A colon counts as the verb's start only in the last segment. The search runs before decoding,
  // so a `%3A` inside an id stays part of the id.
  if (colon !== -1 && !rest.slice(colon).includes('/')) {
    verb = rest.slice(colon);
    rest = rest.slice(0, colon);
  }
  // Refuses text glued to the root, such as `documentsX`, which the pattern alone lets through.
  if (rest !== '' && !rest.startsWith('/')) return undefined;
  const path = rest === '' ? '' : rest.slice(1).split('/').map(decodeURIComponent).join('/');
  return { project: match[1], path, verb };
}

export function cloudDocuments(): {
  documents: CloudDocuments;
  /** Answers a request under a documents root; undefined for any other path. */
  answer(request: CloudRequest): CloudReply | undefined;
} {
  // Reassigned when a commit succeeds, so code must read this variable afresh and not hold on to
  // the map.
  let docs = new Map<string, StoredDocument>();
  // One clock serves direct writes, commits and query read times, so no two ticks are equal and a
  // later one is greater.
  const tick = serviceClock();

  const documents: CloudDocuments = {
    set(path, fields) {
      const updateTime = tick();
      docs.set(path, {
        fields: typedFieldsOf(fields),
        createTime: docs.get(path)?.createTime ?? updateTime,
        updateTime,
      });
      return updateTime;
    },
    get(path) {
      const doc = docs.get(path);
      return doc && { fields: plainFieldsOf(doc.fields), updateTime: doc.updateTime };
    },
    delete: (path) => void docs.delete(path),
    paths: () => [...docs.keys()].sort(),
  };

  const restDocument = (project: string, path: string, doc: StoredDocument) => ({
    name: `projects/${project}/databases/(default)/documents/${path}`,
    ...(Object.keys(doc.fields).length > 0 ? { fields: doc.fields } : {}),
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  });

  /** The refusal of a path outside the caller's own tree. */
  const forbidden = (uid: string, path: string): CloudReply | undefined => {
    // Only paths below `users/<uid>` have an owner. Other top-level collections, such as shared
    // threads, are open to any caller with a uid.
    const [top, owner] = path.split('/');
    return top === 'users' && owner !== undefined && owner !== uid
      ? serviceError(403, 'PERMISSION_DENIED', 'Missing or insufficient permissions.')
      : undefined;
  };

  function read({ project, path }: Target, request: CloudRequest): CloudReply {
    const segments = path.split('/');
    if (isDocumentPath(segments)) {
      const doc = docs.get(path);
      if (!doc)
        return serviceError(
          404,
          'NOT_FOUND',
          `Document "projects/${project}/databases/(default)/documents/${path}" not found.`,
        );
      return json(restDocument(project, path, doc));
    }
    // A repeated parameter counts by its first value. Missing, zero or non-numeric sizes become
    // 20, and larger ones are capped at 300.
    const pageSize = Math.min(Number([request.query.pageSize ?? '20'].flat()[0]) || 20, 300);
    // The page token is the offset of the next page as decimal text in base64url; no token means
    // offset 0.
    const offset = Number(Buffer.from([request.query.pageToken ?? ''].flat()[0], 'base64url').toString() || '0');
    // Direct children only, sorted because the offset in a token makes sense only in a stable
    // order. With 45 documents and a page size of 20, the pages start at 0, 20 and 40; the last
    // ends at 45 and carries no token.
    const children = [...docs.keys()].filter((key) => parentOf(key) === path).sort();
    const page = children.slice(offset, offset + pageSize);
    const nextOffset = offset + page.length;
    return json({
      ...(page.length > 0 ? { documents: page.map((key) => restDocument(project, key, docs.get(key)!)) } : {}),
      ...(nextOffset < children.length ? { nextPageToken: Buffer.from(String(nextOffset)).toString('base64url') } : {}),
    });
  }

  function runQuery({ project, path }: Target, body: Record<string, unknown>): CloudReply {
    const query = (body.structuredQuery ?? {}) as {
      from?: { collectionId?: string }[];
      where?: { fieldFilter?: { field?: { fieldPath?: string }; op?: string; value?: TypedJson } };
      orderBy?: { field?: { fieldPath?: string }; direction?: string }[];
      limit?: number;
    };
    const collectionId = query.from?.[0]?.collectionId;
    if (typeof collectionId !== 'string') return serviceError(400, 'INVALID_ARGUMENT', 'A query needs a collection.');
    const collection = path === '' ? collectionId : `${path}/${collectionId}`;
    // Path order is the base order, which later sorts keep for ties. Keys are unique, so the
    // comparison needs no zero case.
    let rows = [...docs.entries()].filter(([key]) => parentOf(key) === collection).sort(([a], [b]) => (a < b ? -1 : 1));

    if (query.where !== undefined) {
      const filter = query.where.fieldFilter;
      const field = filter?.field?.fieldPath;
      const value = filter?.value;
      // A composite or unary filter has no `fieldFilter` and is refused here, rather than being
      // ignored and answering too many rows.
      if (!filter || typeof field !== 'string' || value === undefined)
        return serviceError(400, 'INVALID_ARGUMENT', 'Only one field filter is supported.');
      // A missing field matches nothing, not even a null filter value; a stored null does match
      // null.
      const same = (a: TypedJson | undefined, b: TypedJson) => a !== undefined && compareTyped(a, b) === 0;
      const matches: Record<string, (fieldValue: TypedJson | undefined) => boolean> = {
        EQUAL: (fieldValue) => same(fieldValue, value),
        IN: (fieldValue) =>
          ((value.arrayValue as { values?: TypedJson[] } | undefined)?.values ?? []).some((v) => same(fieldValue, v)),
        ARRAY_CONTAINS: (fieldValue) =>
          ((fieldValue?.arrayValue as { values?: TypedJson[] } | undefined)?.values ?? []).some((v) => same(v, value)),
      };
      const match = matches[filter.op ?? ''];
      if (!match) return serviceError(400, 'INVALID_ARGUMENT', `Unsupported operator ${filter.op}.`);
      rows = rows.filter(([, doc]) => match(doc.fields[field]));
    }
    // Sorting is stable, so the least significant order goes first. For `[a, b]` the rows are
    // sorted by b, then by a, leaving b to decide among equal a values.
    for (const order of [...(query.orderBy ?? [])].reverse()) {
      const field = order.field?.fieldPath ?? '';
      const direction = order.direction === 'DESCENDING' ? -1 : 1;
      // A document without the ordered field is not in the result.
      rows = rows.filter(([, doc]) => field in doc.fields);
      rows.sort(([, a], [, b]) => direction * compareTyped(a.fields[field], b.fields[field]));
    }
    // Cut after filtering and sorting, so the limit keeps the first rows of the final order.
    if (typeof query.limit === 'number') rows = rows.slice(0, query.limit);
    const readTime = tick();
    // An empty result is still a list with one entry, which carries the read time and no document.
    if (rows.length === 0) return json([{ readTime }]);
    return json(rows.map(([key, doc]) => ({ document: restDocument(project, key, doc), readTime })));
  }

  function commit({ project }: Target, uid: string, body: Record<string, unknown>): CloudReply {
    const writes = Array.isArray(body.writes) ? (body.writes as Record<string, unknown>[]) : [];
    // Writes go to a copy, and any refusal below returns before the copy is adopted, so a failed
    // commit changes no document. Stored documents are shared with the copy and must be replaced,
    // not edited in place.
    const next = new Map(docs);
    // Taken once, so all transforms in a commit store the same time, which is also the commit
    // time. Each write's update time is ticked later and is therefore greater.
    const requestTime = tick();
    const writeResults: { updateTime: string }[] = [];
    const prefix = `projects/${project}/databases/(default)/documents/`;
    for (const write of writes) {
      const update = write.update as { name?: string; fields?: Record<string, TypedJson> } | undefined;
      // A write that is neither an update nor a delete gets an empty name and fails the check
      // below.
      const name = update?.name ?? (typeof write.delete === 'string' ? write.delete : '');
      if (!name.startsWith(prefix) || !isDocumentPath(name.slice(prefix.length).split('/')))
        return serviceError(400, 'INVALID_ARGUMENT', `Invalid document name "${name}".`);
      const path = name.slice(prefix.length);
      // The check in `answer` saw only the documents root, so ownership has to be tested for each
      // written path.
      const refused = forbidden(uid, path);
      if (refused) return refused;
      // Read from the copy, so a write sees the effect of earlier ones in the same commit:
      // creating a path twice with `exists: false` fails on the second.
      const existing = next.get(path);
      const updateTime = tick();
      writeResults.push({ updateTime });
      if (update === undefined) {
        next.delete(path);
        continue;
      }
      const precondition = write.currentDocument as { exists?: boolean; updateTime?: string } | undefined;
      if (precondition?.exists === false && existing)
        return serviceError(409, 'ALREADY_EXISTS', `Document already exists: ${name}`);
      if (precondition?.exists === true && !existing)
        return serviceError(404, 'NOT_FOUND', `No document to update: ${name}`);
      // A missing document has no update time and so fails this precondition too.
      if (precondition?.updateTime !== undefined && existing?.updateTime !== precondition.updateTime)
        return serviceError(400, 'FAILED_PRECONDITION', 'The stored version does not match the required base version.');

      const given = update.fields ?? {};
      const mask = (write.updateMask as { fieldPaths?: string[] } | undefined)?.fieldPaths;
      const fields: Record<string, TypedJson> = Object.create(null) as Record<string, TypedJson>;
      // No mask replaces the document whole, while an empty mask keeps all stored fields.
      if (mask === undefined) Object.assign(fields, given);
      else {
        Object.assign(fields, existing?.fields ?? {});
        // A masked field absent from the update is deleted, and given fields outside the mask are
        // ignored. Stored `{a: 1, b: 2}` with mask `[a, b]` and given `{a: 5}` leaves `{a: 5}`.
        for (const field of mask) {
          if (Object.hasOwn(given, field)) fields[field] = given[field];
          else delete fields[field];
        }
      }
      // Applied after the mask, so a transform wins over a given value and needs no mask entry of
      // its own.
      for (const transform of (write.updateTransforms ?? []) as { fieldPath: string; setToServerValue?: string }[]) {
        if (transform.setToServerValue !== 'REQUEST_TIME')
          return serviceError(400, 'INVALID_ARGUMENT', 'Only REQUEST_TIME transforms are supported.');
        fields[transform.fieldPath] = { timestampValue: requestTime };
      }
      next.set(path, { fields, createTime: existing?.createTime ?? updateTime, updateTime });
    }
    // The single point where the commit takes effect, reached only when no write was refused.
    docs = next;
    return json({ writeResults, commitTime: requestTime });
  }

  function answer(request: CloudRequest): CloudReply | undefined {
    const target = targetOf(request.path);
    if (target === undefined) return undefined;
    const uid = bearerUid(request);
    if (uid === undefined)
      return serviceError(401, 'UNAUTHENTICATED', 'Request is missing required authentication credential.');
    const refused = forbidden(uid, target.path);
    if (refused) return refused;
    const body = (request.json ?? {}) as Record<string, unknown>;
    // The root itself is no collection, so a GET on it falls through to the 404 at the end, as do
    // unknown verbs and methods.
    if (request.method === 'GET' && target.verb === '' && target.path !== '') return read(target, request);
    if (request.method === 'POST' && target.verb === ':runQuery') return runQuery(target, body);
    if (request.method === 'POST' && target.verb === ':commit' && target.path === '') return commit(target, uid, body);
    return serviceError(404, 'NOT_FOUND', `No method ${request.method} ${request.path}.`);
  }

  return { documents, answer };
}
