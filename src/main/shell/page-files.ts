// The page's own files, served from the built page folder. Only files inside that folder are
// answered; anything else is 404.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';

const PAGE_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The file of the page folder a request path names, or null when it names none inside it. */
export function pageFilePath(pageDir: string, url: string): string | null {
  // The query and fragment go first, so "/app.js?v=2" names app.js.
  const raw = url.split(/[?#]/, 1)[0] ?? '/';
  let path: string;
  try {
    // Decoding comes before the folder check, so an escaped "%2e%2e" is judged as "..". A
    // malformed escape such as "%zz" throws and yields null.
    path = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (path.includes('\0') || path.includes('\\')) return null;
  if (path.endsWith('/')) path += 'index.html';
  const base = resolve(pageDir);
  // The leading dot makes the path relative; an absolute "/app.js" would make resolve discard the
  // base.
  const file = resolve(base, `.${path}`);
  // With base /srv/page, "/../x" resolves to /srv/x and is refused. The separator matters too:
  // without it /srv/page-old/x would pass the prefix test.
  return file.startsWith(base + sep) ? file : null;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

export async function servePageFile(
  req: IncomingMessage,
  res: ServerResponse,
  pageDir: string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' });
    res.end();
    return;
  }
  const file = pageFilePath(pageDir, req.url ?? '/');
  if (!file) return notFound(res);
  let size: number;
  try {
    // A folder requested without its closing slash ends here as 404, since only paths ending in
    // "/" get index.html.
    const st = await stat(file);
    if (!st.isFile()) return notFound(res);
    size = st.size;
  } catch {
    return notFound(res);
  }
  res.writeHead(200, {
    'Content-Type': PAGE_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  // HEAD gets the same headers as GET, length included, but no body.
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The headers are already sent, so a read error can't become a 404; pipeline destroys both
  // streams instead.
  pipeline(createReadStream(file), res, () => {});
}
