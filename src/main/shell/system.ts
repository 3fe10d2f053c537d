// Opening things with the system: web and mail links and files with xdg-open, a file shown in
// its folder through the desktop's file-manager D-Bus call (else its folder opened).
import { spawn } from 'node:child_process';
import { dirname, isAbsolute } from 'node:path';

/** How long an opener is waited for; some desktops' openers run as long as the program they start. */
const OPENER_WAIT_MS = 3000;

export type HelperOutcome = { code: number | null; error?: Error };
export type HelperRunner = (command: string, args: string[]) => Promise<HelperOutcome>;

/** Starts a helper program; answers when it ends, or after a few seconds as if it succeeded. */
export function runHelper(command: string, args: string[]): Promise<HelperOutcome> {
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { stdio: 'ignore', detached: true });
    } catch (err) {
      resolve({ code: null, error: err as Error });
      return;
    }
    const timer = setTimeout(() => {
      child.unref();
      resolve({ code: 0 });
    }, OPENER_WAIT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ code: null, error });
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code });
    });
  });
}

/** Only these kinds of address are handed to the system. */
let startHelper: HelperRunner = runHelper;

/** Puts a double of the system's openers in place (tests); null puts them back. */
export function setSystemRunner(next: HelperRunner | null): void {
  startHelper = next ?? runHelper;
}

export function isOpenableLink(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:';
  } catch {
    return false;
  }
}

/** Opens a web or mail link in the user's programs; fails with the system's error. */
export async function openExternal(url: string): Promise<void> {
  if (!isOpenableLink(url)) throw new Error("That link can't be opened");
  const outcome = await startHelper('xdg-open', [url]);
  if (outcome.error) throw new Error(`The system couldn't open the link (${outcome.error.message})`);
  if (outcome.code !== 0)
    throw new Error(`The system couldn't open the link (xdg-open ended with ${outcome.code})`);
}

/** Opens a file with its program or a folder in the file manager; a failure is not reported. */
export async function openPath(path: string): Promise<void> {
  if (!isAbsolute(path)) return;
  await startHelper('xdg-open', [path]);
}

/** A file's address for the file manager, with every character outside the plain set escaped. */
export function fileUri(path: string): string {
  const bytes = new TextEncoder().encode(path);
  let out = '';
  for (const b of bytes) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9/._~-]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `file://${out}`;
}

/** The D-Bus call that asks the desktop's file manager to show the file selected. */
export function showItemsArgs(path: string): string[] {
  return [
    'call',
    '--session',
    '--dest',
    'org.freedesktop.FileManager1',
    '--object-path',
    '/org/freedesktop/FileManager1',
    '--method',
    'org.freedesktop.FileManager1.ShowItems',
    `['${fileUri(path)}']`,
    '',
  ];
}

/** Shows the file selected in its folder, or opens the folder when the desktop cannot. */
export async function showItemInFolder(path: string): Promise<void> {
  if (!isAbsolute(path)) return;
  const outcome = await startHelper('gdbus', showItemsArgs(path));
  if (outcome.error || outcome.code !== 0) await openPath(dirname(path));
}
