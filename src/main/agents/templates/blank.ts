// The blank agent template.
import type { AgentTemplate } from './agent-template.js';

/**
 * This is the id BLANK carries, and findTemplate matches ids exactly, so "Blank" would not be
 * found by it.
 */
export const BLANK_TEMPLATE_ID = 'blank';

/**
 * templateById falls back to this template for a missing or unknown id. With a null workflow, no
 * memory, a null schedule and no entry in TEMPLATE_FOLDERS, writeTemplateFiles has nothing to do
 * for it; filling any of these would make the fallback write files too.
 */
export const BLANK: AgentTemplate = {
  id: BLANK_TEMPLATE_ID,
  name: 'New Agent',
  title: 'Blank agent',
  summary: 'Start empty and describe the job yourself.',
  profile:
    'You are a persistent desktop agent. Work carefully inside your workspace, keep your outputs organised, ' +
    'and say plainly what you changed or created.\n',
  workflow: null,
  memory: {},
  capabilityKeys: ['files', 'shell'],
  connectors: [],
  schedule: null,
  steps: [
    'Say in the chat what job you want done. The agent remembers what matters.',
    'Once the job is settled, write it down as steps in Instructions, in agent_workflow.md.',
    'Put the documents it should work on in its files folder.',
    'Set a schedule in the Schedule tab if the job should run by itself.',
  ],
  deliverables: [
    'A reusable agent_profile.md',
    'A tailored agent_workflow.md',
    'Workspace files organised under ./files',
  ],
  starterPrompts: [
    'Help me decide what job you should do for me.',
    'Ask me questions, then write your agent_workflow.md for me to review.',
  ],
};
