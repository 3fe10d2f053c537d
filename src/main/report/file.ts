// Where a finished report is saved. A report is never saved over another: the name is taken with
// an exclusive create, so two reports of one project in the same second get two files.
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';

const TITLE_LIMIT = 60;
const MAX_TRIES = 1000;

/** "Action Report - <title> - 2025-03-07-14-05-09.pdf"; the title keeps only plain, safe characters. */
export function reportFileName(title: string, at: Date, n = 1): string {
  const safe = title.replace(/[^A-Za-z0-9_ .()-]/g, '').slice(0, TITLE_LIMIT);
  const time = at.toISOString().slice(0, 19).replace(/[T:]/g, '-');
  return `Action Report - ${safe} - ${time}${n > 1 ? ` (${n})` : ''}.pdf`;
}

/**
 * Writes the report into the folder under the first free name (" (2)", " (3)" … after the time
 * when the plain name is taken) and answers the file's full path. A failed write leaves no file.
 */
export async function saveReport(
  folder: string,
  title: string,
  bytes: Uint8Array,
  at: Date,
): Promise<string> {
  for (let n = 1; n <= MAX_TRIES; n++) {
    const file = join(folder, reportFileName(title, at, n));
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(file, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      await handle.writeFile(bytes);
      await handle.sync();
      await handle.close();
    } catch (err) {
      await handle.close().catch(() => {});
      await rm(file, { force: true });
      throw err;
    }
    return file;
  }
  throw new Error(`Couldn't find a free name for the report in ${folder}`);
}
