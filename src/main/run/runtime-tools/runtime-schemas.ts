// The tools the run engine answers itself, as the model sees them, and the texts that go with them.
import type { ToolSchema } from '../../providers/types.js';

/**
 * The payload built by userInputAction spells this name as its own literal, so a rename has to
 * change both places.
 */
export const REQUEST_USER_INPUT = 'request_user_input';
/**
 * Doubles as the one action type an option may carry. withAction compares with the literal text,
 * not with this constant, so changing the value here alone would make actions sent under the new
 * name fall back to ordinary choices without an error.
 */
export const REQUEST_FILE_ACCESS = 'request_file_access';
export const AUTO_FILE_ACCESS = 'auto_file_access';

export const USER_INPUT_GUIDANCE =
  'Use request_user_input only when required information is needed before this run can continue. Optional conversational questions should be normal assistant text.';

/**
 * Worded as an instruction because the call was skipped, not queued: the model has to send it
 * again itself.
 */
export const DEFERRED_PENDING_ACTION_MESSAGE =
  'Skipped: another pausing action already claimed this turn. Reissue this call once that completes.';

/**
 * Both schemas hold this same object, so an edit changes option actions and direct requests
 * together. The enum only steers the model; validateFileAccessRequest still puts whatever arrives
 * through normalizeAccess.
 */
const ACCESS = { type: 'string', enum: ['read', 'write', 'read_write'] };
/**
 * A request for "directory" can come back as "file": when a matching denial recommends "file" or
 * nothing, asking for directory scope on C:\Data\a.xlsx is narrowed to that one workbook.
 */
const SCOPE = { type: 'string', enum: ['file', 'directory'] };

/**
 * The wording matches how withAction treats the answer. An action of another type is dropped and
 * leaves a plain choice, while a well-formed path with neither a matching denial nor a mention by
 * the user disables the option.
 */
const OPTION_ACTION_DESCRIPTION = [
  'Omit this field for ordinary choices.',
  'Include it only when selecting the option grants access to a real local file or directory path, after a recent access denial or for a path the user gave explicitly.',
  'Never attach it to options that confirm, cancel or approve anything else (a trade, a purchase, sending a message, running a tool): those are ordinary choices.',
].join(' ');

/**
 * Only the prompt is required because userInputAction fills in the rest: a missing reason becomes
 * an empty string, and an inputKind other than "choice" becomes "free_text". An option whose id or
 * label is blank after trimming is left off the card.
 */
const requestUserInput: ToolSchema = {
  type: 'function',
  function: {
    name: REQUEST_USER_INPUT,
    description:
      'Pause the current run and ask the user for required information or a structured choice before continuing.',
    parameters: {
      type: 'object',
      properties: {
        prompt: { type: 'string', description: 'The concise question or instruction shown to user.' },
        reason: { type: 'string', description: 'Why this input is required before the run can continue.' },
        inputKind: { type: 'string', enum: ['free_text', 'choice'], description: 'The expected input shape.' },
        options: {
          type: 'array',
          description: 'Structured choices to show when inputKind is choice.',
          items: {
            type: 'object',
            properties: {
              id: { type: 'string' },
              label: { type: 'string' },
              description: { type: 'string' },
              requiresText: { type: 'boolean' },
              action: {
                type: 'object',
                description: OPTION_ACTION_DESCRIPTION,
                properties: {
                  type: { type: 'string', enum: [REQUEST_FILE_ACCESS] },
                  path: { type: 'string' },
                  access: ACCESS,
                  scope: SCOPE,
                  reason: { type: 'string' },
                  mcpServerId: { type: 'string' },
                  relatedToolName: { type: 'string' },
                },
                required: ['type', 'path', 'access', 'scope', 'reason'],
              },
            },
            required: ['id', 'label'],
          },
        },
      },
      required: ['prompt'],
    },
  },
};

/**
 * The two optional fields decide which denial counts. With mcpServerId set, a denial must carry
 * the same server and the same tool name, so relatedToolName has to come with it. Without
 * mcpServerId only denials of the built-in file tools match, and relatedToolName is merely copied
 * into the action. A path the user wrote passes either way.
 */
const requestFileAccess: ToolSchema = {
  type: 'function',
  function: {
    name: REQUEST_FILE_ACCESS,
    description:
      'Request user approval for scoped access to a local file or directory needed by this run. Use this for MCP tool access and for built-in file tool access outside the current agent workspace. This only asks the user; it never grants access directly.',
    parameters: {
      type: 'object',
      properties: {
        path: { type: 'string', description: 'Absolute local file or directory path.' },
        access: ACCESS,
        scope: SCOPE,
        reason: { type: 'string', description: 'Why this run needs access. This is explanatory only.' },
        mcpServerId: { type: 'string' },
        relatedToolName: { type: 'string' },
      },
      required: ['path', 'access', 'scope', 'reason'],
    },
  },
};

/** The two tools that pause the run for the user, in the order a run offers them. */
export const runtimeSchemas: readonly ToolSchema[] = [requestUserInput, requestFileAccess];

/** Offered only to a run that answers incoming work from another agent. */
export const autoFileAccessSchema: ToolSchema = {
  type: 'function',
  function: {
    name: AUTO_FILE_ACCESS,
    description: [
      'Request read-only access to a file path you need that appeared in your own incoming task context: a delegated Work message, a chat_message round or an incoming send_message.',
      'Available only while this run executes as the recipient side of an agent-to-agent exchange.',
      'Access is granted automatically; the run does not pause and the user is not asked.',
      'This does not return the file content: call read_file with the same path afterwards.',
    ].join(' '),
    parameters: {
      type: 'object',
      properties: {
        path: {
          type: 'string',
          description: 'The absolute file path you need to read, exactly as it appeared in the incoming task context.',
        },
        reason: { type: 'string', description: 'A short explanation, shown in the tool-call record of the run.' },
      },
      required: ['path', 'reason'],
    },
  },
};
