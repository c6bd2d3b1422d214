// The display name and server id that the remote server dialog proposes for an address.
// Remote ids are made unique with "-2", "-3"; registry installs use "_2" instead, in the core.

/** A readable name from the host's second-to-last label and the path's last meaningful piece. */
export function deriveNameFromUrl(url: URL): string {
  const labels = url.hostname.split('.').filter((label) => label !== '');
  const domain = labels.length >= 2 ? labels[labels.length - 2] : labels.length === 1 ? labels[0] : 'remote';
  const pieces = url.pathname
    .split('/')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && !['mcp', 'sse'].includes(piece.toLowerCase()));
  const parts = pieces.length > 0 ? [domain, pieces[pieces.length - 1]] : [domain];
  return parts
    .flatMap((part) => part.split(/[-_\s]+/))
    .filter((word) => word.trim() !== '')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1).toLowerCase())
    .join(' ');
}

export function slugifyServerId(name: string): string {
  const slug = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
  return slug === '' ? 'remote-mcp-server' : slug;
}

export function dedupeRemoteServerId(id: string, existing: ReadonlySet<string>): string {
  if (!existing.has(id)) return id;
  let n = 2;
  while (existing.has(`${id}-${n}`)) n += 1;
  return `${id}-${n}`;
}

/** The address a typed URL field holds, or null while it does not parse or has no host. */
export function parseRemoteUrl(text: string): URL | null {
  try {
    const url = new URL(text.trim());
    return url.hostname === '' ? null : url;
  } catch {
    return null;
  }
}
