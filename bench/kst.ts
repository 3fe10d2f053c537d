// Serves a 1 GB working copy through /kst/ on the program's own server and prints the time to the
// first byte of a range near its end and the speed of reading it whole, beside reading the same
// file from disk. Both reads run with the file in the page cache (it is read once first).
//   npx tsx bench/kst.ts [size in MB]
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = mkdtempSync(join(tmpdir(), 'kst-bench-'));
process.env.KST_DATA_DIR = root;

const { ensureDir, workDir } = await import('../src/main/paths');
const { serveKst } = await import('../src/main/scheme');
const { startServer } = await import('../src/main/shell/server');
const { createChannel } = await import('../src/main/shell/channel');
const { newSessionSecret, SESSION_COOKIE } = await import('../src/main/shell/auth');

const MB = 1024 * 1024;
const size = Number(process.argv[2] ?? 1024) * MB;
const videoId = randomUUID();
const file = join(ensureDir(workDir(videoId)), 'proxy.mp4');

function makeFile(): void {
  const block = Buffer.alloc(8 * MB);
  for (let i = 0; i < block.length; i += 4) block.writeUInt32LE((i * 2654435761) >>> 0, i);
  const fd = openSync(file, 'w');
  for (let written = 0; written < size; written += block.length)
    writeSync(fd, block, 0, Math.min(block.length, size - written));
  closeSync(fd);
}

function readDisk(): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let bytes = 0;
    createReadStream(file, { highWaterMark: MB })
      .on('data', (c) => {
        bytes += c.length;
      })
      .on('end', () => resolve(bytes / MB / ((performance.now() - t0) / 1000)))
      .on('error', reject);
  });
}

const secret = newSessionSecret();
const channel = createChannel(async () => undefined);
const server = await startServer({
  appData: join(root, 'AppData'),
  pageDir: root,
  secret,
  serveKst,
  channel,
});
const headers = { Host: `127.0.0.1:${server.port}`, Cookie: `${SESSION_COOKIE}=${secret}` };
const path = `/kst/media/${videoId}/proxy.mp4`;

/**
 * The same with curl, a reader in a process of its own as the window is; a reader in this
 * process would share the server's one thread.
 */
function curlKst(range?: string): Promise<{ firstByteMs: number; mbPerSecond: number; bytes: number }> {
  const args = ['-s', '-o', '/dev/null', '-w', '%{time_starttransfer} %{speed_download} %{size_download}'];
  for (const [k, v] of Object.entries(range ? { ...headers, Range: range } : headers))
    args.push('-H', `${k}: ${v}`);
  args.push(`http://127.0.0.1:${server.port}${path}`);
  return new Promise((resolve, reject) =>
    execFile('curl', args, (err, stdout) => {
      if (err) return reject(err);
      const [first, speed, bytes] = stdout.trim().split(' ').map(Number);
      resolve({ firstByteMs: (first ?? 0) * 1000, mbPerSecond: (speed ?? 0) / MB, bytes: bytes ?? 0 });
    }),
  );
}

/** Time to the first byte and the speed of reading the answer to its end, read in this process. */
function fetchKst(range?: string): Promise<{ firstByteMs: number; mbPerSecond: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    let first = 0;
    let bytes = 0;
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        headers: range ? { ...headers, Range: range } : headers,
        setHost: false,
      },
      (res) => {
        res.on('data', (c: Buffer) => {
          if (first === 0) first = performance.now();
          bytes += c.length;
        });
        res.on('end', () => {
          const seconds = (performance.now() - t0) / 1000;
          resolve({ firstByteMs: first - t0, mbPerSecond: bytes / MB / seconds, bytes });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

try {
  console.log(`Writing a ${size / MB} MB file...`);
  makeFile();
  await readDisk();

  const ttfb: number[] = [];
  const ttfbCurl: number[] = [];
  for (let i = 0; i < 21; i++) {
    const start = size - MB - Math.floor(Math.random() * 16 * MB);
    ttfb.push((await fetchKst(`bytes=${start}-`)).firstByteMs);
    ttfbCurl.push((await curlKst(`bytes=${start}-`)).firstByteMs);
  }
  const disk: number[] = [];
  const served: number[] = [];
  const servedHere: number[] = [];
  for (let i = 0; i < 3; i++) {
    disk.push(await readDisk());
    for (const [read, list] of [
      [curlKst, served],
      [fetchKst, servedHere],
    ] as const) {
      const whole = await read();
      if (whole.bytes !== size) throw new Error(`Served ${whole.bytes} bytes of ${size}`);
      list.push(whole.mbPerSecond);
    }
  }
  console.log(`file: ${size / MB} MB, in the page cache`);
  console.log(
    `time to first byte, range near the end: median ${median(ttfbCurl).toFixed(2)} ms (curl), ${median(ttfb).toFixed(2)} ms (reader in this process); 21 requests`,
  );
  console.log(`reading it whole through /kst/ (curl):           ${median(served).toFixed(0)} MB/s`);
  console.log(`reading it whole through /kst/ (this process):   ${median(servedHere).toFixed(0)} MB/s`);
  console.log(`reading it whole from disk (fs stream, 1 MB):    ${median(disk).toFixed(0)} MB/s`);
  console.log(`served / disk: ${(median(served) / median(disk)).toFixed(2)}`);
} finally {
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
