// Putting a finished file into the investigator's folder. A file already there is never written
// over: the free name is taken by creating it exclusively, so two exports into one folder cannot
// choose the same name. The bytes go first into a ".partial" file beside it and get the name only
// when all of them are on the disk, so a copy cut off by a full disk, a pulled drive or a crash
// never looks like a whole video. The fingerprint is made of the bytes as they are written, so
// the delivered file is read exactly once.
import { createHash } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, open, rename, stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { syncFolder } from '../disk';
import { Canceled } from '../media/run';

const CHUNK = 4 * 1024 * 1024;
export const PARTIAL_SUFFIX = '.partial';

/** The name split at its last dot: "Case 12.mp4" gives "Case 12" and ".mp4". */
export function splitName(name: string): [string, string] {
  const ext = extname(name);
  return [ext ? name.slice(0, -ext.length) : name, ext];
}

/** The names tried in turn: the name itself, then "<base> (2)<ext>", "<base> (3)<ext>" and on. */
export function* nameCandidates(name: string): Generator<string> {
  const [base, ext] = splitName(name);
  yield name;
  for (let n = 2; ; n++) yield `${base} (${n})${ext}`;
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/** A name not yet taken in the folder (a look only; `deliver` takes its name exclusively). */
export async function freeName(folder: string, name: string): Promise<string> {
  for (const candidate of nameCandidates(name))
    if (!(await exists(join(folder, candidate)))) return candidate;
  throw new Error('unreachable');
}

/** Creates the first free name of the candidates exclusively, as an empty file, and answers it. */
async function takeName(folder: string, names: Iterable<string>): Promise<string> {
  for (const candidate of names) {
    try {
      const handle = await open(
        join(folder, candidate),
        constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY,
      );
      await handle.close();
      return candidate;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error('unreachable');
}

/** The k-th candidate of a name: the name itself for 1, then "<base> (k)<ext>". */
function candidate(name: string, k: number): string {
  if (k === 1) return name;
  const [base, ext] = splitName(name);
  return `${base} (${k})${ext}`;
}

/**
 * Takes names for all files of one export at once, under one series: "part 1 of 2" and "part 2
 * of 2", or both with the same " (k)", never a mix with the names of another export's parts
 * (one cut off by a crash, say). Each name is created exclusively as an empty file and added to
 * `created`; a series with any name already taken is given back and the next one tried.
 */
export async function takeSeries(
  folder: string,
  names: readonly string[],
  created: Set<string>,
): Promise<string[]> {
  for (let k = 1; ; k++) {
    const taken: string[] = [];
    let free = true;
    for (const name of names) {
      const path = join(folder, candidate(name, k));
      try {
        const handle = await open(path, constants.O_CREAT | constants.O_EXCL | constants.O_WRONLY);
        await handle.close();
        taken.push(path);
        created.add(path);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
          await giveBack(taken, created);
          throw err;
        }
        free = false;
        break;
      }
    }
    if (free) return names.map((name) => candidate(name, k));
    await giveBack(taken, created);
  }
}

async function giveBack(paths: readonly string[], created: Set<string>): Promise<void> {
  for (const path of paths) {
    await unlink(path).catch(() => {});
    created.delete(path);
  }
}

function* partialNames(name: string): Generator<string> {
  yield `${name}${PARTIAL_SUFFIX}`;
  for (let n = 2; ; n++) yield `${name}${PARTIAL_SUFFIX}-${n}`;
}

export interface Delivered {
  name: string;
  path: string;
  bytes: number;
  sha256: string;
}

export interface DeliverOptions {
  /** Stops the copy between chunks; absent, the copy always runs to its end. */
  signal?: AbortSignal;
  /** Bytes copied so far. */
  onBytes?: (bytes: number) => void;
  /**
   * Every path this call creates in the folder is added here as soon as it exists, and the
   * partial file taken out again once it has become the delivered file, so that a caller whose
   * export fails or is stopped can remove everything it wrote.
   */
  created: Set<string>;
  /** The name is already this export's (taken by `takeSeries`): it is written, never another. */
  taken?: boolean;
}

async function writeAll(handle: FileHandle, data: Buffer): Promise<void> {
  let at = 0;
  while (at < data.length) {
    const { bytesWritten } = await handle.write(data, at, data.length - at);
    if (bytesWritten <= 0) throw Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
    at += bytesWritten;
  }
}

/**
 * Copies `source` into `folder` under the first free name of `name`, and answers what was
 * delivered: its name, full path, size and SHA-256.
 */
export async function deliver(
  source: string,
  folder: string,
  name: string,
  options: DeliverOptions,
): Promise<Delivered> {
  const { signal, onBytes, created } = options;
  const finalName = options.taken ? name : await takeName(folder, nameCandidates(name));
  const path = join(folder, finalName);
  created.add(path);
  const partialName = await takeName(folder, partialNames(finalName));
  const partial = join(folder, partialName);
  created.add(partial);

  const hash = createHash('sha256');
  let bytes = 0;
  let identity: { dev: number; ino: number };
  const input = await open(source, 'r');
  let pending: Promise<{ bytesRead: number }> | null = null;
  try {
    const output = await open(partial, 'r+');
    try {
      const buffers = [Buffer.allocUnsafe(CHUNK), Buffer.allocUnsafe(CHUNK)] as const;
      let turn = 0;
      pending = input.read(buffers[0], 0, CHUNK, null);
      for (;;) {
        const { bytesRead } = await pending;
        if (bytesRead === 0) break;
        if (signal?.aborted) throw new Canceled();
        const current = (turn === 0 ? buffers[0] : buffers[1]).subarray(0, bytesRead);
        turn = 1 - turn;
        pending = input.read(turn === 0 ? buffers[0] : buffers[1], 0, CHUNK, null);
        hash.update(current);
        await writeAll(output, current);
        bytes += bytesRead;
        onBytes?.(bytes);
      }
      await output.sync();
      const st = await output.stat();
      if (st.size !== bytes) throw new Error(`The copy in ${folder} came out incomplete`);
      identity = { dev: st.dev, ino: st.ino };
    } finally {
      await output.close();
    }
  } finally {
    // A read still under way must end before its file is closed.
    await pending?.catch(() => {});
    await input.close();
  }
  await rename(partial, path);
  created.delete(partial);
  await syncFolder(folder);
  // The folder may have been taken away meanwhile (a drive pulled, a folder deleted): a file
  // written into a removed folder is gone, however well the writes went.
  let there: Awaited<ReturnType<typeof stat>>;
  try {
    there = await stat(path);
  } catch {
    throw Object.assign(new Error(`${folder} is no longer there`), { code: 'ENOENT' });
  }
  if (there.dev !== identity.dev || there.ino !== identity.ino || there.size !== bytes) {
    throw new Error(`The file saved as ${path} was changed while it was being saved`);
  }
  return { name: finalName, path, bytes, sha256: hash.digest('hex') };
}

/** Removes the files of a failed or stopped export; one that cannot be removed is left. */
export async function removeDelivered(paths: Iterable<string>): Promise<void> {
  for (const path of [...paths]) {
    try {
      await unlink(path);
    } catch {
      // Already gone, or not ours to remove any more.
    }
  }
}
