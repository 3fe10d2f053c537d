// Whether there is a display to show the window on, and the X window id of the program's window,
// so that dialogs can be attached to it (modal to it) where the desktop runs X. Where it cannot be
// found, dialogs are only marked modal.
import { execFile } from 'node:child_process';

/** The id of the top-level window with this title and window class in `xwininfo -root -tree` output. */
export function windowIdIn(tree: string, title: string, windowClass: string): string | null {
  const quotedTitle = `"${title}"`;
  for (const line of tree.split('\n')) {
    const m = /^\s*(0x[0-9a-f]+) (".*?"): \((.*)\)/.exec(line);
    if (!m || m[2] !== quotedTitle) continue;
    if (m[3]?.includes(`"${windowClass}"`)) return m[1] ?? null;
  }
  return null;
}

/** Whether there is a desktop display to show the window on (X, or Wayland). */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export function findWindowId(title: string, windowClass: string): Promise<string | null> {
  if (!process.env.DISPLAY) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('xwininfo', ['-root', '-tree'], { timeout: 3000, maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
      resolve(err ? null : windowIdIn(stdout, title, windowClass));
    });
  });
}
