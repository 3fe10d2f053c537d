// The update feed: `latest.yml` in the maker's download folder, and version comparison.
//
// The feed names one installer for this platform:
//
//   version: 0.5.0
//   releaseDate: '2025-06-01T09:00:00.000Z'
//   files:
//     - url: vantrel-video-editor-0.5.0-linux-x64.run
//       sha512: <the installer's SHA-512, Base64 (or 128 hex digits)>
//       size: 48211022
//       signature: <the maker's Ed25519 signature over the installer's bytes, Base64>
//
// `url` is read relative to the feed's folder. Only the first entry of `files` is used. Other
// fields are ignored. The feed is outside input: every field is checked before it is used.
import { parse } from 'yaml';

export interface FeedInstaller {
  /** Full address of the installer. */
  url: string;
  /** The installer's SHA-512 digest (64 bytes). */
  sha512: Buffer;
  /** The maker's Ed25519 signature over the installer (64 bytes). */
  signature: Buffer;
  /** Size in bytes when the feed gives it. */
  size: number | null;
}

export interface UpdateFeed {
  version: string;
  installer: FeedInstaller;
}

export const FEED_FILE = 'latest.yml';

/** The feed's own address inside the download folder. */
export function feedAddress(folderUrl: string): string {
  const folder = folderUrl.endsWith('/') ? folderUrl : `${folderUrl}/`;
  return new URL(FEED_FILE, folder).href;
}

const VERSION_RE = /^v?(\d{1,9})\.(\d{1,9})\.(\d{1,9})(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

interface Version {
  core: [number, number, number];
  pre: string[];
}

function readVersion(text: string): Version | null {
  const m = VERSION_RE.exec(text.trim());
  if (!m) return null;
  return {
    core: [Number(m[1]), Number(m[2]), Number(m[3])],
    pre: m[4] ? m[4].split('.') : [],
  };
}

export function isValidVersion(text: string): boolean {
  return readVersion(text) !== null;
}

function comparePre(a: string[], b: string[]): number {
  // A release ranks above any of its pre-releases.
  if (a.length === 0 || b.length === 0) return Math.sign(b.length - a.length);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i];
    const y = b[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const xn = /^\d+$/.test(x);
    const yn = /^\d+$/.test(y);
    if (xn && yn) {
      const d = Number(x) - Number(y);
      if (d !== 0) return Math.sign(d);
    } else if (xn !== yn) {
      return xn ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. Build data is ignored. */
export function compareVersions(a: string, b: string): number {
  const x = readVersion(a);
  const y = readVersion(b);
  if (!x || !y) throw new Error(`Not a version: ${!x ? a : b}`);
  for (let i = 0; i < 3; i++) {
    const d = (x.core[i] ?? 0) - (y.core[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return comparePre(x.pre, y.pre);
}

export class FeedError extends Error {}

function damaged(what: string): FeedError {
  return new FeedError(`The update information on the download server is damaged (${what})`);
}

/** Base64 or hex text of exactly `bytes` bytes, else null. */
function readDigest(value: unknown, bytes: number): Buffer | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (new RegExp(`^[0-9a-fA-F]{${bytes * 2}}$`).test(text)) return Buffer.from(text, 'hex');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  const buf = Buffer.from(text, 'base64');
  return buf.length === bytes ? buf : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the text of `latest.yml`; `feedUrl` is the feed's own address, for relative installer addresses. */
export function parseFeed(text: string, feedUrl: string): UpdateFeed {
  let doc: unknown;
  try {
    doc = parse(text, { maxAliasCount: 20 });
  } catch {
    throw damaged('it is not readable');
  }
  if (!isRecord(doc)) throw damaged('it holds no version');
  const version = typeof doc.version === 'string' ? doc.version.trim() : '';
  if (!isValidVersion(version)) throw damaged('its version is not valid');
  const files = doc.files;
  const entry = Array.isArray(files) ? files[0] : undefined;
  if (!isRecord(entry)) throw damaged('it names no installer');
  if (typeof entry.url !== 'string' || entry.url.trim() === '') throw damaged('it names no installer');
  let url: URL;
  try {
    url = new URL(entry.url.trim(), feedUrl);
  } catch {
    throw damaged('the installer address is not valid');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw damaged('the installer address is not valid');
  const sha512 = readDigest(entry.sha512, 64);
  if (!sha512) throw damaged('the installer fingerprint is missing or not valid');
  const signature = readDigest(entry.signature, 64);
  if (!signature) throw damaged('the installer signature is missing or not valid');
  let size: number | null = null;
  if (entry.size !== undefined && entry.size !== null) {
    if (typeof entry.size !== 'number' || !Number.isSafeInteger(entry.size) || entry.size <= 0) {
      throw damaged('the installer size is not valid');
    }
    size = entry.size;
  }
  return { version: version.replace(/^v/, ''), installer: { url: url.href, sha512, signature, size } };
}

/** A file name for the downloaded installer: the last part of its address, reduced to safe characters. */
export function installerFileName(url: string): string {
  let last = '';
  try {
    const parts = new URL(url).pathname.split('/');
    last = decodeURIComponent(parts[parts.length - 1] ?? '');
  } catch {
    last = '';
  }
  const safe = last.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[.]+/, '');
  return safe === '' ? 'installer' : safe.slice(0, 120);
}
