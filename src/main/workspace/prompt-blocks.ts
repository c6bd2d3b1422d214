// The system-prompt blocks that tell the model where its workspace and the Library are.
import path from 'node:path';
import { ITEM_FILE, LIBRARY_DIR_NAME, SECTION_FILE } from '../../shared/library/model.js';

/**
 * The "Agent workspace rules:" block for the agent folder. `shellGuidance`, the shell
 * tools' rule lines, follows the image line when the agent has the shell capability.
 */
export function workspaceInstructions(
  root: string,
  shellGuidance: string | null = null,
  pathApi: path.PlatformPath = path,
): string {
  // The first entry is the block's title, and each later entry is one rule that starts with "- "
  // and holds no newline, so entries and prompt lines match one to one. The root is printed as it
  // was passed, while the two folders below it go through `pathApi.join`, which also normalizes
  // them: with Windows rules "C:\Agents\a1" gives "C:\Agents\a1\files". The tests pin the count of
  // 14 and the last two positions, so a new rule means changing them too.
  const lines = [
    'Agent workspace rules:',
    `- The current agent workspace root is: ${root}`,
    `- The current agent files directory is: ${pathApi.join(root, 'files')}`,
    `- The current Vornix-owned agent directory is: ${pathApi.join(root, 'vornix')}`,
    '- Relative paths are resolved from the workspace root.',
    '- Prefer workspace-relative paths in your replies and tool calls.',
    "- Never ask the user for the agent id or the workspace's absolute path.",
    '- Read and write user-managed files under "./files/" as a rule.',
    '- Keep Vornix-owned per-agent files under "./vornix/".',
    '- Take an ambiguous relative path as relative to "./files/", unless it clearly targets another workspace location: "./memory/", "./logs/", "./vornix/", "./data/", "./instructions/" (skills are in "./instructions/skills/").',
    '- Examples: "./files/spec.md", "./files/data/input.json", "./instructions/skills/my_skill.md", "./memory/MEMORY.md", "./vornix/state.json", "./instructions/agent_profile.md", "./instructions/schedules/checkin_workflow.md.json".',
    '- "." means the workspace root and "./files" your files folder.',
    "- Paths outside the workspace need the user's approval: after an access denial, call request_file_access with that path.",
    '- To show an image file inline in chat, write ![short description](./files/name.png) with the workspace-relative path you saved it to.',
  ];
  // Null and the empty string both mean no shell rules. Pushing an empty string would leave the
  // block ending in a newline. The guidance is added as a single entry however many lines it has,
  // and nothing here puts "- " before them, so the caller must pass lines already written as
  // rules.
  if (shellGuidance !== null && shellGuidance !== '') lines.push(shellGuidance);
  return lines.join('\n');
}

/** The "The Library:" block: the Library folder beside the agent folders and how to use it. */
export function libraryInstructions(root: string, pathApi: path.PlatformPath = path): string {
  // `root` must be an agent folder directly inside the agents folder, since the Library is looked
  // for one level up: "/agents/a1" gives "/agents" and then the Library's folder name. Path
  // resolution takes the agents folder from the agent root in the same way, so the path the model
  // reads here and the one its tool calls are judged against must keep following the same layout.
  const library = pathApi.join(pathApi.dirname(root), LIBRARY_DIR_NAME);
  return [
    'The Library:',
    `- The user's Library of curated information, shared by all agents, is at: ${library}`,
    `- Each folder in it is a section. Read the section's "${SECTION_FILE}" first: its body says what belongs there, and its front matter lists the fields items can have (a list of values means one of those values; date means YYYY-MM-DD).`,
    `- Sub-sections: a folder inside a section that has its own "${SECTION_FILE}" is a sub-section with its own description, fields and items. File each item in the most specific sub-section that fits, and follow that sub-section's "${SECTION_FILE}".`,
    `- Items: a Markdown file "<slug>.md" in a section folder, or "<slug>/${ITEM_FILE}" when it has files attached next to it. Its front matter holds title, url, tags (a list) and the section's fields; its body holds the notes.`,
    `- Loose files: other files directly in a section folder are loose files not yet filed as items. They count when you search a section; search them by file name too, since grep can't read them. To file one, make "<slug>/${ITEM_FILE}" and move the file next to it.`,
    "- Use the file tools with these absolute paths to search (grep), read, add and update items, keeping each item to its section's fields.",
    `- Linked sections: a section can be linked to a folder the user keeps elsewhere; its "${SECTION_FILE}" says "linked:" and the folder's path. Use it through its Library path like any other section. In a linked section every folder without an "${ITEM_FILE}" is a sub-section and its "${SECTION_FILE}" is optional; "editable: false" makes it read-only (read and search only).`,
    `- Sections, sub-sections and their "${SECTION_FILE}" are the user's: don't create, rename or change them. Leave deleting items to the user.`,
  ].join('\n');
}
