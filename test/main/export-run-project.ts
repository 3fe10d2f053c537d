// Projects for export tests: a stored project whose originals are generated files.
import { statSync } from 'node:fs';
import { basename } from 'node:path';
import { exportsSettled, startExport } from '../../src/main/export/run';
import { setBroadcaster } from '../../src/main/store/notify';
import { createProject, loadProject } from '../../src/main/store/projects';
import { exportDefaults } from '../../src/main/store/title-text';
import type { ExportSettings } from '../../src/shared/export';
import { sanitizeExportSettings } from '../../src/shared/export-settings';
import type { Clip } from '../../src/shared/project';
import type { ExportRecord, Project, VideoRecord } from '../../src/shared/records';

export function videoRecord(
  id: string,
  n: number,
  path: string,
  seconds: number,
  extra: Partial<VideoRecord> = {},
): VideoRecord {
  return {
    id,
    seq_number: n,
    file_name: basename(path),
    caption: null,
    duration_seconds: seconds,
    video_width: 320,
    video_height: 180,
    recorded_at: '2026-03-05T15:00:00.000Z',
    recorded_at_source: 'camera_utc',
    camera_make: null,
    camera_model: null,
    processing_status: 'ready',
    proxy_ready: false,
    thumbs: null,
    sha256: null,
    created_at: '2026-03-06T10:00:00.000Z',
    analysis: null,
    analysis_status: null,
    path,
    size: statSync(path).size,
    hash_status: 'ready',
    has_audio: true,
    codec: 'h264',
    ...extra,
  };
}

export function clipOf(mediaId: string, start: string | null, extra: Partial<Clip> = {}): Clip {
  return {
    mediaId,
    cameraId: 'cam1',
    start,
    originalStart: start,
    cuts: [],
    rotate: 0,
    brightness: 0,
    contrast: 0,
    fixes: [],
    ...extra,
  };
}

export async function projectWith(videos: VideoRecord[], clips: Clip[], title = 'Case 12'): Promise<Project> {
  const { id } = await createProject({ title, timezone: 'America/Chicago' });
  const project = await loadProject(id);
  project.videos = videos;
  project.data = { cameras: [{ id: 'cam1', name: 'Lobby' }], clips, screens: [], sortByTime: true };
  return project;
}

/** Settings for a quick test export: 720p, no screens, the stamp on, over the project's defaults. */
export function quickSettings(project: Project, over: Record<string, unknown> = {}): ExportSettings {
  const raw = {
    quality: 720,
    title: { on: false, text: '', seconds: 1 },
    closing: { on: false, text: '', seconds: 1 },
    ...over,
  };
  const clean = sanitizeExportSettings(raw, exportDefaults(project));
  // Test limits below the smallest size the form offers are passed as they are.
  if (typeof over.splitMb === 'number') clean.splitMb = over.splitMb;
  return clean;
}

export interface Watched {
  notes: ExportRecord[];
  stop: () => void;
}

/** Collects every export notification, as copies; `react` may act on each one as it is sent. */
export function watchExports(react?: (record: ExportRecord) => void): Watched {
  const notes: ExportRecord[] = [];
  setBroadcaster((event, _id, record) => {
    if (event !== 'export') return;
    const r = record as ExportRecord;
    notes.push(structuredClone(r));
    react?.(r);
  });
  return { notes, stop: () => setBroadcaster(null) };
}

/** Starts an export and waits for its end. */
export async function exportAndWait(
  project: Project,
  settings: ExportSettings,
  folder: string,
  watermark: Uint8Array | null = null,
): Promise<ExportRecord> {
  const record = await startExport(project, settings, folder, watermark);
  await exportsSettled();
  return record;
}
