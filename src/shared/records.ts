// The stored records of a project that both the back end and the page read. Field names of
// originals and photos are snake_case on disk and at the service interface alike.
import type { ExportSettings } from './export';
import type { EditPlan, SuggestionKind } from './project';

export type RecordedAtSource = 'camera_local' | 'camera_utc' | 'file_modified';
export type ProcessingStatus = 'queued' | 'processing' | 'ready' | 'failed';
export type HashStatus = 'pending' | 'running' | 'ready' | 'failed';
export type AnalysisStatus = 'queued' | 'running' | 'ready' | 'failed';
export type ExportStatus = 'running' | 'done' | 'failed' | 'canceled';
export type VoiceOverSource = 'recorded' | 'file';

/** The layout of a video's preview-strip picture. */
export interface ThumbStrip {
  interval: number;
  count: number;
  cols: number;
  width: number;
  height: number;
}

export interface Suggestion {
  kind: SuggestionKind;
  from: number;
  to: number;
}

export interface VideoAnalysis {
  v: 1;
  bucket: number;
  activity: number[];
  suggestions: Suggestion[];
}

/** One original of the project, in the field order written at import. */
export interface VideoRecord {
  id: string;
  seq_number: number;
  file_name: string;
  caption: string | null;
  duration_seconds: number | null;
  video_width: number | null;
  video_height: number | null;
  recorded_at: string | null;
  recorded_at_source: RecordedAtSource | null;
  camera_make: string | null;
  camera_model: string | null;
  processing_status: ProcessingStatus;
  proxy_ready: boolean;
  thumbs: ThumbStrip | null;
  sha256: string | null;
  created_at: string;
  analysis: VideoAnalysis | null;
  analysis_status: AnalysisStatus | null;
  path: string;
  size: number;
  hash_status: HashStatus;
  has_audio: boolean;
  codec: string | null;
  missing?: boolean;
  processing_error?: string | null;
  /**
   * Set when the working copy found that the pictures end well before the length the file states:
   * the stated length, while `duration_seconds` holds the length of the pictures decoded.
   */
  stated_seconds?: number;
}

/** One photo added for screens. */
export interface PhotoRecord {
  id: string;
  photo_number: number;
  file_url: string;
  caption: string | null;
  mime_type: string;
  path: string;
  file_name: string;
  size: number;
  sha256: string;
  added_at: string;
}

/** The page's view of a photo. */
export interface EditorPhoto {
  id: string;
  photo_number: number;
  file_url: string;
  caption: string;
  mime_type: string;
}

export interface VoiceOverRecord {
  id: string;
  number: number;
  name: string;
  seconds: number;
  sha256: string;
  source: VoiceOverSource;
  originalName: string | null;
  createdAt: string;
  path: string;
}

/** A voice-over as the page gets it: never its path. */
export type EditorVoiceOver = Omit<VoiceOverRecord, 'path'>;

export interface ExportedFile {
  name: string;
  path: string;
  bytes: number;
  sha256: string;
  duration: number | null;
}

export interface ExportRecord {
  id: string;
  status: ExportStatus;
  progress: number;
  stage: string | null;
  error: string | null;
  summary: string;
  seconds: number | null;
  createdAt: string;
  finishedAt: string | null;
  who: string;
  version: number;
  folder: string;
  settings: ExportSettings;
  data: EditPlan;
  files: ExportedFile[];
}

export interface StillRecord {
  id: string;
  photo_number: number;
  videoId: string;
  seconds: number;
  moment: string;
  path: string;
  sha256: string;
  createdAt: string;
  who: string;
}

/** One project, stored whole as project.json, in this field order. */
export interface Project {
  format: 1;
  id: string;
  title: string;
  caseNumber: string;
  client: string;
  subject: string;
  timezone: string;
  createdAt: string;
  updatedAt: string;
  version: number;
  data: EditPlan;
  videos: VideoRecord[];
  photos: PhotoRecord[];
  exportSettings: ExportSettings | null;
  exports: ExportRecord[];
  stills: StillRecord[];
  narrations: VoiceOverRecord[];
  /** The last write whose edit-log lines this record's changes belong to; absent before the first. */
  loggedWrite?: string | null;
}

/** The kinds of edit-log entry; the change list and the other writers name them. */
export type HistoryAction = string;

/** A change to be logged; the store adds id, at and who. */
export interface HistoryItem {
  action: HistoryAction;
  summary: string;
  detail: Record<string, unknown>;
}

/** One line of history.jsonl. */
export interface HistoryEntry extends HistoryItem {
  id: string;
  at: string;
  who: string;
}

export interface Settings {
  investigatorName: string;
  licenseNumber: string;
  agency: string;
  logoFile: string | null;
  defaultTimezone: string;
}

export interface ProjectSummary {
  id: string;
  title: string;
  caseNumber: string;
  timezone: string;
  createdAt: string;
  updatedAt: string;
  clipCount: number;
  exportCount: number;
  folder: string;
  /** Why the folder's project cannot be opened; its other fields are then empty. */
  problem?: string;
  /** How the project was read in this run, when the investigator should know (its backup used). */
  notice?: string;
}

export interface ProjectInfo {
  id: string;
  title: string;
  timezone: string;
  caseNumber: string;
  client: string;
  subject: string;
  version: number;
  data: EditPlan;
  createdAt: string;
  updatedAt: string;
}

export type UpdateState = 'idle' | 'checking' | 'none' | 'available' | 'downloading' | 'ready' | 'error';

/** The program-update status the back end holds and sends to the page at every change. */
export interface UpdateStatus {
  state: UpdateState;
  /** The version found, or the program's own version when there is none newer. */
  version?: string;
  /** While downloading: the whole percentage downloaded, 0 to 100. */
  percent?: number;
  /** For "error": the text shown. */
  error?: string;
}

// ---------------------------------------------------------------------------------------------
// What the page sends to create a project and to save it, and what a save answers.

/** All text; trimmed, cut and filled in by the back end. */
export interface NewProjectInput {
  title: string;
  caseNumber: string;
  client: string;
  subject: string;
  timezone: string;
}

export interface SaveBody {
  /** The version the editor last got, from opening or from the last save's answer. */
  version: number;
  data: EditPlan;
  /** Only when the investigator changed it since the last save that carried it. */
  title?: string;
  timezone?: string;
}

export type SaveResult = { ok: true; version: number } | { ok: false; error: string; conflict?: boolean };

/** The case details as the case-details dialog sends them. */
export interface CaseInfo {
  caseNumber: string;
  client: string;
  subject: string;
}
