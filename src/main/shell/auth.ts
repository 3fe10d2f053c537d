// The back end answers only the program's own page: every request carries the session secret
// in its cookie and names the server's own host and port; the channel's upgrade also carries
// the page's own Origin. The secret lives in memory and in the window's cookie jar, nowhere else.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

export const SESSION_COOKIE = 'kst_session';
export const LOOPBACK = '127.0.0.1';

/** A new random secret for one run of the program. */
export function newSessionSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** What a request must show: the server's Host, the page's Origin and the session secret. */
export interface Gate {
  host: string;
  origin: string;
  secret: string;
}

export function gateFor(port: number, secret: string): Gate {
  return { host: `${LOOPBACK}:${port}`, origin: `http://${LOOPBACK}:${port}`, secret };
}

/** The value of one cookie in a Cookie header, or null. */
export function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const pair of header.split(';')) {
    const eq = pair.indexOf('=');
    if (eq < 0) continue;
    if (pair.slice(0, eq).trim() === name) return pair.slice(eq + 1).trim();
  }
  return null;
}

function sameSecret(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** True when the request comes from the program's own page; `upgrade` adds the Origin test. */
export function isOwnRequest(headers: IncomingHttpHeaders, gate: Gate, upgrade = false): boolean {
  if (headers.host !== gate.host) return false;
  if (upgrade && headers.origin !== gate.origin) return false;
  return sameSecret(cookieValue(headers.cookie, SESSION_COOKIE), gate.secret);
}
