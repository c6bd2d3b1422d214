// Turning a workflow file into a run's prompt: the steps it sends, the rule blocks its
// directives add to the system prompt, and the skills it needs.
import {
  extractSkillsNeeded,
  extractYamlString,
  frontMatterBody,
  stripRequirementsSection,
  toLineFeeds,
  workflowBody,
} from './workflow-text.js';

export interface WorkflowPrompt {
  /** The workflow body, sent as the run's user message. */
  prompt: string;
  /** Rule blocks for the system prompt: the interactive rules, then the end-of-workflow rules. */
  phaseInstructions: string[];
  /** The skills the workflow requires. */
  skills: string[];
}

/** A numbered step whose text begins with the user-input directive. */
export const USER_INPUT_DIRECTIVE = /^\s*\d+\.\s+\[!USER_INPUT\](?:\s|$)/m;
/**
 * A numbered step that begins with the end marker: group 1 is the step prefix, group 2 the step
 * text. The blank after the marker may run over the line end, so a marker with nothing after it
 * takes the next non-blank line as its text.
 */
export const END_WORKFLOW_DIRECTIVE = /^(\s*\d+\.\s+)\[!END_WORKFLOW\]\s*(.*)$/m;

export const USER_INPUT_RULES = [
  'Interactive workflow rules:',
  '- A [!USER_INPUT] step needs input from the user before the workflow can continue.',
  '- When you reach it, call request_user_input with the question, then wait for the reply.',
  '- Do not perform, draft or simulate the steps after it before the reply arrives.',
  '- Once the reply arrives, continue with the remaining steps; do not repeat the earlier ones.',
].join('\n');

export const END_WORKFLOW_RULES = [
  'End-workflow directive rules:',
  '- This workflow includes a [!END_WORKFLOW] step.',
  '- Execute the workflow completely, then stop.',
  '- Do not ask a follow-up question.',
  '- Do not offer next steps that need a reply from the user.',
  '- Do not close with an optional offer such as "Would you like me to...?".',
].join('\n');

/** The steps with each end marker reduced to its step text, and how many markers there were. */
function reduceEndMarkers(body: string): { text: string; reduced: number } {
  let reduced = 0;
  const text = body.replace(new RegExp(END_WORKFLOW_DIRECTIVE.source, 'gm'), (_, prefix: string, rest: string) => {
    reduced++;
    const step = rest.replace(/\s+/g, ' ').trim();
    return step === '' ? prefix.trimEnd() : prefix + step;
  });
  return { text, reduced };
}

/** The run prompt of a workflow, or null when nothing is left once its header and comments are removed. */
export function buildWorkflowPrompt(workflowText: string): WorkflowPrompt | null {
  const { text: prompt, reduced } = reduceEndMarkers(workflowBody(toLineFeeds(workflowText)));
  if (prompt.trim() === '') return null;
  const phaseInstructions: string[] = [];
  if (USER_INPUT_DIRECTIVE.test(prompt)) phaseInstructions.push(USER_INPUT_RULES);
  if (reduced > 0) phaseInstructions.push(END_WORKFLOW_RULES);
  return { prompt, phaseInstructions, skills: extractSkillsNeeded(workflowText) };
}

/** The body to run or compile: header and comments removed, end markers kept; "" for a blank workflow. */
export function workflowExecutionBody(workflowText: string): string {
  if (workflowText.trim() === '') return '';
  return workflowBody(toLineFeeds(workflowText));
}

function encodeTitle(title: string): string {
  return title.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n');
}

/** The canonical requirements header, closing "---" line included, without a final line feed. */
export function requirementsHeader(title: string, skills: readonly string[]): string {
  const skillLines =
    skills.length === 0 ? ['skills_used: []'] : ['skills_used:', ...skills.map((skill) => `  - ${skill}`)];
  return ['---', `workflow_title: "${encodeTitle(title)}"`, ...skillLines, '---'].join('\n');
}

/** The workflow under its canonical header (title and required skills), or null when it has neither and no body. */
export function withRequirementsSection(workflowText: string): string | null {
  const text = toLineFeeds(workflowText);
  const header = frontMatterBody(text);
  const title = header === null ? '' : extractYamlString(header, 'workflow_title');
  const skills = extractSkillsNeeded(text);
  const body = stripRequirementsSection(text).trimStart();
  if (body === '' && title === '' && skills.length === 0) return null;
  const canonical = requirementsHeader(title, skills);
  return body === '' ? `${canonical}\n` : `${canonical}\n\n${body}`;
}
