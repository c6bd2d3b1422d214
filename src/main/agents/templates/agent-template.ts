// The shape of a built-in agent template: the files a new agent starts with and the texts of
// its "Get started" card.

/** An MCP connector a template wants, named by registry package (server ids differ per installation). */
export interface TemplateConnector {
  packageName: string;
  /** What the interface shows, as in "uses Gmail". */
  label: string;
}

export interface AgentTemplate {
  /** Stored in the agent record as `templateId`. */
  id: string;
  /** The default agent name, stored as `templateName`. */
  name: string;
  /** The title of the template's card in the New agent picker. */
  title: string;
  summary: string;
  /** Written to instructions/agent_profile.md. */
  profile: string;
  /** Written to instructions/agent_workflow.md; null writes no workflow. */
  workflow: string | null;
  /** File name to text, written under memory/ in this order. */
  memory: Readonly<Record<string, string>>;
  /** The agent's first `selectedCapabilityKeys`. */
  capabilityKeys: readonly string[];
  connectors: readonly TemplateConnector[];
  /** An English schedule phrase for agent_workflow.md, written switched off. */
  schedule: { periodicity: string } | null;
  /** Stored as `onboardingSteps`. */
  steps: readonly string[];
  /** Stored as `expectedDeliverables`. */
  deliverables: readonly string[];
  /** Buttons of the Get started card; a click sends the text as a chat message. */
  starterPrompts: readonly string[];
}

export const GMAIL: TemplateConnector = { packageName: 'vornix-gmail-mcp', label: 'Gmail' };

/** A memory file's front matter: `name` (the file name without ".md") first, then `description`. */
export function memoryFrontMatter(fileName: string, description: string): string {
  return `---\nname: ${fileName.replace(/\.md$/, '')}\ndescription: ${description}\n---\n`;
}

/** One line of MEMORY.md pointing at a memory file. */
export function memoryIndexLine(title: string, fileName: string, hook: string): string {
  return `- [${title}](${fileName}) — ${hook}`;
}
