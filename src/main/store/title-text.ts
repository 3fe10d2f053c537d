// The title screen's text and the export settings a project starts from, made from the project and
// the investigator's settings.
import type { ExportSettings } from '../../shared/export';
import { defaultExportSettings, sanitizeExportSettings } from '../../shared/export-settings';
import { clipRange } from '../../shared/project';
import type { Project } from '../../shared/records';
import { zonedParts } from '../../shared/time';
import { getSettings } from '../settings';

/**
 * Turns the span of a project's clips, its case details and the saved settings into default export
 * settings, and checks any stored export settings against those defaults. Clip ranges become
 * calendar days in the project's time zone, the days become the title text's date line, and that
 * text feeds the defaults. Defaults are rebuilt on each call, so a changed case detail reaches the
 * next one.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

function calendarDay(instant: number, zone: string): string {
  const p = zonedParts(instant, zone);
  // Months count from 1, so 7 reads index 6, July; a month outside the table gives an empty name
  // instead of "undefined".
  return `${MONTHS[p.month - 1] ?? ''} ${p.day}, ${String(p.year).padStart(4, '0')}`;
}

/** The days the clips were recorded on: "July 4, 2026", or "July 4, 2026 to July 6, 2026". */
export function recordingDays(project: Project): string | null {
  const videos = new Map((project.videos ?? []).map((v) => [v.id, v]));
  let first: number | null = null;
  let last: number | null = null;
  for (const clip of project.data?.clips ?? []) {
    const range = clipRange(clip, videos.get(clip.mediaId)?.duration_seconds);
    if (!range) continue;
    // Clips may come in any order, so this keeps the earliest start and latest end. Testing for
    // null lets instant 0 count.
    if (first === null || range.start < first) first = range.start;
    if (last === null || range.end > last) last = range.end;
  }
  if (first === null || last === null) return null;
  const a = calendarDay(first, project.timezone);
  const b = calendarDay(last, project.timezone);
  // Compares day texts, not instants: 09:00 and 17:00 on July 4 give one date.
  return a === b ? a : `${a} to ${b}`;
}

export function titleTextFor(project: Project): string {
  const s = getSettings();
  const lines: string[] = [];
  if (s.agency) lines.push(s.agency);
  lines.push('Surveillance Video');
  if (project.caseNumber) lines.push(`Case ${project.caseNumber}`);
  if (project.client) lines.push(`Client: ${project.client}`);
  if (project.subject) lines.push(`Subject: ${project.subject}`);
  const days = recordingDays(project);
  if (days) lines.push(days);
  if (s.investigatorName) {
    lines.push(`Investigator: ${s.investigatorName}${s.licenseNumber ? `, License ${s.licenseNumber}` : ''}`);
  }
  return lines.join('\n');
}

export function exportDefaults(project: Project): ExportSettings {
  return defaultExportSettings({
    title: project.title,
    titleText: titleTextFor(project),
    hasLogo: getSettings().logoFile !== null,
  });
}

export function exportSettingsFor(project: Project): { settings: ExportSettings; defaults: ExportSettings } {
  const defaults = exportDefaults(project);
  const stored = project.exportSettings;
  const settings = stored ? sanitizeExportSettings(stored, defaults) : defaults;
  // Without a logo file, a stored "on" must not win; the copy leaves `defaults` untouched.
  if (getSettings().logoFile === null)
    return { settings: { ...settings, logo: { ...settings.logo, on: false } }, defaults };
  return { settings, defaults };
}
