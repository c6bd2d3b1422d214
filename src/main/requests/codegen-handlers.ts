/**
 * The codegen group's handlers: the Codegen tab's eleven requests, served whatever the
 * `codegen_console` flag says (the flag only hides the tab). The four start requests answer as
 * soon as their action is under way, which then reports through codegen events.
 */
import type { HandlersOf } from '../../shared/requests/index.js';
import type { CodegenConsole } from '../codegen/service/index.js';

export function codegenHandlers(codegen: CodegenConsole): HandlersOf<'codegen'> {
  return {
    codegenState: ([agentId]) => codegen.getCodegenState(agentId),
    codegenChat: ([agentId, message, llmId]) => codegen.startChat(agentId, message, llmId),
    codegenGenerate: ([agentId, llmId]) => codegen.startGenerate(agentId, llmId),
    codegenReview: ([agentId, llmId]) => codegen.startReview(agentId, llmId),
    codegenAgent: ([agentId, llmId]) => codegen.startAgentSession(agentId, llmId),
    codegenAcceptReview: ([agentId]) => codegen.acceptReview(agentId),
    codegenRejectReview: ([agentId]) => codegen.rejectReview(agentId),
    codegenDisable: ([agentId]) => codegen.disableCompiledScript(agentId),
    codegenSetVerbosity: ([agentId, verbosity]) => codegen.setVerbosity(agentId, verbosity),
    codegenReadFile: ([agentId, fileName]) => codegen.readArtifactFile(agentId, fileName),
    codegenReveal: ([agentId]) => codegen.revealCodegenFolder(agentId),
  };
}
