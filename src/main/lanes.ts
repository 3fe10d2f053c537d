// Work that must not overlap for one key (a project): numbering the next video, voice-over or
// still, or choosing a free file name, reads what the last piece of work left behind.

/**
 * A runner that starts each task for a key once the earlier task of that key has ended,
 * whatever its outcome. Tasks of different keys run side by side.
 */
export function oneAtATimePer(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const lanes = new Map<string, Promise<unknown>>();
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const before = lanes.get(key) ?? Promise.resolve();
    const next = before.then(task, task);
    const settled = next.then(
      () => {},
      () => {},
    );
    lanes.set(key, settled);
    void settled.then(() => {
      if (lanes.get(key) === settled) lanes.delete(key);
    });
    return next;
  };
}
