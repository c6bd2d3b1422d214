// Shaping a request_user_input call into the request card the user answers.
import path from 'node:path';
import type { JsonObject, JsonValue } from '../../providers/types.js';
import { str } from '../../tools/dispatch/arguments.js';
import { validateFileAccessRequest, type FileAccessAction, type FileAccessContext } from './file-access-request.js';

export type UserInputOption = {
  id: string;
  label: string;
  description?: string;
  requiresText?: true;
  action?: FileAccessAction;
  disabled?: true;
  disabledReason?: string;
};

/** The payload of a user-input request card (a type alias, so it can stand as a transcript payload). */
export type UserInputRequestPayload = {
  type: 'request_user_input';
  prompt: string;
  reason: string;
  inputKind: 'choice' | 'free_text';
  /** Only when at least one option was kept. */
  options?: UserInputOption[];
};

const text = (value: unknown): string => str(value).trim();

function isObject(value: JsonValue | undefined): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * An option's file-access action, checked like a request of its own. A placeholder (no path,
 * server or tool) and a malformed action leave an ordinary choice; an action for a path the run
 * has no reason to ask for disables the option and says why.
 */
function withAction(
  option: UserInputOption,
  action: JsonObject,
  context: FileAccessContext,
  pathApi: path.PlatformPath,
): UserInputOption {
  if (text(action.type) !== 'request_file_access') return option;
  if (text(action.path) === '' && text(action.mcpServerId) === '' && text(action.relatedToolName) === '') return option;
  const verdict = validateFileAccessRequest(action, context, pathApi);
  if (verdict.ok) return { ...option, action: verdict.action };
  return verdict.malformed ? option : { ...option, disabled: true, disabledReason: verdict.message };
}

function toOption(entry: JsonValue, context: FileAccessContext, pathApi: path.PlatformPath): UserInputOption | null {
  if (!isObject(entry)) return null;
  const id = text(entry.id);
  const label = text(entry.label);
  if (id === '' || label === '') return null;
  const option: UserInputOption = { id, label };
  const description = text(entry.description);
  if (description !== '') option.description = description;
  if (entry.requiresText === true) option.requiresText = true;
  return isObject(entry.action) ? withAction(option, entry.action, context, pathApi) : option;
}

export function userInputAction(
  args: JsonObject,
  context: FileAccessContext,
  pathApi: path.PlatformPath = path,
): UserInputRequestPayload {
  const entries = Array.isArray(args.options) ? args.options : [];
  const options = entries
    .map((entry) => toOption(entry, context, pathApi))
    .filter((option): option is UserInputOption => option !== null);
  return {
    type: 'request_user_input',
    prompt: text(args.prompt),
    reason: text(args.reason),
    inputKind: args.inputKind === 'choice' ? 'choice' : 'free_text',
    ...(options.length > 0 ? { options } : {}),
  };
}
