// Probes of a local server that never fail: whether its TCP port takes connections, and
// whether its health address answers 200. Callers learn only yes or no.
import { connect } from 'node:net';

/** The port a URL names: its own, else 443 for "https:" and 80 for anything else. */
export function portOf(url: URL): number {
  if (url.port !== '') return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** True when a TCP connection to the URL's host and port opens within the time limit; nothing is sent. */
export function isReachable(url: string, timeoutMs = 800): Promise<boolean> {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return Promise.resolve(false);
  }
  // An IPv6 literal keeps its brackets in `hostname`; the socket wants the bare address.
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
  return new Promise((resolve) => {
    const socket = connect({ host, port: portOf(target) });
    const finish = (reachable: boolean): void => {
      socket.destroy();
      resolve(reachable);
    };
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** True only when a GET of the URL, redirects followed, ends with status 200 within the time limit. */
export async function isHealthy(url: string, timeoutMs = 1500): Promise<boolean> {
  try {
    const response = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(timeoutMs) });
    await response.body?.cancel();
    return response.status === 200;
  } catch {
    return false;
  }
}
