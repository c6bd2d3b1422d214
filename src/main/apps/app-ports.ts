/**
 * The port of each agent's app is remembered in `app_ports.json` of the app-data folder and
 * taken again when it is free: the app's page keeps its origin across restarts, and with it
 * the cookies and storage the browser keys by origin.
 */
import { mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { freePort } from '../local-process/index.js';
import { readTextIfExists } from '../store/file-reads.js';
import { writeJsonAtomic } from '../store/whole-file.js';
import { queued } from '../store/write-queues.js';

export const APP_PORTS_FILE = 'app_ports.json';
const CLAIM_TRIES = 20;

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

/** Whether the port can be bound on 127.0.0.1 right now. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

export class AppPorts {
  private saved: Promise<Map<string, number>> | null = null;

  constructor(private readonly appDataRoot: string) {}

  private get file(): string {
    return path.join(this.appDataRoot, APP_PORTS_FILE);
  }

  private load(): Promise<Map<string, number>> {
    this.saved ??= readTextIfExists(this.file).then(
      (text) => {
        const ports = new Map<string, number>();
        try {
          const record = JSON.parse(text ?? '{}') as Record<string, unknown>;
          for (const [agentId, port] of Object.entries(record)) if (isPort(port)) ports.set(agentId, port);
        } catch {
          // A damaged file forgets the ports; new ones are chosen.
        }
        return ports;
      },
      () => new Map<string, number>(),
    );
    return this.saved;
  }

  /**
   * A free port that no other agent's app remembers: two apps on one origin would share
   * their storage. After a few tries the last free port is taken all the same.
   */
  private async unclaimedPort(ports: Map<string, number>, agentId: string): Promise<number> {
    const claimed = new Set([...ports].filter(([owner]) => owner !== agentId).map(([, port]) => port));
    let port = await freePort();
    for (let tries = 1; tries < CLAIM_TRIES && claimed.has(port); tries++) port = await freePort();
    return port;
  }

  /** The agent's last port when it is free, else a new free one, remembered for the next start. */
  async portFor(agentId: string): Promise<number> {
    const ports = await this.load();
    const last = ports.get(agentId);
    if (last !== undefined && (await portIsFree(last))) return last;
    const port = await this.unclaimedPort(ports, agentId);
    ports.set(agentId, port);
    await queued(this.file, async () => {
      await mkdir(this.appDataRoot, { recursive: true });
      await writeJsonAtomic(this.file, Object.fromEntries(ports));
    });
    return port;
  }
}
