// The fake local model runtime in a thread of its own (see thread.ts), or the fake of the
// provider's API the thread was started for: scripted replies in, the request bodies it
// received out.
import { parentPort, workerData } from 'node:worker_threads';
import { startAnthropicFake } from '../test/fakes/anthropic.js';
import { startOllamaFake } from '../test/fakes/ollama.js';
import { startOpenAiFake } from '../test/fakes/openai.js';
import type { ScriptedReply } from '../test/fakes/provider-fake.js';
import { serveThread } from './thread.js';
import { THREE_PIECES } from './three-pieces.js';

export type RuntimeMessage =
  { type: 'script'; replies: ScriptedReply[] } | { type: 'clear' } | { type: 'bodies' } | { type: 'stop' };

const start = { anthropic: startAnthropicFake, openai: startOpenAiFake, ollama: startOllamaFake }[
  (workerData as { provider?: 'anthropic' | 'openai' | 'ollama' }).provider ?? 'ollama'
];
const fake = await start({ defaultReply: THREE_PIECES });
const port = parentPort!;
serveThread<RuntimeMessage>(port, async (message) => {
  switch (message.type) {
    case 'script':
      return fake.script(...message.replies);
    case 'clear':
      return fake.clearRequests();
    case 'bodies':
      return fake.requests.map((request) => request.body);
    case 'stop':
      return fake.stop();
  }
});
port.postMessage({ value: fake.url });
