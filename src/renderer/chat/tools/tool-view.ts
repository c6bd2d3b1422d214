// A tool call described in a short phrase, from a tool-event entry or a live call.

/** What a tool row shows. */
export interface ToolView {
  phrase: string;
  /** Dimmed words after the phrase; may be empty. */
  detail: string;
  isError: boolean;
}

/** Keeps at most n characters, the last of them "…" when the text was longer. */
export function clip(text: string, n: number): string {
  return text.length <= n ? text : `${text.slice(0, n - 1)}…`;
}

/** Runs of whitespace as one blank, ends trimmed; a value that is not a text is empty. */
function collapse(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
}

type Args = Record<string, unknown>;

/** Phrases of the built-in tools, from their collapsed arguments. */
const BUILTIN: Readonly<Record<string, (arg: (key: string) => string) => string>> = {
  read_file: (a) => `Read ${a('filename')}`,
  write_file: (a) => `Write ${a('filename')}`,
  append_file: (a) => `Append to ${a('filename')}`,
  replace_in_file: (a) => `Edit ${a('filename')}`,
  update_markdown_section: (a) =>
    a('heading') ? `Update “${a('heading')}” in ${a('filename')}` : `Update ${a('filename')}`,
  copy_file: (a) => `Copy ${a('source_path')} → ${a('destination_path')}`,
  move_file: (a) => `Move ${a('source_path')} → ${a('destination_path')}`,
  create_directory: (a) => `Create folder ${a('directory_path')}`,
  list_directory_files: (a) => `List files in ${a('directory_path') || 'workspace'}`,
  grep: (a) => `Search for “${a('pattern')}”${a('path') ? ` in ${a('path')}` : ''}`,
  run_shell_command: (a) => `Run ${a('command')}`,
  run_bash_command: (a) => `Run ${a('command')}`,
  list_pages: () => 'List pages',
  update_page: (a) => `Update page ${a('page')}`,
  publish_scalar: (a) => `Publish value ${a('name')}`,
  publish_table: (a) => `Publish table ${a('name')}`,
  query_table: (a) => `Query table ${a('name')}`,
  load_skill: (a) => `Load skill ${a('skill_name')}`,
  request_user_input: (a) => `Ask you: ${a('prompt')}`,
  request_file_access: (a) => `Request access to ${a('path')}`,
  auto_file_access: (a) => `Get access to ${a('path')}`,
  send_message: (a) => `Send Work to ${a('recipientAlias')}`,
  delegate_work: (a) => `Delegate Work to ${a('recipientAlias')}`,
  chat_message: (a) => `Message ${a('recipientAlias')}`,
};

function parseArgs(text: string): Args | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Args) : null;
  } catch {
    return null;
  }
}

/** A tool name in plain words: "gmail_list_messages" and "gmailListMessages" give "Gmail list messages". */
export function humanize(name: string): string {
  const pieces = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[_\-.\s]+/)
    .filter((piece) => piece !== '')
    .map((piece) => piece.toLowerCase());
  if (pieces.length === 0) return name;
  const text = pieces.join(' ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "key: value" for the plain values of the arguments, or the arguments text when they are not an object. */
function argsDetail(args: Args | null, argsText: string): string {
  if (args === null) return argsText.replace(/\s+/g, ' ');
  const parts: string[] = [];
  for (const [key, value] of Object.entries(args)) {
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') continue;
    const text = collapse(String(value));
    if (text !== '') parts.push(`${key}: ${text}`);
  }
  return parts.join(', ');
}

/** The row of one call: the model's summary first, then a built-in phrase, then the name in plain words. */
export function describeToolCall(toolName: string, argumentsText: string, summary = '', isError = false): ToolView {
  const args = parseArgs(argumentsText);
  const builtin =
    Object.hasOwn(BUILTIN, toolName) && args !== null
      ? clip(BUILTIN[toolName]((key) => collapse(args[key])).trim(), 80)
      : '';
  if (summary !== '') return { phrase: clip(summary, 120), detail: toolName, isError };
  if (builtin !== '') return { phrase: builtin, detail: '', isError };
  return { phrase: humanize(toolName), detail: clip(argsDetail(args, argumentsText), 160), isError };
}

const CALL_HEAD = /^Tool call:\s*([A-Za-z0-9_.-]+)\(/;
const CALL_ARGS_END = /^([\s\S]*?)\)\s*(?:\n(?:Tool result:|Tool error:)|$)/;
const LINE_HEAD = /^(?:Tool call:|Tool result:|Tool error:)\s*([A-Za-z0-9_.-]+)/;

/** Reads a tool-event entry ("Tool call: name(args)" then "Tool result: …" or "Tool error: …"). */
export function describeToolEvent(text: string, payload: unknown): ToolView {
  const isError = text.includes('\nTool error:');
  const stored = payload !== null && typeof payload === 'object' ? (payload as Args).summary : undefined;
  const summary = collapse(stored);
  const head = CALL_HEAD.exec(text);
  if (head) {
    const args = CALL_ARGS_END.exec(text.slice(head[0].length));
    if (args) return describeToolCall(head[1], args[1], summary, isError);
  }
  const firstLine = text.split('\n', 1)[0];
  const named = LINE_HEAD.exec(firstLine);
  return describeToolCall(named ? named[1] : clip(firstLine, 80), '', summary, isError);
}
