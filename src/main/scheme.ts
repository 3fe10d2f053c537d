// The private media scheme: the page's "kst://ROUTE/PARTS" addresses, served at "/kst/ROUTE/PARTS"
// on the page's own origin, answered from files on disk with byte ranges. Files are streamed from
// the asked-for byte onward and only as fast as the page reads them.
import { open, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream';
import { KST_PREFIX } from '../shared/api';
import { isInside, projectDir, tempDir, workDir } from './paths';
import { getSettings } from './settings';
import { loadProject } from './store/projects';

/** Content types by lower-case extension; anything else is "application/octet-stream". */
export const MIME: Readonly<Record<string, string>> = {
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.m4a': 'audio/mp4',
};

const MEDIA_NAMES = new Set(['proxy.mp4', 'poster.jpg', 'thumbs.jpg']);
const VIDEO_ID = /^[0-9a-f-]{36}$/;
const PREVIEW_NAME = /^preview-[a-f0-9-]{36}\.mp4$/;

export function mimeFor(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface KstAddress {
  route: string;
  parts: string[];
}

/**
 * The route and parts of a request path under /kst/, or null when it cannot name a file: a part
 * that does not decode, or one that could lead out of its folder ("..", an encoded slash, a
 * backslash, a NUL), fails here before any route looks at it.
 */
export function parseKstPath(url: string): KstAddress | null {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  if (!path.startsWith(KST_PREFIX)) return null;
  const decoded: string[] = [];
  for (const raw of path.slice(KST_PREFIX.length).split('/')) {
    if (raw === '') continue;
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part === '.' || part === '..' || /[/\\\0]/.test(part)) return null;
    decoded.push(part);
  }
  const [route, ...parts] = decoded;
  return route === undefined ? null : { route, parts };
}

async function projectOrNull(id: string) {
  try {
    return await loadProject(id);
  } catch {
    return null;
  }
}

/** The file an address names by its route's tests, or null when it names none. */
export async function kstFile({ route, parts }: KstAddress): Promise<string | null> {
  switch (route) {
    case 'media': {
      const [videoId, name] = parts;
      if (parts.length !== 2 || !videoId || !name) return null;
      if (!VIDEO_ID.test(videoId) || !MEDIA_NAMES.has(name)) return null;
      return within(workDir(), join(workDir(videoId), name));
    }
    case 'photo':
    case 'voice': {
      const [projectId, itemId] = parts;
      if (parts.length !== 2 || !projectId || !itemId) return null;
      const project = await projectOrNull(projectId);
      if (!project) return null;
      if (route === 'photo') {
        const photo = project.photos.find((item) => item.id === itemId);
        return photo ? photoFile(photo) : null;
      }
      const voice = project.narrations.find((item) => item.id === itemId);
      return voice ? ownFile(project.id, voice.path) : null;
    }
    case 'temp': {
      const [name] = parts;
      if (parts.length !== 1 || !name || !PREVIEW_NAME.test(name)) return null;
      return within(join(tempDir(), 'previews'), join(tempDir(), 'previews', name));
    }
    case 'logo':
      return getSettings().logoFile;
    default:
      return null;
  }
}

/**
 * The file, only when it really lies inside `folder`: a link inside that leads out of it does not
 * count. Null as well when it does not exist.
 */
async function within(folder: string, path: string): Promise<string | null> {
  try {
    const [root, file] = await Promise.all([realpath(folder), realpath(path)]);
    return isInside(root, file) ? file : null;
  } catch {
    return null;
  }
}

/** A file the program made for the project, served only from inside the project's folder. */
function ownFile(projectId: string, path: unknown): Promise<string | null> {
  if (typeof path !== 'string' || path === '') return Promise.resolve(null);
  return within(projectDir(projectId), path);
}

/** The first bytes of each kind of picture a photo may be. */
const PICTURE_SIGNS: Readonly<Record<string, (head: Buffer) => boolean>> = {
  'image/jpeg': (head) => head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff,
  'image/png': (head) =>
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/gif': (head) => head.subarray(0, 4).toString('latin1') === 'GIF8',
  'image/webp': (head) =>
    head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP',
};

/**
 * A photo stays where the investigator keeps it, and is served only as what it was when added:
 * a file of its recorded size that still begins as a picture of its recorded kind.
 */
async function photoFile(photo: {
  path?: unknown;
  size?: unknown;
  mime_type?: unknown;
}): Promise<string | null> {
  const { path } = photo;
  const sign = typeof photo.mime_type === 'string' ? PICTURE_SIGNS[photo.mime_type] : undefined;
  if (typeof path !== 'string' || path === '' || !sign) return null;
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(path, 'r');
    const st = await handle.stat();
    if (!st.isFile() || st.size !== photo.size) return null;
    const head = Buffer.alloc(12);
    await handle.read(head, 0, 12, 0);
    return sign(head) ? path : null;
  } catch {
    return null;
  } finally {
    await handle?.close().catch(() => {});
  }
}

export interface ByteRange {
  start: number;
  end: number;
}

/** A range the file cannot satisfy: it starts at or past the end, or asks for the last 0 bytes. */
export const UNSATISFIABLE = 'unsatisfiable';

const RANGE_SPEC = /^(\d*)-(\d*)$/;

/**
 * The bytes a Range header asks for, as HTTP reads it. Null for the whole file: no header, an
 * empty file, a header that is not a well-formed "bytes=" set, or a range that ends before it
 * starts. Only the first range of a set counts; its end is clamped into the file, a suffix
 * longer than the file is the whole file, and a start past the end is `UNSATISFIABLE`.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | typeof UNSATISFIABLE | null {
  if (!header || size === 0) return null;
  const set = /^\s*bytes\s*=(.*)$/i.exec(header);
  if (!set) return null;
  const specs = (set[1] ?? '').split(',').map((part) => part.trim());
  const parsed: Array<{ first: string; last: string }> = [];
  for (const spec of specs) {
    // Empty members of the list ("0-1, ,5-9") are allowed and say nothing.
    if (spec === '') continue;
    const m = RANGE_SPEC.exec(spec);
    const first = m?.[1] ?? '';
    const last = m?.[2] ?? '';
    if (!m || (first === '' && last === '')) return null;
    if (first !== '' && last !== '' && BigInt(last) < BigInt(first)) return null;
    parsed.push({ first, last });
  }
  const asked = parsed[0];
  if (!asked) return null;
  if (asked.first === '') {
    const suffix = Number(asked.last);
    if (suffix === 0) return UNSATISFIABLE;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(asked.first);
  if (start >= size) return UNSATISFIABLE;
  const end = asked.last === '' ? size - 1 : Math.min(Number(asked.last), size - 1);
  return { start, end };
}

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}

/** Bytes per read; large reads keep a whole-file read near the disk's own speed. */
const CHUNK = 1024 * 1024;

/**
 * Answers a file that was found: 200 with the whole file or 206 with the asked-for bytes. The
 * read stream is closed as soon as the page stops reading (a seek aborts its request).
 */
export async function fileResponse(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const handle = await open(file, 'r');
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (err) {
    await handle.close();
    throw err;
  }
  const range = byteRange(req.headers.range, size);
  if (range === UNSATISFIABLE) {
    await handle.close();
    res.writeHead(416, {
      'Content-Range': `bytes */${size}`,
      'Content-Length': 0,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
    });
    res.end();
    return;
  }
  const headers: Record<string, string | number> = { 'Content-Type': mimeFor(file) };
  let start = 0;
  let end = size - 1;
  if (range) {
    ({ start, end } = range);
    headers['Content-Length'] = end - start + 1;
    headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  } else {
    headers['Content-Length'] = size;
  }
  headers['Accept-Ranges'] = 'bytes';
  headers['Cache-Control'] = 'no-cache';
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    await handle.close();
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start, end, highWaterMark: CHUNK, autoClose: true });
  // pipeline destroys the read stream (and so closes the file) when the page goes away.
  pipeline(stream, res, () => {});
}

async function fileExists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Answers one request under /kst/: the file, 404 "Not found", or 500 "Error". */
export async function serveKst(req: IncomingMessage, res: ServerResponse): Promise<void> {
  try {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method not allowed');
      return;
    }
    const address = parseKstPath(req.url ?? '');
    const file = address ? await kstFile(address) : null;
    if (!file || !(await fileExists(file))) {
      plain(res, 404, 'Not found');
      return;
    }
    await fileResponse(req, res, file);
  } catch {
    if (!res.headersSent) plain(res, 500, 'Error');
    else res.destroy();
  }
}
