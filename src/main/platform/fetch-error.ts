/**
 * The text of a failed `fetch`. Node's fetch says only "fetch failed" and keeps the
 * socket's own reason ("connect ECONNREFUSED …") in its cause, so that reason is added.
 */
export function fetchErrorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : '';
  return cause === '' || error.message.includes(cause) ? error.message : `${error.message}: ${cause}`;
}
