// Writes that survive a crash or a power cut at any moment: a file is either its old text or its
// new text, never a mix, and an answered write is on the disk, not only in the system's cache.
import { constants } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { dirname } from 'node:path';

/** Flushes a folder's entries (a rename inside it) to the disk; some systems cannot, which is fine. */
export async function syncFolder(folder: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | null = null;
  try {
    handle = await open(folder, constants.O_RDONLY);
    await handle.sync();
  } catch {
    // Folders cannot be opened for syncing on every platform; the file itself was synced.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** Writes the text to `file`, replacing it, and flushes it to the disk before answering. */
export async function writeSynced(file: string, text: string | Uint8Array): Promise<void> {
  const handle = await open(file, 'w');
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Writes the pieces to `file` one after another, replacing it, and flushes them before answering. */
export async function writeSyncedPieces(file: string, pieces: readonly Uint8Array[]): Promise<void> {
  const handle = await open(file, 'w');
  try {
    const total = pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
    const { bytesWritten } = await handle.writev(pieces as Uint8Array[]);
    if (bytesWritten !== total)
      throw new Error(`Only ${bytesWritten} of ${total} bytes could be written to ${file}`);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Replaces `file` with the text through `tmp`: written and flushed first, then renamed over. */
export async function replaceFile(file: string, text: string, tmp = `${file}.tmp`): Promise<void> {
  await writeSynced(tmp, text);
  await rename(tmp, file);
  await syncFolder(dirname(file));
}

/**
 * Appends whole lines to `file` in one write and flushes them. When the file's last line was cut
 * off (the program was killed in the middle of an earlier append), a line feed is put first, so
 * that the cut line stays one bad line and the new lines stay readable.
 */
export async function appendLines(file: string, text: string): Promise<void> {
  const handle = await open(file, 'a+');
  try {
    const { size } = await handle.stat();
    let out = text;
    if (size > 0) {
      const last = Buffer.alloc(1);
      await handle.read(last, 0, 1, size - 1);
      if (last[0] !== 0x0a) out = `\n${text}`;
    }
    await handle.write(out);
    await handle.sync();
  } finally {
    await handle.close();
  }
}
