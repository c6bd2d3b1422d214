// The sentences a user reads when the disk refuses a change: full, read-only, or not ours to
// write. Node's own texts ("ENOSPC: no space left on device, write") name a system call and, for a
// whole-file write, the internal temporary file; these name the user's file instead.

/** A disk refusal of this kind, whatever the call that met it. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);
const READ_ONLY_CODES = new Set(['EROFS']);
/** Refusals of access, which a read meets too: told as a write's only where the call was one. */
const DENIED_CODES = new Set(['EPERM', 'EACCES']);
const CHANGING_CALLS = new Set([
  'chmod',
  'copyfile',
  'fchmod',
  'ftruncate',
  'link',
  'mkdir',
  'rename',
  'rmdir',
  'symlink',
  'unlink',
  'utime',
  'write',
]);

/** `<name>.<pid>.tmp` and `.<name>.<pid>.<ms>.tmp`, the temporary files of whole-file writes. */
const PID_TEMP = /^(.+)\.\d+\.tmp$/;
const HIDDEN_TEMP = /^\.(.+)\.\d+\.\d+\.tmp$/;

interface SystemError {
  code: string;
  path?: string;
  syscall?: string;
}

function systemErrorOf(error: unknown): SystemError | null {
  if (error === null || typeof error !== 'object') return null;
  const { code, path, syscall } = error as Record<string, unknown>;
  if (typeof code !== 'string') return null;
  return {
    code,
    path: typeof path === 'string' ? path : undefined,
    syscall: typeof syscall === 'string' ? syscall : undefined,
  };
}

/** The file a path names: the file itself, or the one a whole-file write's temporary file was to become. */
export function userFileOf(file: string): string {
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  const folder = file.slice(0, cut + 1);
  const name = file.slice(cut + 1);
  const hidden = HIDDEN_TEMP.exec(name);
  if (hidden !== null) return folder + hidden[1];
  const plain = PID_TEMP.exec(name);
  return plain !== null ? folder + plain[1] : file;
}

function isTempName(file: string): boolean {
  return userFileOf(file) !== file;
}

/**
 * The sentence for a disk's refusal of a change, or null when the error is not one. `saving`
 * names the file a write was saving, where the caller knows it (a refused write on an open file
 * carries no path of its own); without it the error's own path is named.
 */
export function diskErrorSentence(error: unknown, saving?: string): string | null {
  const system = systemErrorOf(error);
  if (system === null) return null;
  const raw = saving ?? system.path;
  const file = raw === undefined ? null : `"${userFileOf(raw)}"`;
  if (FULL_CODES.has(system.code)) {
    return `The disk is full: ${file ?? 'the change'} could not be saved. Free some space and try again.`;
  }
  if (READ_ONLY_CODES.has(system.code)) {
    return file === null ? 'The change could not be saved: the disk is read-only.' : `${file} is on a read-only disk.`;
  }
  const changing =
    saving !== undefined ||
    (system.path !== undefined && isTempName(system.path)) ||
    CHANGING_CALLS.has(system.syscall ?? '');
  if (DENIED_CODES.has(system.code) && changing) {
    return file === null
      ? 'The change could not be saved: this app may not write there. Check the folder’s permissions.'
      : `${file} could not be saved: this app may not write there. Check the permissions of its folder.`;
  }
  return null;
}

/**
 * The error a failed save throws: a disk's refusal becomes one whose message is the sentence
 * (its code and the cause kept, and the path the user's file); any other error is left as it is.
 */
export function savingError(error: unknown, file: string): unknown {
  const sentence = diskErrorSentence(error, file);
  if (sentence === null) return error;
  const code = (error as SystemError).code;
  return Object.assign(new Error(sentence, { cause: error }), { code, path: file });
}

/**
 * Whether the error still carries a system text of its own ("ENOSPC: no space left on device"),
 * rather than a sentence made for it.
 */
export function hasSystemText(error: unknown): boolean {
  const system = systemErrorOf(error);
  return system !== null && error instanceof Error && error.message.startsWith(`${system.code}:`);
}

/** Why a file could not be read, in words, for the refusals a damaged or odd file gives. */
const UNREADABLE_REASONS: Record<string, string> = {
  EISDIR: 'it is a folder, not a file',
  ELOOP: 'its links lead round in a circle',
  EACCES: 'this app may not read it',
  EPERM: 'this app may not read it',
  EIO: 'the disk reported an error',
  ENOTDIR: 'a part of its path is not a folder',
};

/** The sentence for a file the core could not read: the file, and why in words (the system's text where there are none). */
export function unreadableFileSentence(file: string, error: unknown): string {
  const code = systemErrorOf(error)?.code;
  const reason = (code === undefined ? undefined : UNREADABLE_REASONS[code]) ?? plainMessage(error);
  return `"${file}" could not be read: ${reason}.`;
}

function plainMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/\.$/, '');
}
