// The Memory tab's reading of memory file names and texts.

/** The index every run of the agent reads. */
export const INDEX_FILE = 'MEMORY.md';

/** A file name less a final ".md" in any letter case; other extensions stay. */
export function stem(fileName: string): string {
  return /\.md$/i.test(fileName) ? fileName.slice(0, -3) : fileName;
}

/** Whether the file is Markdown by its name (".md" in any case). */
export function isMarkdownName(fileName: string): boolean {
  return /\.md$/i.test(fileName);
}

/** The text of a new memory: front matter with its name and an empty description. */
export function starter(name: string): string {
  return `---\nname: ${name}\ndescription: \n---\n\n`;
}

export interface FrontMatterSplit {
  fields: Map<string, string>;
  body: string;
}

const OPENING = /^---\r?\n/;

/**
 * The front-matter fields and the body of a memory text. Front matter opens with a line
 * "---" and closes at the next line break followed by "---"; the body begins after those
 * dashes and at most one line break.
 */
export function splitFrontMatter(text: string): FrontMatterSplit {
  const opening = OPENING.exec(text);
  if (opening === null) return { fields: new Map(), body: text };
  const start = opening[0].length;
  const closingBreak = /\r?\n---/g;
  // The opening line's own break may be the one that closes an empty front matter.
  closingBreak.lastIndex = start - (opening[0].endsWith('\r\n') ? 2 : 1);
  const closing = closingBreak.exec(text);
  if (closing === null) return { fields: new Map(), body: text };
  const header = text.slice(start, Math.max(start, closing.index));
  const rest = text.slice(closing.index + closing[0].length);
  const body = rest.startsWith('\r\n') ? rest.slice(2) : rest.startsWith('\n') ? rest.slice(1) : rest;
  const fields = new Map<string, string>();
  for (const line of header.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon < 1) continue;
    fields.set(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return { fields, body };
}
