// The investigator's settings, settings.json in the application-data folder, and who made a change.
import { readFileSync, statSync } from 'node:fs';
import { userInfo } from 'node:os';
import type { Settings } from '../shared/records';
import { isValidZone } from '../shared/time';
import { replaceFile } from './disk';
import { appDataDir, ensureDir, settingsFile } from './paths';

/** The longest stored text of each field, in UTF-16 code units. */
export const SETTINGS_LIMITS = { investigatorName: 100, licenseNumber: 60, agency: 120 } as const;

const FALLBACK_ZONE = 'America/Chicago';

let settingsCache: Settings | null = null;
/** The last settings write started; each write waits for the one before it. */
let settingsWrite: Promise<unknown> = Promise.resolve();

/** A field value taken as text: strings as they are, numbers and booleans written out, else "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function computerZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (isValidZone(zone)) return zone;
  } catch {
    // No zone of its own: fall through to the fixed one.
  }
  return FALLBACK_ZONE;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The settings record made from whatever a settings file held. */
export function settingsFrom(raw: unknown): Settings {
  const r = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
  const text = (value: unknown, limit: number) => (typeof value === 'string' ? value.slice(0, limit) : '');
  return {
    investigatorName: text(r.investigatorName, SETTINGS_LIMITS.investigatorName),
    licenseNumber: text(r.licenseNumber, SETTINGS_LIMITS.licenseNumber),
    agency: text(r.agency, SETTINGS_LIMITS.agency),
    logoFile: typeof r.logoFile === 'string' && isFile(r.logoFile) ? r.logoFile : null,
    defaultTimezone: isValidZone(r.defaultTimezone) ? r.defaultTimezone : computerZone(),
  };
}

function readSettingsFile(): Settings {
  let raw: unknown = {};
  try {
    raw = JSON.parse(readFileSync(settingsFile(), 'utf8'));
  } catch {
    // Missing or damaged: the defaults, and the next settings write replaces the file.
  }
  return settingsFrom(raw);
}

/** The settings as stored; read from the file once, then served from memory. */
export function getSettings(): Settings {
  if (!settingsCache) settingsCache = readSettingsFile();
  return { ...settingsCache };
}

/**
 * Queues a settings change. The new record is made from the settings as they are when its turn
 * comes, so quick changes never undo each other, and it replaces the settings in memory only
 * once it is on the disk.
 */
function changeSettings(make: (present: Settings) => Settings): Promise<Settings> {
  const run = settingsWrite.then(async () => {
    const next = make(getSettings());
    ensureDir(appDataDir());
    await replaceFile(settingsFile(), JSON.stringify(next, null, 2));
    settingsCache = next;
    return { ...next };
  });
  settingsWrite = run.catch(() => {});
  return run;
}

/** Stores the edited settings; the logo changes only through `setLogoFile` (or is cleared by null). */
export function saveSettings(input: Partial<Record<keyof Settings, unknown>>): Promise<Settings> {
  const given = (input && typeof input === 'object' ? input : {}) as Record<string, unknown>;
  return changeSettings((present) => ({
    investigatorName: asText(given.investigatorName).slice(0, SETTINGS_LIMITS.investigatorName),
    licenseNumber: asText(given.licenseNumber).slice(0, SETTINGS_LIMITS.licenseNumber),
    agency: asText(given.agency).slice(0, SETTINGS_LIMITS.agency),
    logoFile: given.logoFile === null ? null : present.logoFile,
    defaultTimezone: isValidZone(given.defaultTimezone) ? given.defaultTimezone : present.defaultTimezone,
  }));
}

export function setLogoFile(path: string | null): Promise<Settings> {
  return changeSettings((present) => ({ ...present, logoFile: path }));
}

/** The computer's user name, "Investigator" when it cannot be read. */
export function computerUser(): string {
  try {
    const name = userInfo().username.trim();
    if (name) return name;
  } catch {
    // No user record (some containers): fall through.
  }
  return 'Investigator';
}

/** The author of a change: the investigator's name, else the computer's user name. */
export function who(): string {
  return getSettings().investigatorName.trim() || computerUser();
}

/** Forgets the settings read from disk, as a new start of the program would. */
export function resetSettingsCache(): void {
  settingsCache = null;
}
