// Everything the editor of one project holds while it is open, as one record in one store.

import type { PreviewRequest } from '../../../../../shared/api';
import type { ExportSettings } from '../../../../../shared/export';
import type { Screen } from '../../../../../shared/project';
import type {
  EditorPhoto,
  EditorVoiceOver,
  ExportRecord,
  ProjectInfo,
  VideoRecord,
} from '../../../../../shared/records';
import type { LayoutPrefs } from './prefs';

export type SaveState = 'saved' | 'dirty' | 'saving' | 'error' | 'conflict';

export interface Size {
  width: number;
  height: number;
}

export interface PicturePreview {
  brightness?: number;
  contrast?: number;
}

export interface PendingStart {
  t: number;
  play: boolean;
}

export interface ScreenEdit {
  screen: Screen;
  isNew: boolean;
}

/** A voice-over recording the back end couldn't save yet, kept to be sent again. */
export interface UnsavedVoice {
  key: number;
  bytes: Uint8Array;
  /** The clip it was recorded on and where on it. */
  mediaId: string;
  at: number;
  seconds: number;
}

export interface EditorState extends LayoutPrefs {
  /** The suggestions marked "Not needed" on this computer (kept like the layout choices). */
  dismissed: ReadonlySet<string>;
  // What the project is, as the latest copy: every change is computed from these.
  project: ProjectInfo | null;
  videos: VideoRecord[];
  photos: EditorPhoto[];
  voiceOvers: EditorVoiceOver[];
  /** Newest first. */
  exports: ExportRecord[];
  folder: string;
  exportSettings: ExportSettings | null;
  exportDefaults: ExportSettings | null;
  hasLogo: boolean;
  logoUrl: string | null;
  loadError: string | null;
  saveState: SaveState;
  undoCount: number;
  redoCount: number;
  /** The title field's text while it is edited. */
  titleText: string;

  // The player.
  currentId: string | null;
  time: number;
  playing: boolean;
  speed: number;
  skip: boolean;
  recording: boolean;
  naturalSize: Size | null;
  picturePreview: PicturePreview;
  pendingStart: PendingStart | null;

  // Editing.
  markIn: number | null;
  markOut: number | null;
  selectedBox: string | null;
  drawing: boolean;
  /** A box drag or a slider is under way: undo waits for it. */
  gesture: boolean;
  stillBusy: boolean;
  reporting: boolean;
  adding: boolean;
  dropping: boolean;
  preview: PreviewRequest | null;
  screenEdit: ScreenEdit | null;
  /** Voice-over saves, sound files being added and clip sounds being taken out, under way. */
  soundJobs: number;
  unsavedVoices: UnsavedVoice[];

  // Dialogs and panels.
  detailsVideoId: string | null;
  historyOpen: boolean;
  caseOpen: boolean;
  exportOpen: boolean;
  shortcutsOpen: boolean;
}

export function initialEditorState(
  prefs: LayoutPrefs,
  dismissed: ReadonlySet<string> = new Set(),
): EditorState {
  return {
    ...prefs,
    dismissed,
    project: null,
    videos: [],
    photos: [],
    voiceOvers: [],
    exports: [],
    folder: '',
    exportSettings: null,
    exportDefaults: null,
    hasLogo: false,
    logoUrl: null,
    loadError: null,
    saveState: 'saved',
    undoCount: 0,
    redoCount: 0,
    titleText: '',
    currentId: null,
    time: 0,
    playing: false,
    speed: 1,
    skip: true,
    recording: false,
    naturalSize: null,
    picturePreview: {},
    pendingStart: null,
    markIn: null,
    markOut: null,
    selectedBox: null,
    drawing: false,
    gesture: false,
    stillBusy: false,
    reporting: false,
    adding: false,
    dropping: false,
    preview: null,
    screenEdit: null,
    soundJobs: 0,
    unsavedVoices: [],
    detailsVideoId: null,
    historyOpen: false,
    caseOpen: false,
    exportOpen: false,
    shortcutsOpen: false,
  };
}
