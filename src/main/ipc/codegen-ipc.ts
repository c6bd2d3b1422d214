/**
 * The codegen registry (`registerCodegenIpc`): the Codegen tab's eleven requests, served
 * whatever the `codegen_console` flag says (the flag only hides the tab). Every request takes
 * the agent id first and refuses a bad one before anything is read; the four start requests
 * answer as soon as their action is under way, which then reports through codegen events.
 */
import type { CodegenRequestGroup } from '../../shared/api.js';
import type { CodegenConsole } from '../codegen/service/index.js';
import { assertAgentId } from '../requests/guards.js';
import { registerRequests, type IpcRegistry } from '../requests/registry.js';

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
  registerRequests<CodegenRequestGroup>(registry, {
    codegenState: (a) => codegen.getCodegenState(id(a)),
    codegenChat: (a) => {
      const agentId = id(a);
      return codegen.startChat(agentId, messageOf(a[1]), llmIdOf(a[2]));
    },
    codegenGenerate: (a) => codegen.startGenerate(id(a), llmIdOf(a[1])),
    codegenReview: (a) => codegen.startReview(id(a), llmIdOf(a[1])),
    codegenAgent: (a) => codegen.startAgentSession(id(a), llmIdOf(a[1])),
    codegenAcceptReview: (a) => codegen.acceptReview(id(a)),
    codegenRejectReview: (a) => codegen.rejectReview(id(a)),
    codegenDisable: (a) => codegen.disableCompiledScript(id(a)),
    codegenSetVerbosity: (a) => codegen.setVerbosity(id(a), a[1]),
    codegenReadFile: (a) => {
      const agentId = id(a);
      return codegen.readArtifactFile(agentId, fileNameOf(a[1]));
    },
    codegenReveal: (a) => codegen.revealCodegenFolder(id(a)),
  });
}
