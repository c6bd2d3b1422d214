// What the model is offered for files: the ten tools, their arguments and the rules the
// descriptions state. The numbers come from the shared limits.
import type { ToolSchema } from '../../providers/types.js';
import {
  AUTO_CHUNK_THRESHOLD_CHARS,
  DEFAULT_CHUNK_CHARS,
  DEFAULT_GREP_MAX_RESULTS,
  DEFAULT_LINE_CHUNK,
  GREP_MAX_LINE_CHARS,
  LIST_MAX_ENTRIES,
  MAX_GREP_MAX_RESULTS,
  MAX_PDF_PAGES_PER_READ,
} from './limits.js';

/**
 * There is no room for a minimum, maximum or default, so such rules can only be put in the
 * description. The code behind a tool has to deal with values outside them: for `read_file`, a
 * start_line of 0 is refused and a negative offset becomes 0.
 */
type Property = { type: 'string' | 'integer' | 'boolean'; description: string };

/**
 * `required` is a plain list of strings that the compiler doesn't compare with the keys of
 * `properties`. When an argument is renamed, change both, or the schema demands a name it doesn't
 * describe.
 */
function schema(
  name: string,
  description: string,
  properties: Record<string, Property>,
  required: string[],
): ToolSchema {
  // `parameters` is a JSON Schema object. A property that isn't listed in `required` is optional,
  // and its description is the only place that can tell the model what happens when it is left
  // out.
  return {
    type: 'function',
    function: { name, description, parameters: { type: 'object', properties, required } },
  };
}

/**
 * Also used for `pages` of `read_file`, because a range like "21-40" isn't a number;
 * `parsePageRange` takes the text apart later.
 */
const text = (description: string): Property => ({ type: 'string', description });
/**
 * For line numbers, offsets, lengths, a heading level and a result cap. A JSON Schema integer
 * rules out fractions, which would make no sense as a line or character position.
 */
const whole = (description: string): Property => ({ type: 'integer', description });
/**
 * Every flag in the list is optional, so each description should read as what happens when it is
 * true, with the plain behaviour as the case without it.
 */
const flag = (description: string): Property => ({ type: 'boolean', description });

/**
 * First half of a sentence that `OUTSIDE` finishes. Each tool puts its own example between them,
 * giving "Use a workspace-relative path (e.g. ./files/spec.md) or an absolute path when ...". It
 * therefore has no closing punctuation, and neither half reads well alone.
 */
const RELATIVE_OR_ABSOLUTE = 'Use a workspace-relative path';
/**
 * Ends with the full stop, so whatever a description adds after it has to start a new sentence.
 */
const OUTSIDE = 'or an absolute path when you must work outside the agent workspace.';
/**
 * Added to the four tools that change text inside a file: `write_file`, `append_file`,
 * `replace_in_file` and `update_markdown_section`. It names another tool, so it must follow if
 * that tool is renamed, or the model is sent to one that doesn't exist.
 */
const NOT_WORKFLOW = 'Not for agent_workflow.md: use update_agent_workflow instead.';

/**
 * These texts are promises about the code that answers the calls, so change both together. For
 * `read_file`, the hints in its answers spell out `start_line`, `offset` and `pages`, and the
 * model copies them into its next call; a renamed argument has to be renamed there as well. The
 * default end_line is given as the chunk less one because the start line counts: with a 2000-line
 * chunk, start 2 ends at 2 + 1999 = 2001. That a line range overrides offset and length repeats
 * the order of the tests in `textAnswer`.
 */
export const fileSchemas: readonly ToolSchema[] = [
  schema(
    'copy_file',
    'Copy a file within the current agent workspace (e.g. ./files/report.md to ./files/archive/report.md). The destination folder must exist; a file already there is replaced.',
    {
      source_path: text('Path of the file to copy, e.g. ./files/report.md.'),
      destination_path: text('Path to copy it to, e.g. ./files/archive/report.md.'),
    },
    ['source_path', 'destination_path'],
  ),
  schema(
    'create_directory',
    `Create a directory, and any missing parent directories too. ${RELATIVE_OR_ABSOLUTE} (e.g. ./files/reports) ${OUTSIDE}`,
    { directory_path: text('Path of the directory to create, e.g. ./files/reports.') },
    ['directory_path'],
  ),
  schema(
    'move_file',
    `Move or rename a file; a file already at the destination is replaced. ${RELATIVE_OR_ABSOLUTE} (e.g. ./files/spec.md) ${OUTSIDE}`,
    {
      source_path: text('Path of the file to move, e.g. ./files/draft.md.'),
      destination_path: text('Where to move it, e.g. ./files/spec.md.'),
    },
    ['source_path', 'destination_path'],
  ),
  schema(
    'read_file',
    `Read a file. ${RELATIVE_OR_ABSOLUTE} (e.g. ./files/spec.md) ${OUTSIDE} ` +
      `Files of at most ${AUTO_CHUNK_THRESHOLD_CHARS} characters come back whole when neither a line range nor offset/length is given. ` +
      'With start_line and/or end_line the answer is line-numbered and offset/length are ignored. ' +
      'Larger files without a line range come one chunk at a time; the answer says how many characters remain and which offset to pass next. ' +
      'PDFs and images (PNG, JPEG, GIF, WebP) are attached to the result for you to read, scans and photos included; ' +
      `a PDF sends up to ${MAX_PDF_PAGES_PER_READ} pages per call (use pages for others). Other binary files can't be read.`,
    {
      filename: text('Path of the file to read, e.g. ./files/spec.md.'),
      start_line: whole('First line to read, 1-based. Switches the answer to numbered lines.'),
      end_line: whole(
        `Last line to read, 1-based and inclusive. Defaults to start_line + ${DEFAULT_LINE_CHUNK - 1}, one less than the ${DEFAULT_LINE_CHUNK}-line chunk.`,
      ),
      offset: whole(
        'Character offset to start at, 0-based. Ignored with a line range. Pass the next offset of a chunked answer to continue reading.',
      ),
      length: whole(`Number of characters to read. Defaults to a ${DEFAULT_CHUNK_CHARS}-character chunk.`),
      pages: text(
        `PDF pages to read: one page or a range, like "3" or "21-40"; at most ${MAX_PDF_PAGES_PER_READ} pages. Without it, reading starts at page 1.`,
      ),
    },
    ['filename'],
  ),
  schema(
    'write_file',
    `Write a text file. ${RELATIVE_OR_ABSOLUTE} (e.g. ./files/spec.md) ${OUTSIDE} ${NOT_WORKFLOW} ` +
      'By default it overwrites the whole file, creating it when missing. ' +
      'With start_line and/or end_line the file must exist and have that many lines, and data replaces exactly that inclusive line range. ' +
      'For partial changes prefer replace_in_file, update_markdown_section or append_file. ' +
      'Write one file per call, and write a long file as write_file for the first part plus append_file for the rest: ' +
      'a reply that hits the output-token limit is cut off, and a cut-off call is not run.',
    {
      filename: text('Path of the file to write, e.g. ./files/spec.md.'),
      data: text('The text to write.'),
      start_line: whole(
        'First line to replace, 1-based. Requires an existing file, and defaults end_line to the same line.',
      ),
      end_line: whole('Last line to replace, 1-based and inclusive. Ignored unless start_line is also set.'),
    },
    ['filename', 'data'],
  ),
  schema(
    'append_file',
    `Append text to the end of a supported text file, creating the file when it is missing. Prefer this over read_file plus write_file for adding content. ${NOT_WORKFLOW}`,
    {
      filename: text('Path of the file to append to.'),
      data: text('The text to append, exactly as it should appear.'),
    },
    ['filename', 'data'],
  ),
  schema(
    'replace_in_file',
    'Replace exact text in a supported text file. By default it fails when old_text is missing or occurs more than once; ' +
      `set allow_multiple to true to replace every occurrence. ${NOT_WORKFLOW}`,
    {
      filename: text('Path of the file to change.'),
      old_text: text('The exact text to replace: letter case, white space and line endings included.'),
      new_text: text('The text to put in its place.'),
      allow_multiple: flag('Replace every occurrence instead of failing when there are several. Default false.'),
    },
    ['filename', 'old_text', 'new_text'],
  ),
  schema(
    'update_markdown_section',
    `Replace one Markdown section by its heading, or create it when no heading matches, leaving the other sections alone. ${NOT_WORKFLOW}`,
    {
      filename: text('Path of the Markdown file.'),
      heading: text('The heading text, e.g. "Open Decisions".'),
      content: text('The section body, without the heading line.'),
      level: whole('Heading level of a section that must be created, 1-6. Default 2.'),
    },
    ['filename', 'heading', 'content'],
  ),
  schema(
    'list_directory_files',
    `List the names in a directory. ${RELATIVE_OR_ABSOLUTE} ('.' or './files') ${OUTSIDE}`,
    {
      directory_path: text("Path of the directory to list, e.g. '.' or './files'."),
      recursive: flag(
        `List everything below as relative paths, folders ending in '/', up to ${LIST_MAX_ENTRIES} entries.`,
      ),
      include_timestamps: flag('Add modified_time and created_time as UTC ISO-8601 strings.'),
      include_size_bytes: flag("Add each entry's size in bytes from the file system."),
    },
    ['directory_path'],
  ),
  schema(
    'grep',
    "Search file contents for a regular expression, recursively under a directory or in one file; matches come back as 'path:line: text'. " +
      "For a directory it also lists the files and folders below whose names match (folders end in '/'), binary files such as PDFs and images included. " +
      `Lines over ${GREP_MAX_LINE_CHARS} characters are shortened to the text around the first match; read_file with start_line shows the whole line. ` +
      "When a directory is searched, Ambrel's internal files (sessions/ and agent.json) are skipped; name one as the path to search it. " +
      'Only recognised text file types are searched; binary files are skipped.',
    {
      pattern: text("A regular expression, not a plain substring. Use alternation for several terms, e.g. 'foo|bar'."),
      path: text("A file or directory to search, e.g. './files' or '.'; directories are searched recursively."),
      case_insensitive: flag('Ignore letter case. Default false.'),
      file_glob: text("Optional file-name glob such as '*.py'. Only applies when path is a directory."),
      max_results: whole(
        `Most matches to return. Default ${DEFAULT_GREP_MAX_RESULTS}, capped at ${MAX_GREP_MAX_RESULTS}.`,
      ),
    },
    ['pattern', 'path'],
  ),
];
