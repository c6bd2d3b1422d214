// The "morning brief" agent template.
import { memoryFrontMatter, memoryIndexLine, type AgentTemplate } from './agent-template.js';

const PROFILE_FILE = 'morning-brief-profile.md';
/**
 * One fixed path without a date: each run replaces the card, so the folder holds the latest one
 * and does not fill up.
 */
const CARD = './files/morning_card.html';

const profile = `You are my start-of-day assistant. Be concise, warm and specific rather than generic. Mention a notable observance only when you are sure it applies today. Use at most one emoji. Never invent meetings, tasks or other private details you were not given.
`;

/**
 * Gives "- [Morning brief profile](morning-brief-profile.md) — your first name and location for
 * the brief".
 */
const indexLine = memoryIndexLine('Morning brief profile', PROFILE_FILE, 'your first name and location for the brief');

/**
 * The Data section comes before the steps because the weather request needs the location. It also
 * covers a deleted profile file, which is why it has the agent add the index line again. In the
 * URL path a location such as New York becomes New+York, and the ZIP code 10001 becomes 10001,US.
 * A failed weather request costs the brief one line and does not stop it.
 */
const workflow = `---
workflow_title: Morning brief
skills_used: []
---

## Goal

Write my morning brief.

## Data

My name and location are in ./memory/${PROFILE_FILE}. If the file is missing or a value is blank, ask me for my first name and my town or ZIP code, save them there, add the file's line to ./memory/MEMORY.md, and carry on.

## Steps

1. Fetch the weather with the shell tool in one command: a silent curl request for the JSON form of a public weather service, with the location as the URL path and the query \`format=j2\`, for example \`curl -s "https://wttr.in/Paris?format=j2"\` (spaces in the location written as "+", a US ZIP code written as the ZIP followed by ",US"). Use the first current condition (condition, temperature, feels-like, wind) and the first day's high and low; Fahrenheit in the US, Celsius elsewhere. curl is all the command needs. If it fails twice, leave the weather out and say so in one line.
2. Decide whether today has a notable observance. Mention it only when you are sure.
3. Write the brief:
   - a greeting with my name;
   - the weather as a one-line snapshot (the condition first, then the temperature) and a short outlook from the high and low;
   - "Today at a glance": three short bullets (a practical note from the weather, a focus theme, a wellness reminder);
   - one motivating first action for the morning;
   - a short quote you are sure of, or a newly written uplifting line.
4. Save it as a compact HTML card to ${CARD} with the file tools, overwriting yesterday's.
5. Reply with the brief itself and mention the card's path.
`;

const index = `## Morning brief

${indexLine}
`;

/**
 * The two values are left blank on purpose: the workflow takes a blank value as the sign to ask
 * for it, and saves the answer here so that later runs need not ask.
 */
const briefProfile = `${memoryFrontMatter(PROFILE_FILE, 'The first name and location the morning brief uses')}
- Name:
- Location:
`;

/**
 * Both capabilities are needed: shell for the curl request in step 1, files for the card and the
 * profile. The schedule phrase has to be one the schedule parser accepts, as
 * templateScheduleConfig throws otherwise.
 */
export const MORNING_BRIEF: AgentTemplate = {
  id: 'morning-brief',
  name: 'Morning Brief',
  title: 'Morning Brief',
  summary: 'A short morning card each weekday: weather, a focus for the day, a good line.',
  profile,
  workflow,
  memory: { 'MEMORY.md': index, [PROFILE_FILE]: briefProfile },
  capabilityKeys: ['files', 'shell'],
  connectors: [],
  schedule: { periodicity: 'weekdays at 7am' },
  steps: [
    'Ask for a first brief. The agent asks your name and town once and remembers them.',
    'Say what to change, such as shorter or no quote. It keeps your preferences in memory.',
    'Turn the schedule on to get a brief every weekday at 7am.',
  ],
  deliverables: ['A morning brief in chat', `A morning card at ${CARD}`],
  starterPrompts: ['Make my morning brief.', 'Set me up for a morning brief.'],
};
