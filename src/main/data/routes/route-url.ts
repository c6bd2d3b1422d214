/**
 * The addresses and policies of the two read routes that serve an agent's files to the
 * window: workspace images under "vornix-file" and agent pages under "vornix-page". Each
 * keeps the shape of a custom-scheme address below its route: "vornix-file" +
 * "/file/<agent id>?path=<path>" and "vornix-page" + "/page/<agent id>/<page id>".
 */

export const FILE_SCHEME = 'vornix-file';
export const PAGE_SCHEME = 'vornix-page';

/** The policy of a served SVG image: its own inline styles and data images, nothing that runs. */
export const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

/** The policy of a served agent page. */
export const CSP =
  "default-src 'none'; script-src 'unsafe-inline' https:; style-src 'unsafe-inline' https:; img-src data: blob: https:; " +
  "font-src data: https:; media-src data: https:; form-action 'none'; base-uri 'none'";

/**
 * The page's policy as the route sends it: sandboxed with scripts only, so the page runs
 * with an opaque origin even when opened on its own, and reaches neither the window's page
 * nor its socket, though both share the loopback origin with it.
 */
export const PAGE_ROUTE_CSP = `${CSP}; sandbox allow-scripts`;

/**
 * A route's policy with a rule that lets only the window (`windowOrigin`) frame what it
 * serves, so a site that learns a page's read token cannot frame the user's agent pages or
 * files; the rule alone where the answer has no policy of its own.
 */
export function withFraming(policy: string | undefined, windowOrigin: string): string {
  const framing = `frame-ancestors ${windowOrigin}`;
  return policy === undefined ? framing : `${policy}; ${framing}`;
}

/**
 * The decoded segments after the expected host segment of a route path ("/<host>/a/b"),
 * when there are exactly `count` non-empty ones; undefined for another host, another
 * count or a malformed percent escape.
 */
export function routeSegments(routePath: string, host: string, count: number): string[] | undefined {
  const [leading, first, ...rest] = routePath.split('/');
  if (leading !== '' || first !== host) return undefined;
  const segments = rest.filter((segment) => segment !== '');
  if (segments.length !== count) return undefined;
  try {
    return segments.map((segment) => decodeURIComponent(segment));
  } catch {
    return undefined;
  }
}
