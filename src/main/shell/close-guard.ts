// The close guard: while an export runs, the page is told to ask before it unloads, and the
// shell answers that question with the message box. With no export running the window closes
// without a question.
import type { WebSocket } from 'ws';
import { CLOSE_GUARD_EVENT } from '../../shared/api';
import { type Channel, notifyOne } from './channel';
import { type MessageBoxOptions, messageBox } from './dialogs';

export const CLOSE_WHILE_EXPORTING: MessageBoxOptions = {
  kind: 'warning',
  title: 'An export is running',
  message: 'An export is still running. Closing the program stops it.',
  buttons: ['Keep working', 'Close and stop the export'],
  defaultId: 0,
  cancelId: 0,
};
const CLOSE_BUTTON = 1;
const WATCH_MS = 500;

/** True when the window may close now: no export runs, or the investigator chose to stop it. */
export async function mayClose(isExporting: () => boolean): Promise<boolean> {
  if (!isExporting()) return true;
  return (await messageBox(CLOSE_WHILE_EXPORTING)) === CLOSE_BUTTON;
}

export interface CloseGuard {
  /** Greets a newly connected page with the guard's present state. */
  greet(socket: WebSocket): void;
  /** Looks again at once (an export started or ended). */
  refresh(): void;
  stop(): void;
}

export function watchCloseGuard(isExporting: () => boolean, channel: () => Channel | null): CloseGuard {
  let armed = false;
  const refresh = () => {
    const now = isExporting();
    if (now === armed) return;
    armed = now;
    channel()?.notify(CLOSE_GUARD_EVENT, [armed]);
  };
  const timer = setInterval(refresh, WATCH_MS);
  timer.unref();
  return {
    greet: (socket) => notifyOne(socket, CLOSE_GUARD_EVENT, [armed]),
    refresh,
    stop: () => clearInterval(timer),
  };
}
