// Telling the open windows that something changed in the back end (a scan's progress, an export's
// end); the shell hands over how to reach them.

export type Broadcaster = (event: string, ...values: unknown[]) => void;

let broadcaster: Broadcaster | null = null;

/** The shell hands over how to reach its windows once they can be reached. */
export function setBroadcaster(fn: Broadcaster | null): void {
  broadcaster = fn;
}

/** Sends the event to every open window without waiting; nothing before the shell is up. */
export function broadcast(event: string, ...values: unknown[]): void {
  if (!broadcaster) return;
  try {
    broadcaster(event, ...values);
  } catch (err) {
    console.error('[broadcast]', err);
  }
}
