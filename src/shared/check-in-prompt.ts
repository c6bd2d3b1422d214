/**
 * What a check-in runs when the agent's check-in workflow is missing or blank. The scheduler
 * runs it, and the Instructions tab shows it as the suggested text of that workflow.
 */
export const DEFAULT_CHECK_IN_PROMPT =
  'Scheduled check-in. Review anything relevant since we last spoke and tell me what I should know or decide.';
