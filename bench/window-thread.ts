// The window side of the chat benchmarks in a thread of its own (see thread.ts): a socket to
// the core, its requests, and a message sent and timed from the request to its first text
// delta and to its answer, on this thread's clock.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import { serveThread } from './thread.js';

export type WindowMessage =
  | { type: 'request'; method: string; args: unknown[] }
  | { type: 'timedSend'; agentId: string; text: string }
  | { type: 'close' };

export interface TimedSend {
  firstDeltaMs: number;
  wholeMs: number;
}

const { port, secret } = workerData as { port: number; secret: string };
const client = await connectToCore({ port, secret });
let firstDeltaAt: number | null = null;
client.onEvent((kind, payload) => {
  if (kind === 'agentEvent' && (payload as { type: string }).type === 'text_delta') firstDeltaAt ??= performance.now();
});

async function timedSend(agentId: string, text: string): Promise<TimedSend> {
  firstDeltaAt = null;
  const start = performance.now();
  const answer = (await client.request('send', [{ agentId, text }])) as { ok: boolean; error?: string };
  const end = performance.now();
  if (!answer.ok) throw new Error(`send failed: ${answer.error ?? JSON.stringify(answer)}`);
  return { firstDeltaMs: (firstDeltaAt ?? end) - start, wholeMs: end - start };
}

const thread = parentPort!;
serveThread<WindowMessage>(thread, (message) => {
  switch (message.type) {
    case 'request':
      return client.request(message.method as never, message.args as never);
    case 'timedSend':
      return timedSend(message.agentId, message.text);
    case 'close':
      return client.close();
  }
});
thread.postMessage({ value: null });
