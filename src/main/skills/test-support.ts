// Skill texts for tests.

/** A valid skill file with the given fields. */
export function skillText(name: string, description: string, tools = '[]', body = 'Do it.\n'): string {
  return `---\nname: ${name}\ndescription: ${description}\nversion: 1.0.0\ntools: ${tools}\n---\n${body}`;
}

/** A skill file that fails to parse: it lacks its version. */
export const INVALID_SKILL = '---\nname: Broken\ndescription: no version\ntools: []\n---\n';
