// A core started in this process as the app starts it, over the fake local runtime, with the
// local model enabled for runs on the signed-out account, and a window socket to it. The
// chat benchmarks drive it with the same requests the window sends.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startCore, type RunningCore } from '../src/main/app.js';
import { encodeAppConfig, freeLocalDefaults, normalizeForSave } from '../src/main/config/index.js';
import { createAccountModule } from '../src/main/lifecycle/account-module.js';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import type { HostClient } from '../src/shared/host-client.js';
import { DEFAULT_LOCAL_MODEL_NAME, llmIdFor, OLLAMA } from '../src/shared/models/catalogue.js';
import { startOllamaFake } from '../test/fakes/ollama.js';
import type { ProviderFake, ScriptedReply } from '../test/fakes/provider-fake.js';

/** The fake's reply to a chat message: three text pieces, at once. */
export const THREE_PIECES: ScriptedReply = { text: ['Here ', 'is the ', 'answer.'], usage: { input: 10, output: 3 } };

export interface ChatCore {
  core: RunningCore;
  client: HostClient;
  model: ProviderFake;
  agentsRoot: string;
  appDataRoot: string;
  stop(): Promise<void>;
}

export async function startChatCore(dir: string, options: { pageDir?: string } = {}): Promise<ChatCore> {
  const model = await startOllamaFake({ defaultReply: THREE_PIECES });
  const appDataRoot = path.join(dir, 'app-data');
  const agentsRoot = path.join(dir, 'agents');
  const accountRoot = path.join(appDataRoot, 'a', '_signed_out');
  await mkdir(accountRoot, { recursive: true });
  const llmId = llmIdFor(OLLAMA, DEFAULT_LOCAL_MODEL_NAME);
  const config = normalizeForSave({
    ...freeLocalDefaults(''),
    enabledLlms: [
      {
        id: llmId,
        displayName: 'Local',
        providerId: OLLAMA,
        modelId: DEFAULT_LOCAL_MODEL_NAME,
        enabled: true,
        allowRuns: true,
        allowPlanner: false,
      },
    ],
    defaultRunLlmId: llmId,
  });
  await writeFile(path.join(accountRoot, 'account_config.toml'), encodeAppConfig(config));
  // The core reads the provider addresses from the process's settings, as in the app.
  Object.assign(process.env, {
    VORNIX_APP_DATA_ROOT: appDataRoot,
    VORNIX_AGENTS_ROOT: agentsRoot,
    VORNIX_OLLAMA_BASE_URL: model.url,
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
  const client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  return {
    core,
    client,
    model,
    agentsRoot,
    appDataRoot,
    async stop() {
      client.close();
      await core.stop();
      await model.stop();
    },
  };
}

export async function createAgent(chat: Pick<ChatCore, 'client'>, name: string): Promise<string> {
  const created = (await chat.client.request('createAgent', [name])) as { ok: boolean; value: string };
  if (!created.ok) throw new Error(`createAgent failed: ${JSON.stringify(created)}`);
  return created.value;
}

export async function send(chat: Pick<ChatCore, 'client'>, agentId: string, text: string): Promise<void> {
  const answer = (await chat.client.request('send', [{ agentId, text }])) as { ok: boolean; error?: string };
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
