/** One row of the Skills panel: a skill file, or a skill the workflow uses that has no file. */
export interface SkillSummary {
  filename: string;
  exists: boolean;
  usedByWorkflow: boolean;
  name: string;
  description: string;
  version: string;
  tools: string[];
  /** Why the file is not a valid skill; null when it is. */
  error: string | null;
}
