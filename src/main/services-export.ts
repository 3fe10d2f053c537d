// Handlers of exports: the export's settings are cleaned and its folder chosen here before the
// run starts.
import { resolve } from 'node:path';
import type { ExportSettings } from '../shared/export';
import { sanitizeExportSettings } from '../shared/export-settings';
import { exportFrame } from '../shared/overlay-layout';
import type { ExportRecord } from '../shared/records';
import { watermarkOf } from './bytes';
import { FOLDER_GONE, pickFolder } from './choose';
import { watermarkMismatch } from './export/pictures';
import { cancelExport, startExport } from './export/run';
import { ensureDir, exportsDir } from './paths';
import type { Handlers } from './services';
import { exportDefaults, getSettings, loadProject } from './store';

/** The sent settings with the watermark switched off, in a copy; other values pass as they are. */
function withoutWatermark(sent: unknown): unknown {
  if (!sent || typeof sent !== 'object' || Array.isArray(sent)) return sent;
  const s = sent as Record<string, unknown>;
  const mark = s.watermark;
  if (!mark || typeof mark !== 'object' || Array.isArray(mark)) return sent;
  return { ...s, watermark: { ...(mark as Record<string, unknown>), on: false } };
}

/** The settings an export runs with: cleaned, no watermark without a picture, no logo without one. */
export function exportSettingsToRun(
  sent: unknown,
  defaults: ExportSettings,
  watermark: Uint8Array | null,
  hasLogo: boolean,
): ExportSettings {
  const cleaned = sanitizeExportSettings(watermark ? sent : withoutWatermark(sent), defaults);
  return {
    ...cleaned,
    logo: hasLogo ? cleaned.logo : { ...cleaned.logo, on: false },
    watermark: watermark ? cleaned.watermark : { ...cleaned.watermark, on: false },
  };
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
  const settings = exportSettingsToRun(
    sent,
    exportDefaults(project),
    picture,
    getSettings().logoFile !== null,
  );
  if (picture && settings.watermark.on) {
    const mismatch = watermarkMismatch(picture, exportFrame(settings.quality), 'export');
    if (mismatch) throw new Error(mismatch);
  }
  // Kept in memory now; the start of the export writes the project.
  project.exportSettings = settings;
  const folder = await destination();
  if (folder === null) return null;
  return startExport(project, settings, folder, picture);
}

export const exportHandlers = {
  startExport: (id, settings, watermark) => beginExport(id, settings, watermark),
  cancelExport: (_id, exportId) => cancelExport(exportId),
} satisfies Partial<Handlers>;
