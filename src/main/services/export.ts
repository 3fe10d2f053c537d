// Handlers of exports: the export's settings are cleaned and its folder chosen here before the
// run starts.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Handlers } from '../../shared/api';
import type { ExportSettings, WatermarkSettings } from '../../shared/export';
import { sanitizeExportSettings } from '../../shared/export-settings';
import { exportFrame } from '../../shared/overlay-layout';
import type { ExportRecord } from '../../shared/records';
import { watermarkOf } from '../bytes';
import { FOLDER_GONE, pickFolder } from '../choose';
import { cancelExport, startExport } from '../export/run';
import { watermarkMismatch } from '../media/graph/pictures';
import { ensureDir, exportsDir } from '../paths';
import { getSettings } from '../settings';
import { loadProject } from '../store/projects';
import { exportDefaults } from '../store/title-text';

/** The sent settings with the watermark switched off, in a copy; other values pass as they are. */
function withoutWatermark(sent: unknown): unknown {
  if (!sent || typeof sent !== 'object' || Array.isArray(sent)) return sent;
  const s = sent as Record<string, unknown>;
  const mark = s.watermark;
  if (!mark || typeof mark !== 'object' || Array.isArray(mark)) return sent;
  return { ...s, watermark: { ...(mark as Record<string, unknown>), on: false } };
}

/** Whether the watermark the settings ask for draws anything: words to write, or a logo to show. */
function markShows(mark: WatermarkSettings, hasLogo: boolean): boolean {
  return mark.source === 'logo' ? hasLogo : mark.text.trim() !== '';
}

/**
 * The settings an export runs with: cleaned, and with the logo and the watermark on only when they
 * will be on the video (no logo file, no watermark picture, or a watermark with nothing to draw
 * switch them off), so that the record's summary and the action report never name what isn't
 * there.
 */
export function exportSettingsToRun(
  sent: unknown,
  defaults: ExportSettings,
  watermark: Uint8Array | null,
  hasLogo: boolean,
): ExportSettings {
  const cleaned = sanitizeExportSettings(watermark ? sent : withoutWatermark(sent), defaults);
  const markOn = watermark !== null && cleaned.watermark.on && markShows(cleaned.watermark, hasLogo);
  return {
    ...cleaned,
    logo: hasLogo ? cleaned.logo : { ...cleaned.logo, on: false },
    watermark: markOn ? cleaned.watermark : { ...cleaned.watermark, on: false },
  };
}

/** Settings' logo file, when it is still on the disk. */
function logoThere(): boolean {
  const file = getSettings().logoFile;
  return file !== null && existsSync(file);
}

/** Automated runs name their export folder; the investigator chooses one. Null: cancelled. */
async function destination(): Promise<string | null> {
  const fixed = process.env.KST_EXPORT_DIR;
  if (process.env.KST_DATA_DIR && fixed) return ensureDir(resolve(fixed));
  const picked = await pickFolder(ensureDir(exportsDir()));
  if (!picked) return null;
  if ('gone' in picked) throw new Error(FOLDER_GONE);
  return picked.found;
}

export async function beginExport(
  id: unknown,
  sent: unknown,
  watermark: unknown,
): Promise<ExportRecord | null> {
  const picture = watermarkOf(watermark);
  const project = await loadProject(id);
  const settings = exportSettingsToRun(sent, exportDefaults(project), picture, logoThere());
  if (picture && settings.watermark.on) {
    const mismatch = watermarkMismatch(picture, exportFrame(settings.quality), 'export');
    if (mismatch) throw new Error(mismatch);
  }
  const folder = await destination();
  // A cancelled folder dialog starts nothing and changes nothing.
  if (folder === null) return null;
  // The settings become the project's with the export that uses them: its start writes them.
  const before = project.exportSettings;
  project.exportSettings = settings;
  try {
    return await startExport(project, settings, folder, picture);
  } catch (err) {
    if (project.exportSettings === settings) project.exportSettings = before;
    throw err;
  }
}

export const exportHandlers = {
  startExport: (id, settings, watermark) => beginExport(id, settings, watermark),
  cancelExport: (_id, exportId) => cancelExport(exportId),
} satisfies Partial<Handlers>;
