/**
 * The files and readings a phone message carries. The phone cuts each attachment's base64 text
 * into chunk documents written before the command; this fetches and checks them, and makes the
 * message ready for its chat turn: files to save with it, readings written to a data file, the
 * text the model gets and the line the phone's feed shows. Chunks stay until the run started
 * (`confirm`) or never did (`discard`), and readings count as seen only once it started.
 */
import { rm } from 'node:fs/promises';
import { ATTACHMENT_MEDIA_TYPES, MAX_ATTACHMENTS } from '../../shared/attachment-rules.js';
import { connectorInfo, connectorName } from '../../shared/kestrin-connectors.js';
import type { NewChatAttachment } from '../../shared/records/runs.js';
import { deleteWrite, type FirestoreClient } from '../firestore/index.js';
import { collectorStateWrite, commitInBatches } from './cloud-writes.js';
import { ATTACHMENTS_COLLECTION, MAX_CHUNK_CHARS, type CommandAttachment, type KestrinCommand } from './commands.js';
import {
  DATA_ONLY_LINE,
  dataNote,
  parseDeliveryRecords,
  unseenRecords,
  writeDataFile,
  writeSeen,
  type DataFile,
  type PhoneRecord,
} from './phone-data.js';

/** A message with attachments, made ready for its chat turn. */
export interface CommandTurn {
  /** What the model gets. */
  text: string;
  files: NewChatAttachment[];
  /** What the feed echo shows. */
  feedText: string;
  /** Once the run started: records the readings as seen, deletes the chunks, moves the cursor. */
  confirm(): Promise<void>;
  /** When the run never started: removes the data file and deletes the chunks. */
  discard(): Promise<void>;
}

export function chunkPath(uid: string, attachmentId: string, index: number): string {
  return `users/${uid}/${ATTACHMENTS_COLLECTION}/${attachmentId}_${index}`;
}

export function chunkDeletes(client: FirestoreClient, uid: string, attachments: readonly CommandAttachment[]) {
  return attachments.flatMap((attachment) =>
    Array.from({ length: attachment.chunks }, (_, index) =>
      deleteWrite(client.name(chunkPath(uid, attachment.id, index))),
    ),
  );
}

export function deleteChunks(
  client: FirestoreClient,
  uid: string,
  attachments: readonly CommandAttachment[],
): Promise<void> {
  return commitInBatches(client, chunkDeletes(client, uid, attachments));
}

const incomplete = (attachment: CommandAttachment): Error =>
  new Error(`${attachment.name} didn't arrive completely. Send it again.`);

/** The attachment's bytes: its chunks' data joined in order and decoded, checked against the entry. */
export async function readBytes(
  client: FirestoreClient,
  uid: string,
  agentId: string,
  attachment: CommandAttachment,
): Promise<Buffer> {
  const chunks = await Promise.all(
    Array.from({ length: attachment.chunks }, (_, index) => client.get(chunkPath(uid, attachment.id, index))),
  );
  const pieces = chunks.map((chunk, index) => {
    const data = chunk?.data.get('data');
    const whole =
      chunk !== undefined &&
      chunk.data.get('agentId') === agentId &&
      chunk.data.get('attachmentId') === attachment.id &&
      chunk.data.get('index') === index &&
      chunk.data.get('count') === attachment.chunks &&
      typeof data === 'string' &&
      data.length <= MAX_CHUNK_CHARS;
    if (!whole) throw incomplete(attachment);
    return data as string;
  });
  const bytes = Buffer.from(pieces.join(''), 'base64');
  if (bytes.length !== attachment.size) throw incomplete(attachment);
  return bytes;
}

const counted = (count: number, one: string, many: string): string => (count === 1 ? `1 ${one}` : `${count} ${many}`);

/** "📎 2 photos, bill.pdf · Health Connect: 12 new readings"; empty without attachments. */
export function attachmentSummary(attachments: readonly CommandAttachment[], newReadings?: number): string {
  const parts: string[] = [];
  const files = attachments.filter((attachment) => attachment.kind === 'file');
  const photos = files.filter((file) => file.mediaType.startsWith('image/')).length;
  const filePart = [
    ...(photos > 0 ? [counted(photos, 'photo', 'photos')] : []),
    ...files.filter((file) => !file.mediaType.startsWith('image/')).map((file) => file.name),
  ].join(', ');
  if (filePart !== '') parts.push(filePart);
  const data = attachments.find((attachment) => attachment.kind === 'phone_data');
  if (data !== undefined) {
    const readings = newReadings ? counted(newReadings, 'new reading', 'new readings') : 'no new readings';
    parts.push(`${connectorName(data.connector ?? '')}: ${readings}`);
  }
  return parts.length === 0 ? '' : `📎 ${parts.join(' · ')}`;
}

const ACCEPTED_TYPES: readonly string[] = ATTACHMENT_MEDIA_TYPES;

function readingsOf(bytes: Buffer): PhoneRecord[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new Error('The health data could not be read. Send it again.');
  }
  return parseDeliveryRecords(parsed);
}

const joinParts = (parts: readonly string[]): string => parts.filter((part) => part !== '').join('\n\n');

export async function prepareCommandTurn(
  client: FirestoreClient,
  uid: string,
  agentsRoot: string,
  command: KestrinCommand,
  now: () => Date = () => new Date(),
): Promise<CommandTurn> {
  const files: NewChatAttachment[] = [];
  let phoneData: { attachment: CommandAttachment; connector: string; records: PhoneRecord[] } | undefined;
  for (const attachment of command.attachments) {
    const bytes = await readBytes(client, uid, command.agentId, attachment);
    if (attachment.kind === 'file') {
      if (files.length >= MAX_ATTACHMENTS) throw new Error('At most 5 files can go with one message.');
      const mediaType = ACCEPTED_TYPES.includes(attachment.mediaType)
        ? attachment.mediaType
        : 'application/octet-stream';
      files.push({ name: attachment.name, mediaType, data: new Uint8Array(bytes) });
      continue;
    }
    const connector = attachment.connector ?? '';
    // The connector names the seen and data files, so only a known one is used.
    if (connectorInfo(connector) === undefined) throw new Error(`Ambrel can't read data from ${connector}.`);
    phoneData = { attachment, connector, records: readingsOf(bytes) };
  }

  let note = '';
  let fresh: PhoneRecord[] = [];
  let dataFile: DataFile | undefined;
  if (phoneData !== undefined) {
    const { attachment, connector } = phoneData;
    fresh = await unseenRecords(agentsRoot, command.agentId, connector, phoneData.records);
    if (fresh.length > 0) {
      dataFile = await writeDataFile(agentsRoot, command.agentId, connector, attachment.id, fresh, now());
      note = `${dataNote(connector, fresh, dataFile.relativePath)}\n${DATA_ONLY_LINE}`;
    } else {
      note = `${connectorName(connector)} data was attached from Vornix Kestrin, but there were no new readings since the last time.`;
    }
  }
  const body = command.body.trim();
  const chunkWrites = () => chunkDeletes(client, uid, command.attachments);
  return {
    text: joinParts([body, note]),
    files,
    feedText: joinParts([
      body,
      attachmentSummary(command.attachments, phoneData === undefined ? undefined : fresh.length),
    ]),
    async confirm() {
      if (phoneData !== undefined && fresh.length > 0) {
        await writeSeen(agentsRoot, command.agentId, phoneData.connector, fresh, now());
      }
      const windowEnd = phoneData?.attachment.windowEnd;
      const cursor =
        phoneData !== undefined && windowEnd !== undefined
          ? [collectorStateWrite(client, uid, command.agentId, phoneData.connector, windowEnd)]
          : [];
      await commitInBatches(client, [...chunkWrites(), ...cursor]);
    },
    async discard() {
      if (dataFile !== undefined) await rm(dataFile.absolutePath, { force: true }).catch(() => {});
      await commitInBatches(client, chunkWrites());
    },
  };
}
