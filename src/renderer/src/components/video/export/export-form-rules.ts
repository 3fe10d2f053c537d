// The export form's rules, apart from its drawing: the size text of a file, the corner clash, and
// the file name the export will be saved under.
import type { Corner, ExportSettings } from '../../../../../shared/export';
import { FORMATS } from '../../../../../shared/export';
import { exportBaseName, exportFileName } from '../../../../../shared/file-name';
import { roundTo } from '../../../../../shared/project';

export const FILE_NAME_LIMIT = 100;
export const TITLE_TEXT_LIMIT = 600;
export const CLOSING_TEXT_LIMIT = 300;
export const TITLE_SECONDS = { min: 1, max: 30 } as const;

/** The size of an exported file in decimal units: "1.3 GB", "999 MB", at least "1 MB". */
export function mb(bytes: number): string {
  if (bytes >= 1_000_000_000) return `${roundTo(bytes / 1e9, 1)} GB`;
  return `${Math.max(1, roundTo(bytes / 1e6, 0))} MB`;
}

/** Whether the logo goes on the video: it is asked for and Settings has one. */
export const logoOn = (s: ExportSettings, hasLogo: boolean): boolean => hasLogo && s.logo.on;

/** The time-stamp and the logo in one corner, neither dragged. */
export function cornerClash(s: ExportSettings, hasLogo: boolean): boolean {
  return (
    s.stamp.on && logoOn(s, hasLogo) && !s.stamp.at && !s.logo.at && s.stamp.position === s.logo.position
  );
}

/** The corner the time-stamp cannot take: the logo's, while the logo is on and in its corner. */
export function stampTaken(s: ExportSettings, hasLogo: boolean): Corner | null {
  return logoOn(s, hasLogo) && !s.logo.at ? s.logo.position : null;
}

/** The corner the logo cannot take: the time-stamp's, while it is on and in its corner. */
export function logoTaken(s: ExportSettings): Corner | null {
  return s.stamp.on && !s.stamp.at ? s.stamp.position : null;
}

/** The name of the file the export saves (one piece; a split export adds "part 1 of 3"). */
export function savedFileName(s: ExportSettings, title: string): string {
  const ext = FORMATS.find((f) => f.value === s.format)?.ext ?? 'mp4';
  return exportFileName(exportBaseName(s.fileName, title), ext);
}
