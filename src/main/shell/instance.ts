// Only one copy of the program runs: the first holds a Unix socket in the application-data
// folder; a second start connects to it, asks the first to bring its window forward, and ends.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

export const LOCK_SOCKET = 'instance.sock';
const SHOW = 'show\n';
const ACK = 'ok\n';
const TALK_TIMEOUT_MS = 3000;
/** Unix socket paths longer than this do not fit the address (108 bytes with its NUL). */
const MAX_SOCKET_PATH = 100;

/**
 * The socket's address: the file in the folder, or, when the folder's path is too long for a
 * socket address, a name in the abstract namespace derived from the folder.
 */
export function lockAddress(folder: string): string {
  const file = join(folder, LOCK_SOCKET);
  if (Buffer.byteLength(file) <= MAX_SOCKET_PATH) return file;
  return `\0vantrel-video-editor-${createHash('sha256').update(folder).digest('hex').slice(0, 32)}`;
}

export interface InstanceLock {
  release(): Promise<void>;
}

function listenOn(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const fail = (err: Error) => {
      server.off('listening', done);
      reject(err);
    };
    const done = () => {
      server.off('error', fail);
      resolve();
    };
    server.once('error', fail);
    server.once('listening', done);
    server.listen(address);
  });
}

type Knock = 'answered' | 'nobody';

/** Tells the running copy to come forward; 'nobody' when no copy listens there. */
function knock(address: string): Promise<Knock> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let settled = false;
    const end = (outcome: Knock) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    // A copy that accepted the connection but never answers is still running.
    const timer = setTimeout(() => end('answered'), TALK_TIMEOUT_MS);
    socket.on('connect', () => socket.write(SHOW));
    socket.on('data', () => end('answered'));
    socket.on('close', () => end('answered'));
    socket.on('error', (err: NodeJS.ErrnoException) =>
      end(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'nobody' : 'answered'),
    );
  });
}

/**
 * Takes the lock, or answers null after telling the copy that holds it to come forward.
 * `onSecondStart` runs in the holder each time another start knocks.
 */
export async function takeInstanceLock(
  folder: string,
  onSecondStart: () => void,
): Promise<InstanceLock | null> {
  const address = lockAddress(folder);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = createServer((socket) => {
      socket.setTimeout(TALK_TIMEOUT_MS, () => socket.destroy());
      socket.once('data', (data) => {
        if (data.toString('utf8') === SHOW) {
          onSecondStart();
          socket.end(ACK);
        } else socket.destroy();
      });
      socket.on('error', () => {});
    });
    try {
      await listenOn(server, address);
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    }
    if ((await knock(address)) === 'answered') return null;
    // A socket file left by a copy that ended without closing it.
    try {
      if (!address.startsWith('\0')) unlinkSync(address);
    } catch {
      // Gone already, or another start removed it first.
    }
  }
  throw new Error('The program could not tell whether another copy of it is running.');
}
