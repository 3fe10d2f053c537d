// The service interface between the page and the back end: every operation with its arguments
// and answer, the three notifications, the channel's message forms and the one builder of the
// private media addresses. The bridge publishes `Api` to the page; the back end's handler table is
// typed from `Services`, so a missing handler or one of the wrong shape does not compile.
import type { ExportSettings } from './export';
import type { FixKind } from './project';
import type {
  CaseInfo,
  EditorPhoto,
  EditorVoiceOver,
  ExportRecord,
  HistoryEntry,
  NewProjectInput,
  ProjectInfo,
  ProjectSummary,
  RecordedAtSource,
  SaveBody,
  SaveResult,
  Settings,
  StillRecord,
  UpdateStatus,
  VideoRecord,
} from './records';

export type { CaseInfo, NewProjectInput, SaveBody, SaveResult, UpdateStatus };

/** The answer of `openProject`. */
export interface OpenedProject {
  project: ProjectInfo;
  videos: VideoRecord[];
  photos: EditorPhoto[];
  exportSettings: ExportSettings;
  defaults: ExportSettings;
  hasLogo: boolean;
  /** A fresh logo address at every opening, or null when there is no logo. */
  logoUrl: string | null;
  /** Newest first. */
  exports: ExportRecord[];
  folder: string;
  narrations: EditorVoiceOver[];
  /** A notice to show once on opening: the project was read from its backup. */
  notice?: string;
}

/** The about facts. */
export interface AppInfo {
  version: string;
  dataFolder: string;
  workFolder: string;
  logsFolder: string;
  updateUrl: string;
}

export interface ImportResult {
  /** The new records whole, in the order added. */
  added: VideoRecord[];
  /** One text per file not added, in the order the files were given. */
  skipped: string[];
}

export interface RelinkResult {
  ok: boolean;
  /** When the chosen file was refused: the reason as a sentence. */
  error?: string;
}

export interface PreviewRequest {
  mediaId: string;
  kind: FixKind;
  from: number;
  to: number;
}

export interface DetailsPicture {
  codec: string | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  rotation: number;
}

export interface DetailsSound {
  codec: string | null;
  sampleRate: number | null;
  channels: number | null;
}

export interface DetailsTag {
  label: string;
  key: string;
  value: string;
}

/** What an original says about itself beside what the file system says about the file. */
export interface VideoDetails {
  fileName: string;
  path: string;
  bytes: number;
  sha256: string | null;
  fileCreated: string | null;
  fileModified: string | null;
  recordedAt: string | null;
  recordedSource: RecordedAtSource | null;
  container: string | null;
  seconds: number | null;
  bitRate: number | null;
  video: DetailsPicture | null;
  audio: DetailsSound | null;
  gps: string | null;
  tags: DetailsTag[];
  notes: string[];
}

/** Watermark picture bytes; none, or an empty array, is no watermark. */
export type Watermark = Uint8Array | null;

interface Op<A extends unknown[], R> {
  args: A;
  answer: R;
}

/** Every request-and-answer operation of the service interface. */
export interface Services {
  version: Op<[], string>;
  listProjects: Op<[], ProjectSummary[]>;
  createProject: Op<[input: NewProjectInput], ProjectSummary>;
  openProject: Op<[id: string], OpenedProject>;
  saveProject: Op<[id: string, body: SaveBody], SaveResult>;
  updateCaseInfo: Op<[id: string, info: CaseInfo], void>;
  deleteProject: Op<[id: string], void>;
  saveExportSettings: Op<[id: string, settings: ExportSettings], void>;
  history: Op<[id: string], HistoryEntry[]>;
  importVideos: Op<[id: string, paths?: string[] | null], ImportResult>;
  importPhotos: Op<[id: string], EditorPhoto[]>;
  relinkVideo: Op<[id: string, videoId: string], RelinkResult>;
  retryVideo: Op<[id: string, videoId: string], void>;
  startExport: Op<[id: string, settings: ExportSettings, watermark: Watermark], ExportRecord | null>;
  cancelExport: Op<[id: string, exportId: string], void>;
  recordNarration: Op<[id: string, bytes: Uint8Array], EditorVoiceOver>;
  addSoundFile: Op<[id: string], EditorVoiceOver | null>;
  saveClipSound: Op<[id: string, videoId: string], string>;
  videoDetails: Op<[id: string, videoId: string], VideoDetails>;
  previewFix: Op<[id: string, request: PreviewRequest], string>;
  saveStill: Op<[id: string, videoId: string, seconds: number, watermark: Watermark], StillRecord>;
  actionReport: Op<[id: string, exportId: string | null], string>;
  getSettings: Op<[], Settings>;
  saveSettings: Op<[settings: Settings], Settings>;
  chooseLogo: Op<[], Settings>;
  clearLogo: Op<[], Settings>;
  openPath: Op<[path: string], void>;
  showInFolder: Op<[path: string], void>;
  openExternal: Op<[key: string], boolean>;
  appInfo: Op<[], AppInfo>;
  updateStatus: Op<[], UpdateStatus>;
  checkForUpdates: Op<[], void>;
  installUpdate: Op<[], void>;
}

export type Operation = keyof Services;

/** Every operation's name, for the bridge, which builds one `api` member per name. */
export const OPERATIONS = Object.keys({
  version: true,
  listProjects: true,
  createProject: true,
  openProject: true,
  saveProject: true,
  updateCaseInfo: true,
  deleteProject: true,
  saveExportSettings: true,
  history: true,
  importVideos: true,
  importPhotos: true,
  relinkVideo: true,
  retryVideo: true,
  startExport: true,
  cancelExport: true,
  recordNarration: true,
  addSoundFile: true,
  saveClipSound: true,
  videoDetails: true,
  previewFix: true,
  saveStill: true,
  actionReport: true,
  getSettings: true,
  saveSettings: true,
  chooseLogo: true,
  clearLogo: true,
  openPath: true,
  showInFolder: true,
  openExternal: true,
  appInfo: true,
  updateStatus: true,
  checkForUpdates: true,
  installUpdate: true,
} satisfies Record<Operation, true>) as Operation[];
export type ArgsOf<K extends Operation> = Services[K]['args'];
export type AnswerOf<K extends Operation> = Services[K]['answer'];

/** The back end's function that answers one operation. */
export type Handler<K extends Operation> = (...args: ArgsOf<K>) => AnswerOf<K> | Promise<AnswerOf<K>>;
/** The back end's whole handler table, typed from the map so a missing or misshapen one fails. */
export type Handlers = { [K in Operation]: Handler<K> };

/** The notifications the back end pushes to every window, by event name, with their values. */
export interface Notifications {
  video: [projectId: string, video: VideoRecord];
  export: [projectId: string, record: ExportRecord];
  update: [status: UpdateStatus];
}

export type NotificationEvent = keyof Notifications;

/** Which `api` member subscribes to which notification. */
export const NOTIFICATION_MEMBERS = {
  onVideoChanged: 'video',
  onExportChanged: 'export',
  onUpdate: 'update',
} as const satisfies Record<string, NotificationEvent>;

type NotificationMember = keyof typeof NOTIFICATION_MEMBERS;

/** A file the page was given by a drop or a file input (the page's `File`). */
export interface DroppedFile {
  readonly name: string;
  readonly size: number;
}

/** The one object the bridge publishes to the page as `window.api`. */
export type Api = {
  readonly [K in Operation]: (...args: ArgsOf<K>) => Promise<AnswerOf<K>>;
} & {
  /** Registers a callback; the answer removes that callback again. */
  readonly [M in NotificationMember]: (
    callback: (...values: Notifications[(typeof NOTIFICATION_MEMBERS)[M]]) => void,
  ) => () => void;
} & {
  /** The full path on disk of a dropped file; "" for a file that is not on disk. */
  readonly pathForFile: (file: DroppedFile) => Promise<string>;
};

// The channel: one WebSocket on the page's own origin.

export const CHANNEL_PATH = '/channel';

/** The shell's own request that finds a dropped file's path; not a service operation. */
export const PATH_FOR_FILE_OP = '$pathForFile';

export interface ChannelRequest {
  id: number;
  op: string;
  args: unknown[];
}

export type ChannelAnswer = { id: number; value?: unknown } | { id: number; error: string };

export interface ChannelNotice {
  event: string;
  values: unknown[];
}

/** The shell's own notice to the bridge: whether closing the window must be asked about first. */
export const CLOSE_GUARD_EVENT = '$closeGuard';

// The private media addresses. A page address "kst://ROUTE/PARTS" is served at "/kst/ROUTE/PARTS"
// on the page's own origin; this builder is the one place that knows the form.

export type KstRoute = 'media' | 'photo' | 'temp' | 'voice' | 'logo';

export const KST_PREFIX = '/kst/';

/** The address of a file of the private scheme: the route and its parts, each part encoded. */
export function kstUrl(route: KstRoute, ...parts: string[]): string {
  return `${KST_PREFIX}${route}/${parts.map((part) => encodeURIComponent(part)).join('/')}`;
}
