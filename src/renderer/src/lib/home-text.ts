// Texts of the home screens, kept as plain functions so their wording can be checked on its own.
import type { ProjectSummary, Settings } from '../../../shared/records';
import { isValidZone } from '../../../shared/time';
import { shownInstant } from './shown-time';
import { COMMON_ZONES } from './zoned-input';

/** "1 clip", "0 clips", "2 exports". */
export function counted(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * The small line under a project's title: "Case 24-118 · 3 clips · 1 export · changed 07/04/2026 …
 * (America/Chicago)". Each project's time is in its own zone, so the zone is named.
 */
export function detailsLine(p: ProjectSummary): string {
  const pieces: string[] = [];
  if (p.caseNumber !== '') pieces.push(`Case ${p.caseNumber}`);
  pieces.push(counted(p.clipCount, 'clip'));
  if (p.exportCount > 0) pieces.push(counted(p.exportCount, 'export'));
  const changed = shownInstant(p.updatedAt, p.timezone);
  if (changed)
    pieces.push(`changed ${changed}${isValidZone(p.timezone) ? ` (${zoneLabel(p.timezone)})` : ''}`);
  return pieces.join(' · ');
}

/** The zones a zone picker offers: the usual ones, with a chosen zone outside them put first. */
export function zoneChoices(zone: string): string[] {
  return zone !== '' && !COMMON_ZONES.includes(zone) ? [zone, ...COMMON_ZONES] : [...COMMON_ZONES];
}

/** "America/Los_Angeles" reads "America/Los Angeles". */
export function zoneLabel(zone: string): string {
  return zone.replaceAll('_', ' ');
}

export type SettingsText = Pick<
  Settings,
  'investigatorName' | 'licenseNumber' | 'agency' | 'defaultTimezone'
>;

/** What the settings dialog lets the investigator type or choose, as opposed to the logo. */
export function pickText(s: Settings): SettingsText {
  return {
    investigatorName: s.investigatorName,
    licenseNumber: s.licenseNumber,
    agency: s.agency,
    defaultTimezone: s.defaultTimezone,
  };
}
