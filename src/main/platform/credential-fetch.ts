/**
 * A fetch for requests whose headers carry a credential. It follows redirects itself: a hop
 * that stays on the request's origin keeps the headers; one that leaves it goes on without any
 * header the caller set. fetch on its own drops only `Authorization` there, so a key sent as
 * `x-api-key`, or under a header name a user chose, would follow a redirect to any host.
 */

/** As many hops as fetch itself follows. */
const MAX_REDIRECTS = 20;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The next hop's method and body: 303, and 301 or 302 after a POST, go on as a GET without a body. */
function nextRequest(status: number, init: RequestInit): RequestInit {
  const method = (init.method ?? 'GET').toUpperCase();
  if (!(status === 303 ? method !== 'HEAD' : (status === 301 || status === 302) && method === 'POST')) return init;
  const headers = new Headers(init.headers);
  for (const name of ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location'])
    headers.delete(name);
  return { ...init, method: 'GET', body: undefined, headers };
}

export async function fetchKeepingCredentialsHome(
  url: string,
  init: RequestInit = {},
  fetchFn: Fetch = (input, options) => fetch(input, options),
): Promise<Response> {
  const origin = new URL(url).origin;
  let address = url;
  let request: RequestInit = init;
  for (let hop = 0; ; hop++) {
    const response = await fetchFn(address, { ...request, redirect: 'manual' });
    const location = response.headers.get('location');
    if (!REDIRECTS.has(response.status) || location === null) return response;
    if (hop === MAX_REDIRECTS) throw new TypeError('fetch failed: too many redirects');
    await response.body?.cancel().catch(() => undefined);
    address = new URL(location, address).href;
    request = nextRequest(response.status, request);
    // Once the request left its origin, it goes on with none of the caller's headers, even back home.
    if (new URL(address).origin !== origin) request = { ...request, headers: undefined };
  }
}
