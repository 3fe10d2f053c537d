// Everything an action report prints, gathered in one record, so that the layout reads no file
// and calls no tool. For an export: the plan and settings it was made from and the edit log up to
// its end; the videos, their file details, the voice-overs, photos and stills are always today's.
import { readFile } from 'node:fs/promises';
import type { VideoDetails } from '../../shared/api';
import type { ExportSettings } from '../../shared/export';
import type { EditPlan } from '../../shared/project';
import { parseInstant } from '../../shared/project';
import type { ExportedFile, Project, RecordedAtSource, VoiceOverSource } from '../../shared/records';
import { videoDetails } from '../media/details';
import { pictureReads } from '../media/picture-check';
import { getSettings } from '../settings';
import { readHistory } from '../store/projects';

export interface ReportExport {
  createdAt: string;
  finishedAt: string | null;
  who: string;
  version: number;
  folder: string;
  files: ExportedFile[];
}

export interface ReportCase {
  case_number: string | null;
  client_name: string | null;
  subject: string;
  org: string;
  logoFile: string | null;
}

export interface ReportVideo {
  seq_number: number;
  file_name: string;
  file_size_bytes: number;
  duration_seconds: number | null;
  /** The length the file states, when its pictures end well before it. */
  stated_seconds?: number;
  sha256: string | null;
  recorded_at_source: RecordedAtSource | null;
  created_at: string;
  path: string;
}

export interface ReportStill {
  photo_number: number;
  still_of: string;
  moment: string;
  sha256: string;
  who: string;
}

export interface ReportHistoryRow {
  changed_at: string;
  who: string;
  summary: string;
}

export interface ReportVoice {
  name: string;
  seconds: number;
  sha256: string;
  source: VoiceOverSource;
  originalName: string | null;
}

export interface ReportData {
  project: { title: string; timezone: string };
  data: EditPlan;
  settings: ExportSettings | null;
  exp: ReportExport | null;
  caseInfo: ReportCase;
  videos: Record<string, ReportVideo>;
  photos: Record<string, number>;
  stills: ReportStill[];
  history: ReportHistoryRow[];
  details: Record<string, VideoDetails>;
  voices: Record<string, ReportVoice>;
  exportCount: number;
  madeBy: string;
}

export interface ReportLogo {
  b64: string;
  fmt: 'PNG' | 'JPEG';
}

/** The export's own log line is written as it ends; this much later still counts as "up to it". */
export const HISTORY_GRACE_MS = 5000;

/**
 * The report's record for the project as it is now (no export id), or for one finished export;
 * null when the id names no export of the project whose status is "done".
 */
export async function loadReportData(
  project: Project,
  exportId: string | null | undefined,
  madeBy: string,
): Promise<ReportData | null> {
  const wanted = typeof exportId === 'string' && exportId !== '' ? exportId : null;
  const exp = wanted === null ? null : project.exports.find((e) => e.id === wanted && e.status === 'done');
  if (exp === undefined) return null;

  const settings = getSettings();
  const entries = await readHistory(project.id);
  const finished = exp ? parseInstant(exp.finishedAt) : null;
  const cutOff = finished === null ? null : finished + HISTORY_GRACE_MS;
  const history: ReportHistoryRow[] = [];
  for (const entry of entries) {
    const at = parseInstant(entry.at);
    if (cutOff !== null && at !== null && at > cutOff) continue;
    history.push({ changed_at: entry.at, who: entry.who, summary: entry.summary });
  }

  const details: Record<string, VideoDetails> = {};
  const probed = await Promise.allSettled(project.videos.map((v) => videoDetails(project, v.id)));
  probed.forEach((result, i) => {
    const video = project.videos[i];
    if (video && result.status === 'fulfilled') details[video.id] = result.value;
  });

  const videos: Record<string, ReportVideo> = {};
  for (const v of project.videos) {
    videos[v.id] = {
      seq_number: v.seq_number,
      file_name: v.file_name,
      file_size_bytes: v.size,
      duration_seconds: v.duration_seconds,
      ...(v.stated_seconds !== undefined ? { stated_seconds: v.stated_seconds } : {}),
      sha256: v.sha256,
      recorded_at_source: v.recorded_at_source,
      created_at: v.created_at,
      path: v.path,
    };
  }
  const photos: Record<string, number> = {};
  for (const p of project.photos) photos[p.id] = p.photo_number;
  const voices: Record<string, ReportVoice> = {};
  for (const n of project.narrations) {
    voices[n.id] = {
      name: n.name,
      seconds: n.seconds,
      sha256: n.sha256,
      source: n.source,
      originalName: n.originalName,
    };
  }

  return {
    project: { title: project.title, timezone: project.timezone },
    data: exp ? exp.data : project.data,
    settings: exp ? exp.settings : null,
    exp: exp
      ? {
          createdAt: exp.createdAt,
          finishedAt: exp.finishedAt,
          who: exp.who,
          version: exp.version,
          folder: exp.folder,
          files: exp.files,
        }
      : null,
    caseInfo: {
      case_number: project.caseNumber ? project.caseNumber : null,
      client_name: project.client ? project.client : null,
      subject: project.subject,
      org: settings.agency,
      logoFile: settings.logoFile ?? null,
    },
    videos,
    photos,
    stills: project.stills.map((s) => ({
      photo_number: s.photo_number,
      still_of: s.videoId,
      moment: s.moment,
      sha256: s.sha256,
      who: s.who,
    })),
    history,
    details,
    voices,
    exportCount: project.exports.filter((e) => e.status === 'done').length,
    madeBy,
  };
}

/** How long the report waits for its logo to be decoded. */
export const LOGO_CHECK_TIMEOUT_MS = 15_000;

/** The logo's bytes and format, judged by the file's first two bytes only; null when unusable. */
export async function readLogo(file: string | null | undefined): Promise<ReportLogo | null> {
  if (!file) return null;
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    return null;
  }
  const fmt =
    bytes[0] === 0x89 && bytes[1] === 0x50 ? 'PNG' : bytes[0] === 0xff && bytes[1] === 0xd8 ? 'JPEG' : null;
  if (!fmt) return null;
  // A logo whose picture data is damaged is left out rather than handed to the PDF writer.
  if (!(await pictureReads(file, LOGO_CHECK_TIMEOUT_MS).catch(() => false))) return null;
  return { b64: bytes.toString('base64'), fmt };
}
