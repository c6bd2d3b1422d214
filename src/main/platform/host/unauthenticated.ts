/**
 * What a socket may cost the core before it has shown the launch secret. Any local process can
 * open one, so until then it may send only what the secret's message needs, and only a few may
 * wait at once: otherwise a stranger could make the core hold frames of 64 MiB each.
 */
import type { Duplex } from 'node:stream';

/**
 * The most a socket may send before it has authenticated, frame headers included: the auth frame
 * is some 100 bytes, and a client sends nothing else before the core has answered it.
 */
export const FIRST_FRAME_MAX_BYTES = 4 * 1024;

/**
 * How many sockets may be open at once without having authenticated yet; a new one past that
 * closes the longest-waiting one.
 */
export const MAX_UNAUTHENTICATED_SOCKETS = 16;

/** How long a socket may wait to authenticate: a client sends its secret as soon as it opens. */
export const AUTH_TIMEOUT_MS = 2_000;

/**
 * Counts the bytes arriving on a socket's connection until `authenticated` holds, and calls
 * `tooMuch` once they pass the limit: before the socket's own reader takes the chunk that passes
 * it, which is then the last one read.
 */
export function limitBytesBeforeAuth(
  raw: Duplex,
  authenticated: () => boolean,
  tooMuch: () => void,
  limit = FIRST_FRAME_MAX_BYTES,
): void {
  let received = 0;
  const onData = (chunk: Buffer) => {
    if (authenticated()) {
      raw.off('data', onData);
      return;
    }
    received += chunk.length;
    if (received <= limit) return;
    raw.off('data', onData);
    tooMuch();
  };
  raw.prependListener('data', onData);
}

/** Cuts a connection without reading any more of it, once the close frame already written has gone out. */
export function cutConnection(raw: Duplex): void {
  raw.pause();
  raw.once('finish', () => raw.destroy());
  raw.end();
}
