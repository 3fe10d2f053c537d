// The edit plan: the edit as the investigator made it, shared by the back end and the page.

export type SuggestionKind = 'no_motion' | 'shaky' | 'blurry' | 'dark';
export type FixKind = 'steady' | 'brighten' | 'sharpen';
export type MaskKind = 'blur' | 'black';

export interface Camera {
  id: string;
  name: string;
}

export interface Cut {
  from: number;
  to: number;
  reason?: SuggestionKind;
}

export interface PictureFix {
  from: number;
  to: number;
  kind: FixKind;
  reason?: SuggestionKind;
}

/** Seconds into the clip where it is divided into pieces for editing. */
export type SplitPoint = number;

export interface Silence {
  from: number;
  to: number;
}

export interface MaskKey {
  t: number;
  x: number;
  y: number;
}

export interface Mask {
  id: string;
  kind: MaskKind;
  from: number;
  to: number;
  w: number;
  h: number;
  keys: MaskKey[];
  label: string;
}

export interface VoiceOverPlacement {
  id: string;
  at: number;
  volume: number;
}

export interface Clip {
  mediaId: string;
  cameraId: string;
  start: string | null;
  originalStart: string | null;
  cuts: Cut[];
  rotate: 0 | 90 | 180 | 270;
  brightness: number;
  contrast: number;
  fixes: PictureFix[];
  splits?: SplitPoint[];
  masks?: Mask[];
  volume?: number;
  silences?: Silence[];
  narrations?: VoiceOverPlacement[];
  duck?: false;
}

export interface Screen {
  id: string;
  beforeMediaId: string | null;
  text: string;
  photoIds: string[];
  seconds: number;
}

export interface EditPlan {
  cameras: Camera[];
  clips: Clip[];
  screens: Screen[];
  sortByTime: boolean;
}
