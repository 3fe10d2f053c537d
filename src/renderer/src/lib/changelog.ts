// The list of changes shown on the about page, read from the change list kept with the sources.
import changeList from '../../../../CHANGELOG.md?raw';

export interface Release {
  version: string;
  /** The heading's date text, or empty. */
  date: string;
  notes: string[];
}

const HEADING = /^##\s+(\S+)\s*(?:[—-]\s*(.+))?$/;
const BULLET = /^[-*]\s+(.+)$/;

/** The releases of a change list, in file order (newest first). */
export function parseReleases(text: string): Release[] {
  const list: Release[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    const heading = HEADING.exec(line);
    if (heading) {
      list.push({ version: heading[1] ?? '', date: (heading[2] ?? '').trim(), notes: [] });
      continue;
    }
    const bullet = BULLET.exec(line);
    // A bullet before the first heading belongs to no release.
    if (bullet) list.at(-1)?.notes.push(bullet[1] ?? '');
  }
  return list;
}

/** The program's own releases, newest first. */
export function releases(): Release[] {
  return parseReleases(changeList);
}
