// A write the disk refused, in words for the investigator: which disk, what is wrong with it, and
// that what was stored before is still there (every store writes a new file and only then puts it
// in place, so a refused write leaves the old one whole). Every service answer passes through here.
import { dirname } from 'node:path';
import { appDataDir, dataDir, liesIn, tempDir } from './paths';

/** The file-system calls that write; a refused read (an original, a photo) is not the disk's fault. */
const WRITING_CALLS: ReadonlySet<string> = new Set([
  'write',
  'writev',
  'mkdir',
  'rename',
  'copyfile',
  'fsync',
  'fdatasync',
  'ftruncate',
  'link',
  'symlink',
  'unlink',
  'rmdir',
  'rm',
  'utime',
  'futime',
  'chmod',
  'close',
]);

/** What the tools print when the disk refuses what they write. */
const TOOL_FULL = /No space left on device|Disk quota exceeded/i;
const TOOL_READ_ONLY = /Read-only file system/i;

type Trouble = 'full' | 'quota' | 'read-only' | 'not-allowed';

const NOTHING_LOST = 'Nothing stored before was lost.';

/** The disk a path lies on, as the investigator knows it. */
function diskOf(path: string | undefined): string {
  if (!path || liesIn(path, dataDir())) return 'the disk that holds the projects';
  if (liesIn(path, appDataDir())) return "the disk that holds the program's settings and working copies";
  if (liesIn(path, tempDir())) return `the disk of the program's temporary folder (${tempDir()})`;
  return `the disk that holds ${dirname(path)}`;
}

/** Whether a refused open of this path was a write of the program's own. */
function ownFolder(path: string | undefined): boolean {
  return Boolean(path && (liesIn(path, dataDir()) || liesIn(path, appDataDir()) || liesIn(path, tempDir())));
}

function troubleOf(err: NodeJS.ErrnoException): Trouble | null {
  switch (err.code) {
    case 'ENOSPC':
      return 'full';
    case 'EDQUOT':
      return 'quota';
    case 'EROFS':
      return 'read-only';
    case 'EACCES':
    case 'EPERM': {
      const call = err.syscall ?? '';
      // An open is a write only where the program keeps its own files; elsewhere it reads.
      return WRITING_CALLS.has(call) || (call === 'open' && ownFolder(err.path)) ? 'not-allowed' : null;
    }
    default:
      return null;
  }
}

/** The refused write inside the error or its causes, with the path it was writing. */
function refusedWrite(err: unknown): { trouble: Trouble; path: string | undefined } | null {
  for (let e: unknown = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (!(e instanceof Error)) break;
    const errno = e as NodeJS.ErrnoException;
    const trouble = troubleOf(errno);
    if (trouble) return { trouble, path: errno.path };
    if (!errno.code && TOOL_FULL.test(e.message)) return { trouble: 'full', path: errno.path };
    if (!errno.code && TOOL_READ_ONLY.test(e.message)) return { trouble: 'read-only', path: errno.path };
  }
  return null;
}

/** The sentence for a refused write, or null when the failure is another. */
export function writeFailureText(err: unknown): string | null {
  const found = refusedWrite(err);
  if (!found) return null;
  const disk = diskOf(found.path);
  const Disk = disk.charAt(0).toUpperCase() + disk.slice(1);
  switch (found.trouble) {
    case 'full':
      return `${Disk} is full, so this couldn't be stored. ${NOTHING_LOST} Free some space on it, then try again.`;
    case 'quota':
      return `The space this user may fill on ${disk} is used up, so this couldn't be stored. ${NOTHING_LOST} Free some space on it, then try again.`;
    case 'read-only':
      return `${Disk} can only be read, not written, so this couldn't be stored. ${NOTHING_LOST}`;
    case 'not-allowed': {
      const where = found.path ? ` (${dirname(found.path)})` : '';
      return `This user isn't allowed to write on ${disk}${where}, so this couldn't be stored. ${NOTHING_LOST}`;
    }
  }
}

/** The failure as it goes to the page: a refused write as its sentence, any other unchanged. */
export function plainWriteFailure(err: unknown): unknown {
  const text = writeFailureText(err);
  return text === null ? err : new Error(text, { cause: err });
}

/**
 * A tool's failure that was the disk's (the tool said so), as a file-system failure of the file
 * it was writing, so that it is never taken for a fault of what the tool was reading.
 */
export function toolWriteFailure(err: unknown, writing: string): NodeJS.ErrnoException | null {
  const message = err instanceof Error ? err.message : String(err);
  const code = TOOL_FULL.test(message)
    ? /quota/i.test(message)
      ? 'EDQUOT'
      : 'ENOSPC'
    : TOOL_READ_ONLY.test(message)
      ? 'EROFS'
      : null;
  if (!code) return null;
  return Object.assign(new Error(message, { cause: err }), { code, path: writing, syscall: 'write' });
}
