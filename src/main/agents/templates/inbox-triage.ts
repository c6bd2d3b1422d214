// The "inbox triage" agent template.
import { GMAIL, memoryFrontMatter, memoryIndexLine, type AgentTemplate } from './agent-template.js';

/**
 * Rules and log are kept apart because they change differently: a rule is saved only after the
 * user agrees, while the log gains a line with each run.
 */
const RULES = 'inbox-rules.md';
const RUN_LOG = 'inbox-run-log.md';

/**
 * These limits frame the workflow: its step 5 acts on mail without asking, which is acceptable
 * because a standing rule is itself something the user agreed to earlier.
 */
const profile = `You are my Gmail triage agent. The aim is a low-noise inbox: sort, summarise and flag incoming mail, and act on the clear-cut cases I have approved.

Rules:
- Trash or archive only mail that matches a standing rule in ./memory/${RULES}. Ask me about everything else.
- Never send, reply or change labels unless I ask for it in this conversation.
- When I decide how to handle a kind of mail, offer to make it a standing rule, and save it only once I agree.
- Keep summaries short: sender, date, and one line on what it is and what it needs.
`;

/**
 * The order of the steps matters. The sign-in comes first because the later Gmail calls depend on
 * it, and the rules are read before the listing because their scope may replace the default query.
 * Handled messages are skipped before any rule is applied, and the log line comes last, when the
 * counts are known. The backticks are escaped only for the template literal; the agent sees plain
 * ones.
 */
const workflow = `---
workflow_title: Inbox triage
skills_used: []
---

## Goal

Triage the recent mail in my Gmail inbox.

## Steps

1. Check the Gmail sign-in with the MCP tool \`gmail_auth_status\`. If I am not signed in, call \`gmail_authenticate\` and tell me that a browser window opens for the Google sign-in. If the sign-in fails, stop and say why.
2. Read the standing rules and the scope from ./memory/${RULES}.
3. List the 15 most recent inbox messages with \`gmail_list_messages\`, with the query "in:inbox -category:promotions" (or the query the scope in the rules file gives).
4. Skip the messages an earlier run already handled (see ./memory/${RUN_LOG}).
5. Apply each matching standing rule with \`gmail_trash_messages\` or \`gmail_archive_messages\`, batching the message ids.
6. List the rest briefly: sender, date, one line on what it is, and a suggestion (reply, pay, read, trash, archive or keep).
7. Ask me what to do with the suggested ones, and whether a decision should become a standing rule.
8. Append one dated line to ./memory/${RUN_LOG}: how many messages you looked at, what you trashed or archived under which rule, and what waits on me.
`;

const index = `## Inbox triage

${memoryIndexLine('Inbox rules', RULES, 'standing trash and archive rules, and the scope they cover')}
${memoryIndexLine('Run log', RUN_LOG, 'one line per triage run')}
`;

/**
 * With no rules yet, nothing matches on a first run, so each new message goes to the list of
 * suggestions. The front matter already ends in a newline, so the line break after the call leaves
 * one blank line before the Scope heading.
 */
const rules = `${memoryFrontMatter(RULES, 'Standing trash and archive rules for inbox triage, and which mail they cover')}
## Scope

Inbox mail only. Sent and archived mail is left alone, and promotions are left out.

## Standing rules

No rules yet. A rule is added only once you agree to it, in this form:

*Mail from or about … (sender or subject) → trash or archive — your reason*
`;

/**
 * Front matter alone: an empty log means that no earlier run has handled anything.
 */
const runLog = memoryFrontMatter(
  RUN_LOG,
  'One dated line per inbox triage run: what was looked at, what was done, what waits',
);

/**
 * The label of GMAIL reaches the picker as the `needs` entry "Gmail". The deliverables spell out
 * inbox-rules.md instead of using RULES, so a change of that file name has to be made there as
 * well.
 */
export const INBOX_TRIAGE: AgentTemplate = {
  id: 'inbox-triage',
  name: 'Inbox Triage',
  title: 'Inbox Triage',
  summary: 'Sorts your Gmail inbox, clears the noise you approve, and flags what needs you.',
  profile,
  workflow,
  memory: { 'MEMORY.md': index, [RULES]: rules, [RUN_LOG]: runLog },
  capabilityKeys: ['files'],
  connectors: [GMAIL],
  schedule: { periodicity: 'every 6 hours' },
  steps: [
    'Install the Gmail connector with the button on this card, then sign in to Google when the agent asks.',
    'Run a first triage and say what to trash or archive. The agent offers to make your decisions standing rules.',
    'Turn the schedule on once you trust its rules.',
  ],
  deliverables: [
    'A short list of the inbox mail that needs you',
    'Clear-cut mail trashed or archived under rules you approved',
    'Standing rules in ./memory/inbox-rules.md',
  ],
  starterPrompts: ['Triage my inbox now.', 'Show me my last 10 inbox emails and suggest what to do with each.'],
};
