// A core started in this process as the app starts it, over the fake local runtime, with the
// local model enabled for runs on the signed-out account (or over the fake of OpenAI's or
// Anthropic's API, with a key and one of its models), and a window socket to it. The
// runtime and the window run in threads of their own (see thread.ts), as they are separate
// programs in the app. The chat benchmarks drive the core with the same requests the window sends.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { startCore, type RunningCore } from '../src/main/app.js';
import { encodeAppConfig, freeLocalDefaults, normalizeForSave } from '../src/main/config/index.js';
import { createAccountModule } from '../src/main/lifecycle/account-module.js';
import { llmIdFor } from '../src/shared/models/catalogue.js';
import type { ScriptedReply } from '../test/fakes/provider-fake.js';
import { signedOutAccountRoot, writeLocalModelAccount } from '../scripts/demo-setup.js';
import type { RuntimeMessage } from './runtime-thread.js';
import { startThread, type Thread } from './thread.js';
import type { TimedSend, WindowMessage } from './window-thread.js';

/** The fake local runtime in its thread. */
export interface RuntimeThread {
  url: string;
  /** Queues replies; each model request takes the next one, then the default three pieces. */
  script(...replies: ScriptedReply[]): Promise<void>;
  clearRequests(): Promise<void>;
  /** The bodies of the requests received since the last clear, in order. */
  requestBodies(): Promise<string[]>;
}

/** The window side in its thread. */
export interface WindowThread {
  request(method: string, args: unknown[]): Promise<unknown>;
  /** Sends a chat message and times it from the request to its first text delta and its answer. */
  timedSend(agentId: string, text: string): Promise<TimedSend>;
}

export interface ChatCore {
  core: RunningCore;
  window: WindowThread;
  model: RuntimeThread;
  agentsRoot: string;
  appDataRoot: string;
  stop(): Promise<void>;
}

/** The providers whose APIs a chat core can be run against, each by a fake of its own. */
export type ChatProvider = 'ollama' | 'openai' | 'anthropic';

/** The fake local runtime (or the fake of the provider's API) started in a thread of its own. */
export async function startRuntimeThread(
  provider: ChatProvider = 'ollama',
): Promise<{ runtime: RuntimeThread; thread: Thread }> {
  const { thread, ready: url } = await startThread<string>(new URL('./runtime-thread.ts', import.meta.url), {
    provider,
  });
  const ask = <T>(message: RuntimeMessage): Promise<T> => thread.ask<T>(message);
  return {
    thread,
    runtime: {
      url,
      script: (...replies) => ask({ type: 'script', replies }),
      clearRequests: () => ask({ type: 'clear' }),
      requestBodies: () => ask({ type: 'bodies' }),
    },
  };
}

/** The model each provider's chat core runs its agents on: one of those that take tools added inline. */
const PROVIDER_MODELS: Record<Exclude<ChatProvider, 'ollama'>, string> = {
  openai: 'gpt-5.4',
  anthropic: 'claude-haiku-5-5',
};

/** The provider's base-address setting, which its fake's address goes into. */
const BASE_URL_SETTINGS: Record<ChatProvider, string> = {
  ollama: 'VORNIX_OLLAMA_BASE_URL',
  openai: 'OPENAI_BASE_URL',
  anthropic: 'ANTHROPIC_BASE_URL',
};

/** Writes an account's configuration with the provider's key and one of its models as the runs' only model. */
async function writeProviderAccount(accountRoot: string, provider: Exclude<ChatProvider, 'ollama'>): Promise<void> {
  await mkdir(accountRoot, { recursive: true });
  const modelId = PROVIDER_MODELS[provider];
  const llmId = llmIdFor(provider, modelId);
  const config = normalizeForSave({
    ...freeLocalDefaults(''),
    llmProvider: provider,
    llmProviders: [
      {
        id: provider,
        providerId: provider,
        displayName: provider,
        apiKey: 'sk-bench-key',
        enabled: true,
        discoveredModels: [modelId],
        manualModels: [],
      },
    ],
    enabledLlms: [
      {
        id: llmId,
        displayName: modelId,
        providerId: provider,
        modelId,
        enabled: true,
        allowRuns: true,
        allowPlanner: false,
      },
    ],
    defaultRunLlmId: llmId,
  });
  await writeFile(path.join(accountRoot, 'account_config.toml'), encodeAppConfig(config), { mode: 0o600 });
}

export async function startChatCore(
  dir: string,
  options: { pageDir?: string; provider?: ChatProvider } = {},
): Promise<ChatCore> {
  const provider = options.provider ?? 'ollama';
  const { runtime: model, thread: runtimeThread } = await startRuntimeThread(provider);
  const appDataRoot = path.join(dir, 'app-data');
  const agentsRoot = path.join(dir, 'agents');
  if (provider === 'ollama') await writeLocalModelAccount(signedOutAccountRoot(appDataRoot));
  else await writeProviderAccount(signedOutAccountRoot(appDataRoot), provider);
  // The core reads the provider addresses from the process's settings, as in the app.
  Object.assign(process.env, {
    VORNIX_APP_DATA_ROOT: appDataRoot,
    VORNIX_AGENTS_ROOT: agentsRoot,
    [BASE_URL_SETTINGS[provider]]: model.url,
    VORNIX_SKIP_INITIAL_SETUP: '1',
    HOME: path.join(dir, 'home'),
  });
  const core = await startCore({
    appDataRoot,
    window: 'headless',
    packaged: true,
    pageDir: options.pageDir ?? dir,
    account: createAccountModule,
    env: process.env,
    log: () => {},
  });
  const { thread: windowThread } = await startThread<null>(new URL('./window-thread.ts', import.meta.url), {
    port: core.host.port,
    secret: core.host.launchSecret(),
  });
  const ask = <T>(message: WindowMessage): Promise<T> => windowThread.ask<T>(message);
  return {
    core,
    window: {
      request: (method, args) => ask({ type: 'request', method, args }),
      timedSend: (agentId, text) => ask({ type: 'timedSend', agentId, text }),
    },
    model,
    agentsRoot,
    appDataRoot,
    async stop() {
      await ask({ type: 'close' });
      await windowThread.stop();
      await core.stop();
      await runtimeThread.ask({ type: 'stop' });
      await runtimeThread.stop();
    },
  };
}

/** Creates an agent and shows it, as the window opens an agent it has just made. */
export async function createAgent(chat: { window: Pick<WindowThread, 'request'> }, name: string): Promise<string> {
  const created = (await chat.window.request('createAgent', [name])) as { ok: boolean; value: string };
  if (!created.ok) throw new Error(`createAgent failed: ${JSON.stringify(created)}`);
  await chat.window.request('setViewing', [created.value]);
  return created.value;
}

/** Sends a chat message through the window thread and times it; fails when the send is refused. */
export async function send(chat: ChatCore, agentId: string, text: string): Promise<TimedSend> {
  return chat.window.timedSend(agentId, text);
}

/** Sends a chat message over a window connection and waits for its answer; fails when the send is refused. */
export async function sendThrough(window: Pick<WindowThread, 'request'>, agentId: string, text: string): Promise<void> {
  const answer = (await window.request('send', [{ agentId, text }])) as { ok: boolean; error?: string };
  if (!answer.ok) throw new Error(`send failed: ${answer.error ?? JSON.stringify(answer)}`);
}

/** The chat session's file: the one the agent's session state names as active. */
export async function activeSessionFile(agentRoot: string): Promise<string> {
  const state = JSON.parse(await readFile(path.join(agentRoot, 'sessions', 'state.json'), 'utf8')) as {
    activeSessionId: string;
  };
  return path.join(agentRoot, 'sessions', state.activeSessionId, 'session.jsonl');
}

/**
 * Makes a chat `turns` turns long without running them one by one: the lines the last real turn
 * wrote to the session file, the transcript and the run index are copied until the chat holds
 * `turns` turns, each copy under a run id of its own. Call it after two real turns or more (the
 * first one stores the tool list; the last is the template).
 */
export async function lengthenChat(agentRoot: string, turns: number): Promise<void> {
  const sessionFile = await activeSessionFile(agentRoot);
  const transcriptFile = path.join(agentRoot, 'output.jsonl');
  const indexFile = path.join(agentRoot, 'sessions', 'index.json');
  const sessionLines = (await readFile(sessionFile, 'utf8')).split('\n').filter((line) => line !== '');
  const transcriptLines = (await readFile(transcriptFile, 'utf8')).split('\n').filter((line) => line !== '');
  const index = JSON.parse(await readFile(indexFile, 'utf8')) as Record<string, string>;
  const realTurns = Object.keys(index).length;
  const templateRun = Object.keys(index)[realTurns - 1];
  const sessionId = index[templateRun];
  const templateStart = sessionLines.findIndex((line) => line.includes(`"id":"${templateRun}"`));
  const template = sessionLines.slice(templateStart).join('\n') + '\n';
  const transcriptTemplate = transcriptLines.slice(-2).join('\n') + '\n';
  const base = BigInt(templateRun.slice('exec_'.length));
  const session: string[] = [];
  const transcript: string[] = [];
  for (let i = 1; i <= turns - realTurns; i++) {
    const runId = `exec_${base + BigInt(i)}`;
    session.push(template.split(templateRun).join(runId));
    transcript.push(transcriptTemplate);
    index[runId] = sessionId;
  }
  await writeFile(sessionFile, (await readFile(sessionFile, 'utf8')) + session.join(''));
  await writeFile(transcriptFile, (await readFile(transcriptFile, 'utf8')) + transcript.join(''));
  await writeFile(indexFile, JSON.stringify(index, null, 2));
}

/** Posts a request body to the runtime as the core posts it, and reads its reply to the end. */
export function postRaw(url: string, body: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      `${url}/chat/completions`,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (reply) => {
        reply.on('data', () => {});
        reply.on('end', resolve);
        reply.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}
