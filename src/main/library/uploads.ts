// Files the Library page sends to attach: names and bytes from the page, checked
// before anything is written.
import { LibraryRuleError } from '../../shared/library/errors.js';
import { compactJson, isRecord } from '../../shared/library/values.js';
import { MAX_PICKED_BYTES, TOO_MUCH_PICKED } from '../../shared/records/file-dialog.js';

export interface LibraryUpload {
  /** The name the user's file had; only its last component is used. */
  name: string;
  data: Uint8Array;
}

/** The most one attachment request may carry, all files together: what one window frame holds. */
export const MAX_UPLOAD_BYTES = MAX_PICKED_BYTES;

const CONTROL = /[\u0000-\u001f\u007f]/;

/** The base name of an uploaded file, or a refusal when it can't name a file. */
export function uploadName(raw: string): string {
  const name = raw.slice(Math.max(raw.lastIndexOf('/'), raw.lastIndexOf('\\')) + 1);
  if (name === '' || name === '.' || name === '..' || CONTROL.test(name)) {
    throw new LibraryRuleError(`Can't attach a file named ${compactJson(raw)}.`);
  }
  return name;
}

/** The uploads with their base names, refusing malformed entries and too much data. */
export function checkUploads(raw: unknown): LibraryUpload[] {
  if (
    !Array.isArray(raw) ||
    !raw.every((entry) => isRecord(entry) && typeof entry.name === 'string' && entry.data instanceof Uint8Array)
  ) {
    throw new LibraryRuleError('The files to attach are malformed.');
  }
  const uploads = (raw as LibraryUpload[]).map((upload) => ({ name: uploadName(upload.name), data: upload.data }));
  const total = uploads.reduce((sum, upload) => sum + upload.data.byteLength, 0);
  if (total > MAX_UPLOAD_BYTES) throw new LibraryRuleError(TOO_MUCH_PICKED);
  return uploads;
}
