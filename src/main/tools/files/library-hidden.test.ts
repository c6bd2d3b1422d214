// A Library section kept from this agent answers every tool exactly as a section that does
// not exist, so the agent cannot tell that it is there or guess what it holds.
import path from 'node:path';
import { beforeEach, expect, it } from 'vitest';
import type { JsonObject } from '../../providers/types.js';
import { agent, type Agent } from './test-support.js';

let a: Agent;
// The section admits only agent "222", which is not the agent under test. Its record.md really
// exists, so each tool has something it could give away.
beforeEach(async () => {
  a = await agent();
  await a.write('Health/section.md', '---\naccess: restricted\nagents: [ "222" ]\n---\n');
  await a.write('Health/record.md', '# Record\n');
  await a.put('files/notes.md', 'notes');
});

// Each row builds a tool's arguments from a section's path, so the same call can be made on both
// sections. copy_file appears twice because the hidden section can be its source or its
// destination.
it.each<[string, (section: string) => JsonObject]>([
  ['read_file', (section) => ({ filename: `${section}/record.md` })],
  ['copy_file', (section) => ({ source_path: `${section}/record.md`, destination_path: 'files/copy.md' })],
  ['copy_file', (section) => ({ source_path: 'files/notes.md', destination_path: `${section}/record.md` })],
  ['move_file', (section) => ({ source_path: `${section}/record.md`, destination_path: 'files/moved.md' })],
  ['list_directory_files', (section) => ({ directory_path: section })],
  ['grep', (section) => ({ path: section, pattern: 'Record' })],
  ['write_file', (section) => ({ filename: `${section}/record.md`, data: 'x' })],
  ['append_file', (section) => ({ filename: `${section}/record.md`, data: 'x' })],
  ['replace_in_file', (section) => ({ filename: `${section}/record.md`, old_text: 'R', new_text: 'r' })],
  ['update_markdown_section', (section) => ({ filename: `${section}/record.md`, heading: 'R', content: 'r' })],
  ['create_directory', (section) => ({ directory_path: `${section}/new` })],
])('%s %j answers as for a missing section', async (tool, args) => {
  const inLibrary = (section: string) => args(path.join(a.library, section));
  const hidden = await a.call(tool, inLibrary('Health'));
  const missing = await a.call(tool, inLibrary('Absent'));
  // Answers repeat the path they were given, so the hidden name is swapped for the missing one
  // first. Any other difference, even in wording, would tell the agent that the section exists.
  expect(hidden.rawOutput.replaceAll('Health', 'Absent')).toBe(missing.rawOutput);
  expect(hidden.success).toBe(missing.success);
});
