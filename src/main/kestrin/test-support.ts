// The phone, played on the cloud fake's document database: what it writes for the desktop.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startCloudFake, type CloudFake } from '../../../test/fakes/cloud.js';
import { writeChunks } from '../../../test/fakes/cloud-phone.js';
import { firestoreClient, type FirestoreClient } from '../firestore/index.js';

export const UID = 'u1';
/** A bearer the fake reads its uid from. */
export const TOKEN = `h.${Buffer.from(JSON.stringify({ user_id: UID })).toString('base64url')}.s`;
/** The first bytes of a PNG, then some more. */
export const PNG = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.from('picture bytes here')]);

export interface PhoneWorld {
  cloud: CloudFake;
  client: FirestoreClient;
  agentsRoot: string;
  /** Writes the agent's record. */
  agent(agentId: string, record: Record<string, unknown>): Promise<void>;
  /** Cuts the bytes' base64 text into `count` chunk documents. */
  chunks(agentId: string, attachmentId: string, bytes: Buffer, count: number): void;
  doc(relative: string): Record<string, unknown> | undefined;
  stop(): Promise<void>;
}

export async function startPhoneWorld(): Promise<PhoneWorld> {
  const cloud = await startCloudFake();
  const agentsRoot = await mkdtemp(path.join(os.tmpdir(), 'phone-agents-'));
  const client = firestoreClient(cloud.documentsRoot, async () => TOKEN);
  return {
    cloud,
    client,
    agentsRoot,
    async agent(agentId, record) {
      await mkdir(path.join(agentsRoot, agentId), { recursive: true });
      await writeFile(path.join(agentsRoot, agentId, 'agent.json'), JSON.stringify(record));
    },
    chunks: (agentId, attachmentId, bytes, count) =>
      writeChunks(cloud.documents, UID, agentId, attachmentId, bytes.toString('base64'), count),
    doc: (relative) => cloud.documents.get(`users/${UID}/${relative}`)?.fields,
    async stop() {
      await cloud.stop();
      await rm(agentsRoot, { recursive: true, force: true });
    },
  };
}

/** Two weight readings as the phone writes them. */
export const WEIGHTS = [
  { id: 'w1', type: 'weight', value: 80.1, unit: 'kg', at: '2026-11-19T07:00:00.000Z', source: 'scale' },
  { id: 'w2', type: 'weight', value: 80.3, unit: 'kg', at: '2026-11-20T07:00:00.000Z', source: 'scale' },
];
