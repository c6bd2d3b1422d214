// Workflow files as run prompts: their directives, phases, required skills and canonical header.
export {
  buildWorkflowPrompt,
  END_WORKFLOW_DIRECTIVE,
  END_WORKFLOW_RULES,
  requirementsHeader,
  USER_INPUT_DIRECTIVE,
  USER_INPUT_RULES,
  withRequirementsSection,
  workflowExecutionBody,
  type WorkflowPrompt,
} from './workflow-prompt.js';
export {
  extractSkillsNeeded,
  extractYamlList,
  extractYamlString,
  SINGLE_LINE_COMMENT,
  stripRequirementsSection,
  stripWorkflowComments,
  toLineFeeds,
} from './workflow-text.js';
