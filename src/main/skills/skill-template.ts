/** The text of a new skill: valid front matter named after the file, and headings to fill in. */
export function newSkillTemplate(displayName: string): string {
  return [
    '---',
    `name: ${displayName}`,
    'description: Basic skill description',
    'version: 1.0.0',
    'tools: []',
    '---',
    '',
    '# Instructions',
    '- Add instructions here.',
    '',
    '# Examples',
    '- Add examples here.',
    '',
  ].join('\n');
}
