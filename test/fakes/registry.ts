/** The named fakes that `npm run fake -- <name>` can run standalone. */
import { startAnthropicFake } from './anthropic.js';
import { startCloudFake } from './cloud.js';
import { startOllamaFake } from './ollama.js';
import { startOpenAiFake } from './openai.js';
import type { RecordedRequest } from './recorder.js';
import { startUpdatesFake } from './updates.js';

/** A fake that is listening: where to point the app, and how to end it. */
export interface StartedFake {
  url: string;
  stop(): Promise<void>;
}

export interface FakeDefinition {
  name: string;
  description: string;
  /** Listens on 127.0.0.1 at the port (0 = any free one), telling `onRequest` of each request. */
  start(port: number, onRequest: (request: RecordedRequest) => void): Promise<StartedFake>;
}

export class FakeRegistry {
  private readonly fakes = new Map<string, FakeDefinition>();

  constructor(definitions: readonly FakeDefinition[] = []) {
    for (const definition of definitions) this.add(definition);
  }

  add(definition: FakeDefinition): void {
    if (this.fakes.has(definition.name)) throw new Error(`A fake named "${definition.name}" is already registered.`);
    this.fakes.set(definition.name, definition);
  }

  get(name: string): FakeDefinition | undefined {
    return this.fakes.get(name);
  }

  names(): string[] {
    return [...this.fakes.keys()].sort();
  }
}

/** Every fake of the project. */
export const fakeRegistry = new FakeRegistry([
  {
    name: 'cloud',
    description:
      "the maker's cloud functions, identity and token services and document database (set VORNIX_FUNCTIONS_BASE_URL and the other VORNIX_*_URL settings to its address, VORNIX_FIRESTORE_URL to its documents root)",
    start: async (port, onRequest) => {
      const fake = await startCloudFake({ port, onRequest });
      process.stderr.write(`E-mail sign-in code: ${fake.account.emailCode}; web key: ${fake.account.apiKey}\n`);
      process.stderr.write(`Documents root (VORNIX_FIRESTORE_URL): ${fake.documentsRoot}\n`);
      return fake;
    },
  },
  {
    name: 'openai',
    description: 'OpenAI Responses and Chat Completions (set OPENAI_BASE_URL to its address)',
    start: (port, onRequest) => startOpenAiFake({ port, onRequest }),
  },
  {
    name: 'anthropic',
    description: 'Anthropic Messages (set ANTHROPIC_BASE_URL to its address)',
    start: (port, onRequest) => startAnthropicFake({ port, onRequest }),
  },
  {
    name: 'ollama',
    description: "Ollama's OpenAI-compatible API (set VORNIX_OLLAMA_BASE_URL to its address)",
    start: (port, onRequest) => startOllamaFake({ port, onRequest }),
  },
  {
    name: 'updates',
    description:
      'the update manifest and its installer (set VORNIX_UPDATE_MANIFEST_URL to http://localhost:<port>/downloads/windows/stable.json)',
    start: (port, onRequest) => startUpdatesFake({ port, onRequest }),
  },
]);
