import { randomUUID } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureDir, projectDir, tempDir, workDir } from '../../src/main/paths';
import { byteRange, mimeFor, parseKstPath, serveKst } from '../../src/main/scheme';
import { setLogoFile } from '../../src/main/settings';
import { createProject, loadProject } from '../../src/main/store/projects';
import { kstUrl } from '../../src/shared/api';

// A file that is gone by the time it is opened: found by the route, then unreadable.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  let vanishingOpens = 0;
  const open: typeof real.open = async (...args: Parameters<typeof real.open>) => {
    // The photo check reads its first bytes; the file is gone when it is opened to be served.
    if (String(args[0]).endsWith('vanishing.jpg') && ++vanishingOpens % 2 === 0)
      throw Object.assign(new Error('ENOENT: no such file or directory, open'), { code: 'ENOENT' });
    return real.open(...args);
  };
  return { ...real, open, default: { ...real, open } };
});

const root = mkdtempSync(join(tmpdir(), 'kst-scheme-'));
process.env.KST_DATA_DIR = root;

let server: Server;
let base: string;

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A file that begins as a JPEG picture does. */
function jpeg(n: number): Buffer {
  const out = bytes(n);
  out.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return out;
}

function bytes(n: number): Buffer {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = i % 251;
  return b;
}

const videoId = randomUUID();
const linkedVideoId = randomUUID();
let projectId = '';
const photoId = randomUUID();
const voiceId = randomUUID();
const previewName = `preview-${randomUUID()}.mp4`;
const files = {
  f2000: '',
  f1000: '',
  f300: '',
  empty: '',
  photoUpper: '',
  odd: '',
  vanishing: '',
  notPicture: '',
  logo: '',
  big: '',
};

beforeAll(async () => {
  const media = ensureDir(workDir(videoId));
  writeFileSync(join(media, 'proxy.mp4'), bytes(2000));
  writeFileSync(join(media, 'proxy.tmp.mp4'), bytes(10));
  writeFileSync(join(media, 'poster.jpg'), bytes(1000));
  writeFileSync(join(media, 'thumbs.jpg'), Buffer.alloc(0));
  symlinkSync('/etc/passwd', join(ensureDir(workDir(linkedVideoId)), 'poster.jpg'));
  const originals = join(root, 'originals');
  mkdirSync(originals);
  files.photoUpper = join(originals, 'SCENE.JPG');
  writeFileSync(files.photoUpper, jpeg(300));
  files.odd = join(originals, 'note.xyz');
  writeFileSync(files.odd, jpeg(50));
  files.vanishing = join(originals, 'vanishing.jpg');
  writeFileSync(files.vanishing, jpeg(50));
  files.notPicture = join(originals, 'renamed.jpg');
  writeFileSync(files.notPicture, bytes(300));
  files.logo = join(originals, 'logo.png');
  writeFileSync(files.logo, bytes(64));
  ensureDir(join(tempDir(), 'previews'));
  writeFileSync(join(tempDir(), 'previews', previewName), bytes(120));

  projectId = (await createProject({ title: 'Scheme test' })).id;
  const project = await loadProject(projectId);
  const voices = ensureDir(join(projectDir(projectId), 'Voice-overs'));
  files.big = join(voices, 'big.m4a');
  writeFileSync(files.big, Buffer.alloc(32 * 1024 * 1024, 7));
  symlinkSync('/etc/passwd', join(voices, 'link.m4a'));
  const photo = (id: string, path: string, size = 300) => ({
    id,
    photo_number: project.photos.length + 1,
    file_url: kstUrl('photo', projectId, id),
    caption: null,
    mime_type: 'image/jpeg',
    path,
    file_name: 'x',
    size,
    sha256: '0',
    added_at: new Date().toISOString(),
  });
  project.photos.push(
    photo(photoId, files.photoUpper),
    photo('odd-photo', files.odd, 50),
    photo('vanishing-photo', files.vanishing, 50),
    photo('resized-photo', files.photoUpper, 299),
    photo('not-a-picture', files.notPicture),
    photo('system-file', '/etc/passwd', statSync('/etc/passwd').size),
  );
  const voice = (id: string, path: string) => ({
    id,
    number: project.narrations.length + 1,
    name: 'Voice-over 1',
    seconds: 1,
    sha256: '0',
    source: 'file' as const,
    originalName: null,
    createdAt: new Date().toISOString(),
    path,
  });
  // Records as a tampered file would have them, laid straight into memory past the load check.
  project.narrations.push(
    voice(voiceId, files.big),
    voice('voice-elsewhere', '/etc/passwd'),
    voice('voice-link', join(voices, 'link.m4a')),
    voice('voice-climb', join(voices, '..', '..', '..', 'settings.json')),
  );

  server = createServer((req, res) => void serveKst(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(join(tempDir(), 'previews', previewName), { force: true });
  rmSync(root, { recursive: true, force: true });
});

describe('byte ranges', () => {
  it.each([
    ['bytes=0-', 2000, { start: 0, end: 1999 }],
    ['bytes=-500', 2000, { start: 1500, end: 1999 }],
    ['bytes=-500', 300, { start: 0, end: 299 }],
    ['bytes=5000-', 1000, 'unsatisfiable'],
    ['bytes=1000-', 1000, 'unsatisfiable'],
    ['bytes=999-', 1000, { start: 999, end: 999 }],
    ['bytes=-0', 1000, 'unsatisfiable'],
    ['bytes=99999999999999999999-', 1000, 'unsatisfiable'],
    ['bytes=700-100', 2000, null],
    ['bytes=0-99,200-299', 2000, { start: 0, end: 99 }],
    ['bytes=0-99,abc', 2000, null],
    ['bytes=0-99, ,200-299', 2000, { start: 0, end: 99 }],
    ['bytes=10-20', 2000, { start: 10, end: 20 }],
    ['Bytes = 10-20', 2000, { start: 10, end: 20 }],
    ['bytes=1990-99999999999999999999999', 2000, { start: 1990, end: 1999 }],
    ['bytes=-', 2000, null],
    ['bytes=1-2-3', 2000, null],
    ['bytes=x10-20', 2000, null],
    ['xbytes=10-20', 2000, null],
    ['items=0-10', 2000, null],
    ['', 2000, null],
    ['bytes=0-10', 0, null],
    ['bytes=-0', 0, null],
  ])('%s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});

describe('addresses', () => {
  it.each([
    ['/kst/media/abc/proxy.mp4', { route: 'media', parts: ['abc', 'proxy.mp4'] }],
    ['/kst/logo/', { route: 'logo', parts: [] }],
    ['/kst/logo', { route: 'logo', parts: [] }],
    ['/kst//media//a//b?x=1', { route: 'media', parts: ['a', 'b'] }],
    ['/kst/photo/a%20b/c', { route: 'photo', parts: ['a b', 'c'] }],
  ])('%s', (url, expected) => {
    expect(parseKstPath(url)).toEqual(expected);
  });

  it.each([
    '/kst/media/../proxy.mp4',
    '/kst/media/%2e%2e/proxy.mp4',
    '/kst/temp/..%2Fsecret',
    '/kst/temp/a%5Cb',
    '/kst/temp/a\\b',
    '/kst/temp/%00',
    '/kst/temp/%E0%A4%A',
    '/kst/',
    '/other/logo',
  ])('%s names no file', (url) => {
    expect(parseKstPath(url)).toBeNull();
  });

  it('builds the page addresses in the one form the server reads', () => {
    expect(kstUrl('media', videoId, 'proxy.mp4')).toBe(`/kst/media/${videoId}/proxy.mp4`);
    expect(kstUrl('logo', '123')).toBe('/kst/logo/123');
    expect(parseKstPath(kstUrl('photo', 'a b#?', 'c'))).toEqual({ route: 'photo', parts: ['a b#?', 'c'] });
    // A part holding a slash could name another folder: it is refused, not split.
    expect(parseKstPath(kstUrl('photo', 'a/b', 'c'))).toBeNull();
  });

  it.each([
    ['a.mp4', 'video/mp4'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.M4A', 'audio/mp4'],
    ['a.mov', 'application/octet-stream'],
    ['noext', 'application/octet-stream'],
  ])('%s is served as %s', (file, type) => {
    expect(mimeFor(file)).toBe(type);
  });
});

describe('serving', () => {
  const media = (name: string) => `/kst/media/${videoId}/${name}`;

  it('answers a whole file with 200 and its headers', async () => {
    const r = await get(media('proxy.mp4'));
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.headers['content-length']).toBe('2000');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.body.equals(bytes(2000))).toBe(true);
  });

  it.each([
    ['bytes=0-', 0, 1999],
    ['bytes=-500', 1500, 1999],
    ['bytes=-5000', 0, 1999],
    ['bytes=1999-', 1999, 1999],
    ['bytes=1990-5000', 1990, 1999],
    ['bytes=100-199,300-399', 100, 199],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const r = await get(media('proxy.mp4'), { Range: range });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/2000`);
    expect(r.headers['content-length']).toBe(String(end - start + 1));
    expect(r.body.equals(bytes(2000).subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=99999999-', 'bytes=2000-', 'bytes=2000-2100', 'bytes=-0'])(
    'answers %s, which the file cannot satisfy, with 416 and its size',
    async (range) => {
      const r = await get(media('proxy.mp4'), { Range: range });
      expect(r.status).toBe(416);
      expect(r.headers['content-range']).toBe('bytes */2000');
      expect(r.headers['content-length']).toBe('0');
      expect(r.body.length).toBe(0);
    },
  );

  it.each(['bytes=-', 'pages=1-2', 'bytes=100-50', 'bytes=abc', 'bytes=5-1,0-9', 'bytes=0-9,junk'])(
    'ignores %s and answers the whole file with 200',
    async (range) => {
      const r = await get(media('proxy.mp4'), { Range: range });
      expect(r.status).toBe(200);
      expect(r.headers['content-range']).toBeUndefined();
      expect(r.headers['content-length']).toBe('2000');
      expect(r.body.equals(bytes(2000))).toBe(true);
    },
  );

  it('answers an empty file with 200 and no bytes whatever the range', async () => {
    const r = await get(media('thumbs.jpg'), { Range: 'bytes=0-10' });
    expect(r.status).toBe(200);
    expect(r.headers['content-length']).toBe('0');
    expect(r.body.length).toBe(0);
  });

  it('answers HEAD with the headers alone', async () => {
    const r = await get(media('poster.jpg'), { Range: 'bytes=-10' }, 'HEAD');
    expect(r.status).toBe(206);
    expect(r.headers['content-length']).toBe('10');
    expect(r.body.length).toBe(0);
  });

  it.each([
    ['the working copy being written', media('proxy.tmp.mp4')],
    ['a video id in capitals', `/kst/media/${videoId.toUpperCase()}/proxy.mp4`],
    ['a third part', `/kst/media/${videoId}/proxy.mp4/x`],
    ['a missing video folder', `/kst/media/${randomUUID()}/poster.jpg`],
    ['an unknown route', '/kst/files/etc/passwd'],
    ['a route in capitals', `/kst/MEDIA/${videoId}/proxy.mp4`],
    ['a climb out of the folder', `/kst/media/${videoId}/..%2F..%2Fsettings.json`],
    ['an encoded climb in the temp route', '/kst/temp/..%2F..%2Fetc%2Fpasswd'],
    ['a backslash', `/kst/temp/..%5C${previewName}`],
    ['a temp name outside the pattern', '/kst/temp/other.mp4'],
    ['a photo of another project', `/kst/photo/${randomUUID()}/${photoId}`],
    ['a photo id the project lacks', `/kst/photo/${'a'.repeat(8)}/${photoId}`],
    ['a bad project id', `/kst/photo/NOT_AN_ID/${photoId}`],
    ['an unknown voice-over', `/kst/voice/PROJECT/${randomUUID()}`],
    [
      "a working copy's poster that is a link out of the work folder",
      `/kst/media/${linkedVideoId}/poster.jpg`,
    ],
    ['a voice-over record pointing at a system file', '/kst/voice/PROJECT/voice-elsewhere'],
    ['a voice-over that is a link out of the project folder', '/kst/voice/PROJECT/voice-link'],
    ['a voice-over path that climbs out of the project folder', '/kst/voice/PROJECT/voice-climb'],
    ['a photo that no longer has its recorded size', '/kst/photo/PROJECT/resized-photo'],
    ['a photo that is no picture of its recorded kind', '/kst/photo/PROJECT/not-a-picture'],
    ['a photo record pointing at a system file', '/kst/photo/PROJECT/system-file'],
  ])('answers 404 "Not found" for %s', async (_what, path) => {
    const r = await get(path.replace('PROJECT', projectId));
    expect(r.status).toBe(404);
    expect(r.body.toString()).toBe('Not found');
  });

  it('serves a photo by its record, a capital extension as image/jpeg', async () => {
    const r = await get(`/kst/photo/${projectId}/${photoId}`);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('image/jpeg');
    expect(r.body.length).toBe(300);
    const odd = await get(`/kst/photo/${projectId}/odd-photo`);
    expect(odd.headers['content-type']).toBe('application/octet-stream');
  });

  it('serves a voice-over and a fix preview', async () => {
    const voice = await get(`/kst/voice/${projectId}/${voiceId}`, { Range: 'bytes=0-9' });
    expect(voice.status).toBe(206);
    expect(voice.headers['content-type']).toBe('audio/mp4');
    const preview = await get(`/kst/temp/${previewName}`);
    expect(preview.status).toBe(200);
    expect(preview.body.equals(bytes(120))).toBe(true);
  });

  it('serves the logo after any number or none, and 404 without one', async () => {
    await setLogoFile(null);
    expect((await get('/kst/logo/')).status).toBe(404);
    await setLogoFile(files.logo);
    for (const path of ['/kst/logo/', '/kst/logo/1712345678901', '/kst/logo']) {
      const r = await get(path);
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
    }
  });

  it('answers 500 "Error" when the file found cannot be read', async () => {
    const r = await get(`/kst/photo/${projectId}/vanishing-photo`);
    expect(r.status).toBe(500);
    expect(r.body.toString()).toBe('Error');
  });

  it('answers 405 to other methods', async () => {
    expect((await get(media('proxy.mp4'), {}, 'POST')).status).toBe(405);
  });

  it('closes the file as soon as the page stops reading', async () => {
    const openOnBig = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === files.big;
        } catch {
          return false;
        }
      }).length;
    await new Promise<void>((resolve, reject) => {
      const req = request(`${base}/kst/voice/${projectId}/${voiceId}`, (res) => {
        res.once('data', () => {
          expect(openOnBig()).toBe(1);
          req.destroy();
          resolve();
        });
      });
      req.on('error', () => {});
      req.on('close', () => resolve());
      req.end();
      setTimeout(() => reject(new Error('no data')), 5000);
    });
    for (let i = 0; i < 50 && openOnBig() > 0; i++) await new Promise((r) => setTimeout(r, 20));
    expect(openOnBig()).toBe(0);
  });
});
