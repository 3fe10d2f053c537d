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

/** A runner that starts at most `limit` of its tasks at once, the others in the order given. */
export function sideBySide(limit: number): <T>(task: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  const next = () => {
    active -= 1;
    waiting.shift()?.();
  };
  return <T>(task: () => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const start = () => {
        active += 1;
        task().then(resolve, reject).finally(next);
      };
      if (active < limit) start();
      else waiting.push(start);
    });
}
