// Work that must not overlap for one key (a project): writing its file, numbering the next video,
// voice-over or still, or choosing a free file name, reads what the last piece of work left behind.

export interface Lanes {
  /** Starts the task once the earlier task of that key has ended, whatever its outcome. */
  <T>(key: string, task: () => Promise<T>): Promise<T>;
  /** Settles when every task of that key started so far has ended. */
  idle(key: string): Promise<void>;
  /** Forgets every lane (a fresh start in tests). */
  clear(): void;
}

/** A runner whose tasks of one key run one after another; tasks of different keys run side by side. */
export function oneAtATimePer(): Lanes {
  const lanes = new Map<string, Promise<unknown>>();
  const runner = <T>(key: string, task: () => Promise<T>): Promise<T> => {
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
  return Object.assign(runner, {
    idle: (key: string) => (lanes.get(key) ?? Promise.resolve()).then(() => {}),
    clear: () => lanes.clear(),
  });
}
