/**
 * The codegen registry (`registerCodegenIpc`): the Codegen tab's eleven requests, served
 * whatever the `codegen_console` flag says (the flag only hides the tab). Every request takes
 * the agent id first and refuses a bad one before anything is read; the four start requests
 * answer as soon as their action is under way, which then reports through codegen events.
 */
import type { CodegenConsole } from '../codegen/service/index.js';
import { assertAgentId } from '../requests/guards.js';
import type { IpcRegistry } from '../requests/registry.js';

/** A non-empty model id is passed on; anything else means the default Planner model. */
export function llmIdOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function messageOf(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw new Error('Invalid message.');
  return text;
}

function fileNameOf(value: unknown): string {
  if (typeof value !== 'string') throw new Error('Invalid file name.');
  return value;
}

export function registerCodegenIpc(registry: IpcRegistry, codegen: CodegenConsole): void {
  const id = (args: readonly unknown[]): string => assertAgentId(args[0]);
  registry.registerRequest('codegenState', (a) => codegen.getCodegenState(id(a)));
  registry.registerRequest('codegenChat', (a) => {
    const agentId = id(a);
    return codegen.startChat(agentId, messageOf(a[1]), llmIdOf(a[2]));
  });
  registry.registerRequest('codegenGenerate', (a) => codegen.startGenerate(id(a), llmIdOf(a[1])));
  registry.registerRequest('codegenReview', (a) => codegen.startReview(id(a), llmIdOf(a[1])));
  registry.registerRequest('codegenAgent', (a) => codegen.startAgentSession(id(a), llmIdOf(a[1])));
  registry.registerRequest('codegenAcceptReview', (a) => codegen.acceptReview(id(a)));
  registry.registerRequest('codegenRejectReview', (a) => codegen.rejectReview(id(a)));
  registry.registerRequest('codegenDisable', (a) => codegen.disableCompiledScript(id(a)));
  registry.registerRequest('codegenSetVerbosity', (a) => codegen.setVerbosity(id(a), a[1]));
  registry.registerRequest('codegenReadFile', (a) => {
    const agentId = id(a);
    return codegen.readArtifactFile(agentId, fileNameOf(a[1]));
  });
  registry.registerRequest('codegenReveal', (a) => codegen.revealCodegenFolder(id(a)));
}
