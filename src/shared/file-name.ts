// The name an exported video is saved under, made the same way on the page (which shows it under
// the file-name field) and in the back end (which saves the file). A name keeps the letters and
// digits of every script and every mark a file name can hold; only what a file system refuses or
// what would make the file look like something else is dropped.

/** At most this many UTF-16 code units of the base name. */
export const BASE_NAME_LIMIT = 80;
/**
 * At most this many bytes of the base name in UTF-8, so that the longest name the export makes of
 * it (" - part 12 of 12 (99).mpg" added) stays under the 255 bytes a file name may have.
 */
export const BASE_NAME_BYTES = 200;
export const FALLBACK_BASE_NAME = 'video';

// What Windows, FAT and exFAT drives refuse in a name (the file may travel to one on a USB drive),
// the control characters, and the direction overrides that can make "clip‮4pm.exe" read as a
// video's name.
const REFUSED = /[<>:"/\\|?*\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** Bytes of a text in UTF-8 (it holds no lone surrogates by then). */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The first code points of a text that fit both limits, never half of a character. */
function cut(text: string): string {
  let out = '';
  for (const char of text) {
    const next = out + char;
    if (next.length > BASE_NAME_LIMIT || utf8Bytes(next) > BASE_NAME_BYTES) break;
    out = next;
  }
  return out;
}

/**
 * The base of the saved file names: the chosen name, or the project's title when none was given,
 * with tabs and line breaks as blanks, without the characters a file name cannot hold, blanks run
 * together, without blanks at its ends or dots at its start (a name that starts with a dot is
 * hidden in the file manager), cut short, and "video" when nothing is left.
 */
export function exportBaseName(fileName: string, title: string): string {
  const raw = (fileName.trim() ? fileName : title || '').normalize('NFC');
  const cleaned = raw
    .replace(LONE_SURROGATE, '')
    .replace(/\s+/gu, ' ')
    .replace(REFUSED, '')
    .replace(/ {2,}/g, ' ')
    .replace(/^[\s.]+/u, '')
    .trim();
  return cut(cleaned).trim() || FALLBACK_BASE_NAME;
}

/** The name of file i of n: "<base>.<ext>", or "<base> - part i of n.<ext>" for a split export. */
export function exportFileName(base: string, ext: string, i = 1, n = 1): string {
  return n > 1 ? `${base} - part ${i} of ${n}.${ext}` : `${base}.${ext}`;
}
