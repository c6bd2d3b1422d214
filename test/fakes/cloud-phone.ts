/**
 * Control routes that play the phone companion on the cloud fake's document database, for a
 * person driving the app from a shell: write a command, an attachment's chunks or a phone data
 * delivery as the phone would, and read back what the desktop wrote. The uid is the e-mail
 * sign-in's ("u-email") unless the body names another.
 */
import { randomUUID } from 'node:crypto';
import type { CloudDocuments } from './cloud-documents.js';
import type { CloudHandler, CloudReply, CloudRouteKey } from './cloud-routes.js';

const DEFAULT_UID = 'u-email';
/** The most base64 characters the phone puts in one chunk. */
const CHUNK_CHARS = 900_000;

const json = (body: unknown, status = 200): CloudReply => ({ status, body });

function bodyOf(json: unknown): Record<string, unknown> {
  return typeof json === 'object' && json !== null && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
}
const uidOf = (body: Record<string, unknown>): string => (typeof body.uid === 'string' ? body.uid : DEFAULT_UID);
const newId = (): string => randomUUID().replaceAll('-', '').slice(0, 20);

/** What each control route does, for the standalone runner to print. */
export const PHONE_CONTROL_HELP = [
  'POST /phone/commands {"agentId","type"?:"message"|"stop","body"?,"attachments"?} writes a pending command',
  'POST /phone/attachments {"agentId","base64","name"?,"mediaType"?,"kind"?,"connector"?} writes chunks and answers the entry for "attachments"',
  'POST /phone/deliveries {"agentId","message","connector"?,"records"?:[…],"windowEnd"?} writes a pending delivery',
  'GET /phone/documents lists every stored document path',
  'POST /phone/document {"path"} answers one document\'s fields',
];

/** Cuts the base64 text into `count` chunk documents of the attachment, as the phone writes them. */
export function writeChunks(
  documents: CloudDocuments,
  uid: string,
  agentId: string,
  attachmentId: string,
  base64: string,
  count: number,
): void {
  const size = Math.ceil(base64.length / count);
  for (let index = 0; index < count; index++) {
    documents.set(`users/${uid}/kestrinAttachments/${attachmentId}_${index}`, {
      agentId,
      attachmentId,
      index,
      count,
      data: base64.slice(index * size, (index + 1) * size),
      createdAt: new Date(),
    });
  }
}

/** A pending delivery of a phone workflow; `fields` replace the defaults. */
export function writeDelivery(
  documents: CloudDocuments,
  uid: string,
  id: string,
  fields: Record<string, unknown> & { records?: unknown },
): void {
  const records = Array.isArray(fields.records) ? (fields.records as unknown[]) : [];
  documents.set(`users/${uid}/kestrinDeliveries/${id}`, {
    workflow: 'agent_workflow.md',
    connector: '',
    recordCount: records.length,
    status: 'pending',
    createdAt: new Date(),
    ...fields,
    records: typeof fields.records === 'string' ? fields.records : JSON.stringify(records),
  });
}

export function phoneControlRoutes(documents: CloudDocuments): Record<CloudRouteKey, CloudHandler> {
  return {
    'POST /phone/commands': (request) => {
      const body = bodyOf(request.json);
      const id = newId();
      documents.set(`users/${uidOf(body)}/kestrinCommands/${id}`, {
        agentId: body.agentId ?? '',
        type: body.type ?? 'message',
        body: body.body ?? '',
        ...(Array.isArray(body.attachments) ? { attachments: body.attachments } : {}),
        status: 'pending',
        createdAt: new Date(),
      });
      return json({ id });
    },
    'POST /phone/attachments': (request) => {
      const body = bodyOf(request.json);
      const text = typeof body.base64 === 'string' ? body.base64 : '';
      const id = newId();
      const count = Math.max(1, Math.ceil(text.length / CHUNK_CHARS));
      writeChunks(documents, uidOf(body), String(body.agentId ?? ''), id, text, count);
      const kind = body.kind === 'phone_data' ? 'phone_data' : 'file';
      return json({
        id,
        kind,
        name: body.name ?? '',
        mediaType: body.mediaType ?? '',
        size: Buffer.from(text, 'base64').length,
        chunks: count,
        ...(kind === 'phone_data' ? { connector: body.connector ?? 'health_connect' } : {}),
      });
    },
    'POST /phone/deliveries': (request) => {
      const body = bodyOf(request.json);
      const id = newId();
      writeDelivery(documents, uidOf(body), id, {
        agentId: body.agentId ?? '',
        message: body.message ?? '',
        connector: body.connector ?? '',
        records: Array.isArray(body.records) ? body.records : [],
        ...(typeof body.windowEnd === 'string' ? { windowEnd: new Date(body.windowEnd) } : {}),
      });
      return json({ id });
    },
    'GET /phone/documents': () => json({ paths: documents.paths() }),
    'POST /phone/document': (request) => {
      const path = bodyOf(request.json).path;
      const found = typeof path === 'string' ? documents.get(path) : undefined;
      return found === undefined ? json({ error: 'No such document.' }, 404) : json(found);
    },
  };
}
