// The "folder summaries" agent template.
import { memoryFrontMatter, memoryIndexLine, type AgentTemplate } from './agent-template.js';

/**
 * It is also the key under which template-files.ts lists files/inbox, so the folder the workflow
 * reads is there from the start.
 */
export const FOLDER_SUMMARIES_ID = 'folder-summaries';
/**
 * The workflow, the index link, the front matter and the memory key all take the name from here,
 * so the agent reads and updates the very file that was seeded.
 */
const LIST_FILE = 'summarised-files.md';

const profile = `You summarise the documents I drop into ./files/inbox/. Be accurate and brief: what the document is, who it is from or about, the key facts, dates and amounts, and anything that needs action. Quote figures exactly. Say plainly when part of a file can't be read. Never make up content.
`;

/**
 * The list file carries the state from one run to the next. Step 2 skips a file whose name and
 * size are both listed, so a file replaced by one of another size is summarised again. Step 4
 * comes after the summary is written: a run cut short between the two repeats that file instead of
 * missing it. The front matter has to start at the first character of the text.
 */
const workflow = `---
workflow_title: Summarise new files
skills_used: []
---

## Goal

Summarise every file in ./files/inbox/ that has not been summarised yet.

## Steps

1. List ./files/inbox/ with the file tools. If the folder is missing, create it, tell me to put files there, and stop.
2. Read ./memory/${LIST_FILE} and skip every file listed there with the same size.
3. For each new file, read it and write a summary to ./files/summaries/<file name>.md in three parts:
   - **What it is:** one line.
   - **Key points:** up to five bullets, with dates, amounts and names exactly as written.
   - **Needs action:** what someone has to do and by when, or "nothing".
4. Add each file to ./memory/${LIST_FILE} with its name, its size and the date you summarised it.
5. Reply with one line per new file (its name and what it is), or "No new files."
`;

const index = `## Folder summaries

${memoryIndexLine('Summarised files', LIST_FILE, 'the files already summarised, with their sizes and dates')}
`;

/**
 * Seeded with front matter and no entries, so the first run treats every file in the inbox as new.
 */
const summarised = memoryFrontMatter(
  LIST_FILE,
  'Every file of ./files/inbox/ already summarised, with its size and the date',
);

/**
 * MEMORY.md comes first because memory files are written in key order and the tests expect the
 * index there.
 */
export const FOLDER_SUMMARIES: AgentTemplate = {
  id: FOLDER_SUMMARIES_ID,
  name: 'Folder Summaries',
  title: 'Folder Summaries',
  summary: 'Summarises each new file you drop in its inbox folder. Works with a local model.',
  profile,
  workflow,
  memory: { 'MEMORY.md': index, [LIST_FILE]: summarised },
  capabilityKeys: ['files'],
  connectors: [],
  schedule: { periodicity: 'every day at 6pm' },
  steps: [
    'To keep your files on this computer, pick a local (Ollama) model in the model menu below the chat.',
    "Put files (PDFs, text, images) in the agent's files/inbox folder. You can reach it from its Files tab.",
    'Ask for summaries, then turn the schedule on to summarise new files every evening.',
  ],
  deliverables: [
    'One summary per file in ./files/summaries/',
    `A list of what was summarised in ./memory/${LIST_FILE}`,
  ],
  starterPrompts: ['Summarise the new files in my inbox folder.', 'Where do I put the files?'],
};
