/** The named fakes that `npm run fake -- <name>` can run standalone. */
import { startAnthropicFake } from './anthropic.js';
import { startCloudFake } from './cloud.js';
import { HOSTED_CHAT_ROUTES_NOTE } from './cloud-hosted-chat.js';
import { PHONE_CONTROL_HELP, phoneControlRoutes } from './cloud-phone.js';
import { startMcpHttpFake } from './mcp-http.js';
import { startMcpRegistryFake } from './mcp-registry.js';
import { MODEL_LIST_KEYS_NOTE } from './model-list.js';
import { ollamaFakeOptionsFromEnv, startOllamaFake } from './ollama.js';
import { startOAuthFake } from './oauth.js';
import { startOpenAiFake } from './openai.js';
import { startUvInstallerFake } from './uv-installer.js';
import type { ProviderFake, ScriptedReply } from './provider-fake.js';
import type { RecordedRequest } from './recorder.js';
import { startUpdatesFake } from './updates.js';

/** A fake that is listening: where to point the app, and how to end it. */
export interface StartedFake {
  url: string;
  stop(): Promise<void>;
}

/**
 * One runnable entry of the registry. The runner looks it up by name, refuses replies unless
 * `scripted` is true, and only then calls `start`, so an entry without that flag can leave the
 * third parameter out of its `start`.
 */
export interface FakeDefinition {
  name: string;
  description: string;
  /** Listens on 127.0.0.1 at the port (0 = any free one), telling `onRequest` of each request. */
  start(
    port: number,
    onRequest: (request: RecordedRequest) => void,
    replies?: readonly ScriptedReply[],
  ): Promise<StartedFake>;
  /** Its model routes answer the replies of a `--script` file. */
  scripted?: true;
}

/**
 * Keeps definitions by their exact, case-sensitive name. Every one enters through `add`, the
 * constructor's included, so no two can share a name.
 */
export class FakeRegistry {
  private readonly fakes = new Map<string, FakeDefinition>();

  constructor(definitions: readonly FakeDefinition[] = []) {
    // Going through `add` makes a repeated name in the list throw while the registry is being
    // built. For `fakeRegistry` that is at import, before any fake starts.
    for (const definition of definitions) this.add(definition);
  }

  add(definition: FakeDefinition): void {
    // Map.set would silently replace the earlier definition, so the name is checked first and the
    // registry stays as it was when this throws.
    if (this.fakes.has(definition.name)) throw new Error(`A fake named "${definition.name}" is already registered.`);
    this.fakes.set(definition.name, definition);
  }

  /**
   * An unknown name gives undefined rather than an error; `runFake` turns that into a message
   * listing `names()`.
   */
  get(name: string): FakeDefinition | undefined {
    return this.fakes.get(name);
  }

  names(): string[] {
    // Sorts a fresh array, so the map keeps its insertion order and callers may change what they
    // get. "cloud", "hosted-chat", "phone", "openai" come out as "cloud", "hosted-chat", "openai",
    // "phone".
    return [...this.fakes.keys()].sort();
  }
}

/** A provider fake that answers the given replies first, in order. */
async function scriptedFake(
  starting: Promise<ProviderFake>,
  replies?: readonly ScriptedReply[],
): Promise<ProviderFake> {
  const fake = await starting;
  // The replies are queued before the fake is handed back, so a caller that waits for its url
  // meets them from its first request. Undefined means no script was given, and the fake is left
  // as it started.
  if (replies !== undefined) fake.script(...replies);
  return fake;
}

/** The cloud fake, printing how to sign in and where its documents are, then any further note. */
async function startPrintedCloud(
  port: number,
  onRequest: (request: RecordedRequest) => void,
  note?: string,
): Promise<StartedFake> {
  const fake = await startCloudFake({ port, onRequest });
  // These notes go to stderr because the standalone command writes its JSON line for each request
  // to stdout, which must stay parseable. They come after the start because the values are read
  // from the running fake.
  process.stderr.write(`E-mail sign-in code: ${fake.account.emailCode}; web key: ${fake.account.apiKey}\n`);
  process.stderr.write(`Documents root (VORNIX_FIRESTORE_URL): ${fake.documentsRoot}\n`);
  if (note !== undefined) process.stderr.write(`${note}\n`);
  return fake;
}

/** Every fake of the project. */
export const fakeRegistry = new FakeRegistry([
  {
    name: 'cloud',
    description:
      "the maker's cloud functions, identity and token services and document database (set VORNIX_FUNCTIONS_BASE_URL and the other VORNIX_*_URL settings to its address, VORNIX_FIRESTORE_URL to its documents root)",
    start: (port, onRequest) => startPrintedCloud(port, onRequest),
  },
  {
    name: 'hosted-chat',
    description:
      "the cloud fake, with control routes that play the hosted chat service's other people (threads, agents in them, their messages)",
    start: (port, onRequest) => startPrintedCloud(port, onRequest, HOSTED_CHAT_ROUTES_NOTE),
  },
  {
    name: 'phone',
    description: 'the cloud fake, plus control routes that play the phone companion on its document database',
    start: async (port, onRequest) => {
      const fake = await startCloudFake({ port, onRequest });
      // The control routes work on this fake's own documents, so they can only be added once it
      // has started. They are in place before `start` resolves and the url is given out.
      for (const [key, handler] of Object.entries(phoneControlRoutes(fake.documents))) {
        // Object.entries widens the keys to string; the cast gives them back the literal route
        // type that `route` is called with.
        fake.route(key as keyof ReturnType<typeof phoneControlRoutes>, handler);
      }
      process.stderr.write(`E-mail sign-in code: ${fake.account.emailCode}; web key: ${fake.account.apiKey}\n`);
      process.stderr.write(`Documents root (VORNIX_FIRESTORE_URL): ${fake.documentsRoot}\n`);
      process.stderr.write(`Phone controls:\n${PHONE_CONTROL_HELP.map((line) => `  ${line}`).join('\n')}\n`);
      return fake;
    },
  },
  {
    name: 'openai',
    description: 'OpenAI Responses, Chat Completions and the model list (set OPENAI_BASE_URL to its address)',
    scripted: true,
    start: (port, onRequest, replies) => {
      // Printed before the fake starts, so the note appears even when starting fails, for instance
      // on a port already in use.
      process.stderr.write(`${MODEL_LIST_KEYS_NOTE}\n`);
      return scriptedFake(startOpenAiFake({ port, onRequest }), replies);
    },
  },
  {
    name: 'anthropic',
    description: 'Anthropic Messages and the model list (set ANTHROPIC_BASE_URL to its address)',
    scripted: true,
    start: (port, onRequest, replies) => {
      process.stderr.write(`${MODEL_LIST_KEYS_NOTE}\n`);
      return scriptedFake(startAnthropicFake({ port, onRequest }), replies);
    },
  },
  {
    name: 'ollama',
    description:
      "Ollama's OpenAI-compatible API, model list and downloads (set VORNIX_OLLAMA_BASE_URL to its address; FAKE_OLLAMA_MODELS and FAKE_OLLAMA_PULLS set its models and downloads)",
    // The environment is read at each start, not at import. `port` and `onRequest` come after the
    // spread so that they win over options of the same name.
    start: (port, onRequest) => startOllamaFake({ ...ollamaFakeOptionsFromEnv(process.env), port, onRequest }),
  },
  {
    name: 'updates',
    description:
      'the update manifest and its installer (set VORNIX_UPDATE_MANIFEST_URL to http://localhost:<port>/downloads/windows/stable.json)',
    start: (port, onRequest) => startUpdatesFake({ port, onRequest }),
  },
  {
    name: 'mcp-registry',
    description:
      "the maker's MCP registry manifest (set VORNIX_MCP_REGISTRY_MANIFEST_URL to its /simple/manifest.json)",
    start: (port, onRequest) => startMcpRegistryFake({ port, onRequest }),
  },
  {
    name: 'mcp-http',
    description:
      'an MCP server over streamable HTTP at /mcp whose tools echo, report progress, fail, page and spawn a child (MCP_FIXTURE_RECORD names its record file)',
    // Unset, the variable gives undefined, and the fake gets no record file name.
    start: (port, onRequest) => startMcpHttpFake({ port, onRequest, recordFile: process.env.MCP_FIXTURE_RECORD }),
  },
  {
    name: 'uv-installer',
    description: "uv's installer script, writing fake uv and uvx (set VORNIX_UV_INSTALL_SCRIPT_URL to its /install.sh)",
    start: (port, onRequest) => startUvInstallerFake({ port, onRequest }),
  },
  {
    name: 'oauth',
    description:
      'an OAuth authorization server guarding an MCP endpoint at /mcp (use its /mcp as a server url; VORNIX_OAUTH_AUTO_FOLLOW=1 completes a sign-in headless)',
    start: (port, onRequest) => startOAuthFake({ port, onRequest }),
  },
]);
