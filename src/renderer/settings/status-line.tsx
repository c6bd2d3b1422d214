// A settings section's status line: what its last save did, set in red when it failed.

/** The section's status line. */
export interface Status {
  text: string;
  error: boolean;
}

export function StatusLine({ status }: { status: Status | null }) {
  if (status === null || status.text === '') return null;
  return (
    <p role="status" className={status.error ? 'settings-status settings-status-error' : 'settings-status'}>
      {status.text}
    </p>
  );
}
