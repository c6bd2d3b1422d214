/**
 * The hand-off tools: `send_message`, `delegate_work` and `chat_message`, which the workflow's
 * directives grant, the rules the prompt carries about them, and their execution through sending.
 */
import { createSending, findIncomingWorkByRunId, type RunPresence } from '../index.js';
import type { HandoffWork } from '../../run/engine/deps.js';
import { libraryPathRules } from '../../workspace/library-path-rules.js';
import { createToolPathResolver, type ResolveToolPath } from '../../workspace/tool-paths.js';
import { workflowHandoffs } from './directives.js';
import { executeHandoffTool } from './execute.js';
import { handoffInstructions } from './instructions.js';
import { handoffSchemas } from './schemas.js';

export interface HandoffWorkDeps {
  /** Which agents have a run in this process. */
  runs: RunPresence;
  /** The file tools' resolver unless given. */
  resolveToolPath?: ResolveToolPath;
}

export function createHandoffWork(deps: HandoffWorkDeps): HandoffWork {
  const sending = createSending({
    runs: deps.runs,
    resolveToolPath: deps.resolveToolPath ?? createToolPathResolver({ library: libraryPathRules }),
  });
  return {
    workflowHandoffs,
    handoffSchemas,
    handoffInstructions,
    executeHandoffTool: (name, args, context) => executeHandoffTool(sending, name, args, context),
    findIncomingWorkByRunId,
  };
}
