// What sockets that never show the secret cost the core: 30 of them open at once, each sending
// one first frame (1 MiB, then 60 MB) without the secret, to the core of `npm run core` in a
// process of its own. Its VmRSS from /proc once they have sent or been cut, and the time of a
// cheap request from a window that authenticated, while they send.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { startHarnessCore } from '../scripts/harness-support.js';
import { readInstanceFile } from '../src/main/platform/host/instance-file.js';
import { bench, measure } from './support.js';

const SOCKETS = 30;
const FRAMES = [
  { label: '1 MiB', bytes: 1024 * 1024 },
  { label: '60 MB', bytes: 60_000_000 },
];

const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(1)} MB`;

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024;
}

/**
 * The header of one masked text frame of `bytes` bytes. Its mask is all zeros, so one payload
 * buffer serves every socket as it is: the senders cost this process no copying, and the
 * requests it times wait on the core alone.
 */
function frameHeader(bytes: number): Buffer {
  const header = Buffer.alloc(14);
  header[0] = 0x81;
  header[1] = 0x80 | 127;
  header.writeBigUInt64BE(BigInt(bytes), 2);
  return header;
}

/** Opens a socket with the app's origin and sends the frame; settles once it is sent or the socket is gone. */
function sendWithoutSecret(port: number, payload: Buffer): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const done = () => {
      socket.destroy();
      resolve();
    };
    socket.on('error', done);
    socket.on('close', done);
    socket.once('data', (answer) => {
      if (!answer.toString('latin1').startsWith('HTTP/1.1 101')) return done();
      socket.write(frameHeader(payload.length));
      socket.write(payload, done);
    });
    socket.write(
      [
        'GET /socket HTTP/1.1',
        `Host: 127.0.0.1:${port}`,
        `Origin: http://127.0.0.1:${port}`,
        'Upgrade: websocket',
        'Connection: Upgrade',
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
        'Sec-WebSocket-Version: 13',
        '',
        '',
      ].join('\r\n'),
    );
  });
}

await bench('unauthenticated-sockets', async ({ dir, report }) => {
  const core = await startHarnessCore(path.join(dir, 'app-data'));
  try {
    const client = await core.connect();
    const instance = await readInstanceFile(path.join(dir, 'app-data'));
    if (instance === null) throw new Error('The core wrote no instance file.');
    const cheap = () => client.request('updateState', []);
    const pid = core.child.pid!;
    const idle = await measure(20, cheap, { warmup: 3 });
    report('idle', 'no other socket', `RSS ${mb(await residentBytes(pid))}`, `request ${idle.medianMs.toFixed(2)} ms`);
    for (const { label, bytes } of FRAMES) {
      const payload = Buffer.alloc(bytes, 'x');
      const sending = Promise.all(Array.from({ length: SOCKETS }, () => sendWithoutSecret(instance.port, payload)));
      const during = await measure(20, cheap, { warmup: 0 });
      await sending;
      report(
        `${SOCKETS} sockets, first frame without the secret`,
        label,
        `RSS ${mb(await residentBytes(pid))}`,
        `request while they send ${during.medianMs.toFixed(2)} ms (max ${during.maxMs.toFixed(2)} ms)`,
      );
    }
    client.close();
  } finally {
    await core.stop();
  }
});
