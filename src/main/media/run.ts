// The one place where the media tools are started. Every ffmpeg and ffprobe call of the back end
// goes through `run`: an argument list (never a shell), a time-out, an optional cancel signal, the
// tail of the tool's error output for the message, and a registry of the children still running;
// each child is tied to the back end's life, so that none of them outlives the program.
import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { setPriority } from 'node:os';
import { StringDecoder } from 'node:string_decoder';
import { binPath, fontConfigFile } from '../paths';

export type Tool = 'ffmpeg' | 'ffprobe';

/**
 * Placed directly in front of an outside input: the tool then opens local files only, whatever
 * a file name or a container's references say (no network address, no pipe, no concat trick).
 */
export const SAFE_INPUT: readonly string[] = Object.freeze(['-protocol_whitelist', 'file']);

/**
 * The readers an original may be opened with: containers and streams that hold their own
 * pictures and sound. Left out are the readers that fetch their media from other files or
 * addresses named inside the file (HLS and DASH playlists, concat lists, SDP and IMF, scripts,
 * numbered picture sequences): a fingerprint of such a file would not cover the footage shown.
 * Sound-only readers are here so that a sound file is refused for having no picture.
 */
export const ORIGINAL_READERS: readonly string[] = Object.freeze([
  'mov',
  'matroska',
  'avi',
  'asf',
  'mpeg',
  'mpegts',
  'mpegvideo',
  'flv',
  'dhav',
  'h264',
  'hevc',
  'm4v',
  'h263',
  'mjpeg',
  'mpjpeg',
  'cavsvideo',
  'vc1',
  'ivf',
  'obu',
  'dv',
  'nut',
  'ogg',
  'rm',
  'wtv',
  'nsv',
  'yuv4mpegpipe',
  'mp3',
  'wav',
  'aac',
  'flac',
  'ac3',
]);

/**
 * In front of every read of an original: local files only, and only through a reader of
 * `ORIGINAL_READERS`. The tool itself refuses any other reader at the moment it opens the file,
 * whatever the file's name says, so a file swapped for a playlist after import is refused too.
 */
export const ORIGINAL_INPUT: readonly string[] = Object.freeze([
  ...SAFE_INPUT,
  '-format_whitelist',
  ORIGINAL_READERS.join(','),
]);

/** How every ffmpeg call that writes a file begins: no banner, no keyboard, overwrite, errors only. */
export const FFMPEG_LEAD: readonly string[] = Object.freeze([
  '-hide_banner',
  '-nostdin',
  '-y',
  '-loglevel',
  'error',
]);

export const DEFAULT_TIMEOUT_MS = 21_600_000;
/** How much of the tool's error output is kept for the failure's message. */
export const STDERR_TAIL = 4000;
/** The nice value that stands for "below normal" priority on this platform. */
export const BELOW_NORMAL_PRIORITY = 10;

/** The caller cancelled the work. Told apart from every other failure by its kind. */
export class Canceled extends Error {
  constructor() {
    super('Canceled');
    this.name = 'Canceled';
  }
}

export interface RunOptions {
  /** The child's working folder; the back end's own when absent. */
  cwd?: string;
  signal?: AbortSignal;
  /** Default 6 hours. */
  timeoutMs?: number;
  /** Each complete line of standard output as it arrives; output is then not collected. */
  onLine?: (line: string) => void;
  /** Variables set in the child's environment besides the font configuration. */
  env?: Readonly<Record<string, string>>;
}

// ---------------------------------------------------------------------------------------------
// Children still running

const running = new Set<ChildProcess>();

/** Kills every media child still running. Called as the program quits, and safe to call twice. */
export function stopAllRuns(): void {
  for (const child of running) {
    try {
      child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  }
}

/** How many media children run at this moment. */
export function runningCount(): number {
  return running.size;
}

// An exit of the back end takes its media children with it. A kill of the back end skips this;
// for that each child is tied to the back end's life by the system itself (see `tiedToParent`).
process.on('exit', stopAllRuns);

// ---------------------------------------------------------------------------------------------
// Children that die with the back end

/** util-linux's setpriv, which sets the parent-death signal and then starts the program. */
export const SETPRIV = '/usr/bin/setpriv';
const SH = '/bin/sh';
/**
 * Run by the shell that setpriv starts: the parent-death signal is set by then, so a back end
 * that is still its parent will take it along when it dies; one that died before the signal was
 * set has left the shell to another parent, and the tool is then not started at all.
 */
const STILL_OURS = '[ "$PPID" = "$1" ] || exit 125; shift; exec "$@"';

let canTie: boolean | null = null;

function canTieToParent(): boolean {
  if (canTie === null) {
    canTie = false;
    if (process.platform === 'linux') {
      try {
        accessSync(SETPRIV, constants.X_OK);
        accessSync(SH, constants.X_OK);
        canTie = true;
      } catch {
        // Without it the children are still ended when the back end exits normally.
      }
    }
  }
  return canTie;
}

/**
 * The program and arguments that start `program` so that the system kills it (SIGKILL) the moment
 * the back end dies, however it dies. The tool keeps the one process id from start to end, so
 * its priority, its kill and its exit code are its own. A program that cannot be started is
 * started directly, so that its start error is the system's own, naming its path.
 */
export function tiedToParent(program: string, args: readonly string[]): [string, string[]] {
  let runnable = false;
  try {
    accessSync(program, constants.X_OK);
    runnable = true;
  } catch {
    // Started directly below; the start fails with the system's own words.
  }
  if (!runnable || !canTieToParent()) return [program, [...args]];
  return [
    SETPRIV,
    ['--pdeathsig', 'KILL', '--', SH, '-c', STILL_OURS, 'sh', String(process.pid), program, ...args],
  ];
}

// ---------------------------------------------------------------------------------------------
// Pure pieces

/** Cuts a stream of text into lines at line feeds; a carriage return before the feed is dropped. */
export class LineSplitter {
  private rest = '';

  /** The complete lines this chunk finishes, in order; an unfinished piece waits for the next. */
  push(chunk: string): string[] {
    const text = this.rest + chunk;
    const parts = text.split('\n');
    this.rest = parts.pop() ?? '';
    return parts.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  }
}

/** Keeps the end of a growing text: cut from the front after each chunk. */
export function keepTail(kept: string, chunk: string, limit = STDERR_TAIL): string {
  const text = kept + chunk;
  return text.length > limit ? text.slice(text.length - limit) : text;
}

export function timeoutNote(timeoutMs: number): string {
  return `Stopped after ${Math.round(timeoutMs / 60_000)} minutes`;
}

/** The message of a failed run: the last three lines of its error output, else its exit. */
export function failureMessage(cmd: string, code: number | string | null, stderr: string): string {
  const trimmed = stderr.trim();
  const lines = trimmed === '' ? [] : trimmed.split(/\r?\n/);
  const text = lines.slice(-3).join(' | ');
  return text === '' ? `${cmd} exited with ${code}` : text;
}

const PLAIN_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** One argument as a POSIX shell reads it back unchanged. */
export function shellQuote(arg: string): string {
  if (arg !== '' && PLAIN_WORD.test(arg)) return arg;
  return `'${arg.replaceAll("'", `'\\''`)}'`;
}

/** The call as a line a person can paste into a shell to run it again. */
export function commandLine(
  program: string,
  args: readonly string[],
  env?: Record<string, string>,
  cwd?: string,
) {
  const vars = Object.entries(env ?? {}).map(([k, v]) => `${k}=${shellQuote(v)} `);
  const line = `${vars.join('')}${[program, ...args].map(shellQuote).join(' ')}`;
  return cwd ? `(cd ${shellQuote(cwd)} && ${line})` : line;
}

// ---------------------------------------------------------------------------------------------
// Running one tool

/**
 * Runs the tool with exactly the given arguments. Answers its whole standard output when it ends
 * with exit code 0 (an empty text when `onLine` takes the lines); fails with `Canceled`, with the
 * start error, or with the last lines of its error output.
 */
export async function run(cmd: Tool, args: readonly string[], options: RunOptions = {}): Promise<string> {
  const { cwd, signal, onLine } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  if (signal?.aborted) throw new Canceled();
  const fontConfig = fontConfigFile();
  const program = binPath(cmd);
  const env = { ...process.env, ...options.env, FONTCONFIG_FILE: fontConfig };

  return new Promise<string>((resolve, reject) => {
    let child: ChildProcess;
    try {
      const [file, argv] = tiedToParent(program, args);
      child = spawn(file, argv, {
        cwd,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
        shell: false,
      });
    } catch (err) {
      reject(err);
      return;
    }
    running.add(child);
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, BELOW_NORMAL_PRIORITY);
      } catch {
        // Normal priority then; nothing to report.
      }
    }

    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let lineError: unknown = null;
    let finished = false;
    const lines = new LineSplitter();
    // Decoders keep a multi-byte character that a chunk boundary splits until its rest arrives.
    const outText = new StringDecoder('utf8');
    const errText = new StringDecoder('utf8');

    const kill = () => {
      try {
        child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    };
    const onAbort = () => kill();
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, timeoutMs);
    signal?.addEventListener('abort', onAbort, { once: true });

    const cleanUp = () => {
      finished = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      running.delete(child);
    };

    child.stdout?.on('data', (chunk: Buffer) => {
      const text = outText.write(chunk);
      if (!onLine) {
        stdout += text;
        return;
      }
      if (lineError) return;
      try {
        for (const line of lines.push(text)) onLine(line);
      } catch (err) {
        lineError = err;
        kill();
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => {
      stderr = keepTail(stderr, errText.write(chunk));
    });

    child.once('error', (err) => {
      if (finished) return;
      cleanUp();
      if (signal?.aborted) reject(new Canceled());
      else reject(err);
    });

    child.once('close', (code, killedBy) => {
      if (finished) return;
      cleanUp();
      if (signal?.aborted) {
        reject(new Canceled());
        return;
      }
      if (lineError) {
        reject(lineError);
        return;
      }
      if (code === 0 && !timedOut) {
        resolve(onLine ? '' : stdout + outText.end());
        return;
      }
      stderr = keepTail(stderr, errText.end());
      if (timedOut) stderr = `${stderr}\n${timeoutNote(timeoutMs)}`;
      const message = failureMessage(cmd, code ?? killedBy, stderr);
      // The investigator sees only the message; the full call goes to the back end's log.
      console.error(
        `[run] ${cmd} failed: ${message}\n  ${commandLine(program, args, { ...options.env, FONTCONFIG_FILE: fontConfig }, cwd)}`,
      );
      reject(new Error(message));
    });
  });
}
