/**
 * The loopback host's checks, kept pure so each can be tested with a table: the Host
 * header against DNS rebinding, the Origin of a socket upgrade against other web pages,
 * the per-launch secrets, and the main page's Content-Security-Policy.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { SOCKET_PATH } from '../../../shared/wire.js';

export const LOOPBACK_ADDRESS = '127.0.0.1';

/** A per-launch secret of 32 random bytes, as base64url text. */
export function newLaunchSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares two secrets in constant time (hashing first makes the lengths equal). */
export function secretsMatch(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

export function hostOf(port: number): string {
  return `${LOOPBACK_ADDRESS}:${port}`;
}

export function originOf(port: number): string {
  return `http://${hostOf(port)}`;
}

/** Only the exact loopback host and port: any other name (a rebinding DNS name, "localhost") is refused. */
export function isAllowedHost(header: string | undefined, port: number): boolean {
  return header === hostOf(port);
}

/** A fresh style nonce: 16 random bytes, base64. */
export function newStyleNonce(): string {
  return randomBytes(16).toString('base64');
}

/** Only the app's own origin; a missing Origin and the opaque "null" are refused. */
export function isAllowedOrigin(header: string | undefined, appOrigin: string): boolean {
  return header !== undefined && header !== 'null' && header === appOrigin;
}

/**
 * The main page's policy: its own scripts, styles and images only, no inline script, no
 * plugins, frames of it nowhere, and a connection to its own socket and nothing else. The
 * one inline style allowed carries the launch's style nonce: the dialogs' scroll lock adds
 * a style element of its own.
 */
export function pageContentSecurityPolicy(port: number, styleNonce: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${styleNonce}'`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ws://${hostOf(port)}${SOCKET_PATH}`,
    // Agent apps are framed from their own loopback ports.
    'frame-src http://127.0.0.1:*',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
