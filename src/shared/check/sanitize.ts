// The one gate every edit plan passes before it is stored: whatever the page sent becomes a plan
// that keeps every rule of the edit plan, or one of five refusals. Bad parts are repaired or
// dropped without a word; only the five refusals reach the investigator.
import {
  type Camera,
  type Clip,
  type Cut,
  type EditPlan,
  type FixInput,
  isFixKind,
  isSuggestionKind,
  type Mask,
  type MaskKey,
  MIN_MASK_SIZE,
  normalizeCuts,
  normalizeFixes,
  normalizeSplits,
  round3,
  roundTo,
  type Screen,
  type SpanInput,
  toMs,
  type VoiceOverPlacement,
} from '../project';
import {
  asRecord,
  clamp,
  firstOf,
  isRecord,
  type RawRecord,
  readId,
  readInstant,
  readNumber,
  readShare,
  readTrimmed,
  readWhole,
  wholeIn,
} from './read';

/** What the sanitizer needs of an original: its id and its length. */
export interface KnownVideo {
  /**
   * Compared again with the id the clip asked for, so a map entry filed under a different key
   * counts as an unknown video.
   */
  id: string;
  /**
   * Null, zero or less leaves masks and voice-overs without an upper time limit.
   */
  duration_seconds: number | null;
}

/** Records by id, or a plain list of them. */
export type ById<T extends { id: string }> = ReadonlyMap<string, T> | readonly T[];

/**
 * A refusal is returned as bare text, so a caller tells it from a plan by its type. The figures in
 * these texts repeat those in PLAN_LIMITS and have to change together with them.
 */
export const PLAN_REFUSALS = {
  missing: 'Project data is missing',
  cameras: 'A project can have up to 50 cameras',
  clips: 'A project can have up to 500 clips',
  unknownVideo: "A clip in this project isn't one of its videos",
  screens: 'A project can have up to 50 screens',
} as const;

export type PlanRefusal = (typeof PLAN_REFUSALS)[keyof typeof PLAN_REFUSALS];

/** How much of each list a plan keeps; the editor refuses a change past these before it is sent. */
export const PLAN_LIMITS = {
  cameras: 50,
  clips: 500,
  screens: 50,
  cuts: 500,
  fixes: 500,
  splits: 500,
  silences: 500,
  masks: 100,
  keys: 60,
  narrations: 50,
  screenPhotos: 100,
  mediaId: 36,
  cameraId: 20,
  narrationId: 40,
  name: 60,
  screenText: 500,
} as const;

/**
 * A Map is used as it is, without a copy. In a plain list the last record with a repeated id wins,
 * and a missing argument gives an empty map, so every lookup misses.
 */
function byId<T extends { id: string }>(records: ById<T> | undefined): ReadonlyMap<string, T> {
  if (!records) return new Map();
  if (records instanceof Map) return records;
  return new Map((records as readonly T[]).map((record) => [record.id, record]));
}

function idSet(
  ids: ReadonlySet<string> | readonly (string | { id: string })[] | undefined,
): ReadonlySet<string> {
  if (!ids) return new Set();
  if (ids instanceof Set) return ids;
  return new Set(
    (ids as readonly (string | { id: string })[]).map((p) => (typeof p === 'string' ? p : p.id)),
  );
}

/**
 * The plan as it may be stored, or the refusal text. The same input always gives the same answer,
 * and nothing it is given is changed. `narrations` are the project's voice-overs; without them
 * every placement goes. `stored` is the plan as stored: a clip sent exactly as one of its clips
 * is answered with that (frozen) clip record, as cleaning it again would give the same clip.
 */
export function sanitizeProjectData(
  raw: unknown,
  videos: ById<KnownVideo>,
  photos: ReadonlySet<string> | readonly (string | { id: string })[],
  narrations?: ById<{ id: string }>,
  stored?: Pick<EditPlan, 'clips'> | null,
): EditPlan | PlanRefusal {
  if (!isRecord(raw)) return PLAN_REFUSALS.missing;
  const rawCameras = Array.isArray(raw.cameras) ? raw.cameras : [];
  const rawClips = Array.isArray(raw.clips) ? raw.clips : [];
  const rawScreens = Array.isArray(raw.screens) ? raw.screens : [];
  if (rawCameras.length > PLAN_LIMITS.cameras) return PLAN_REFUSALS.cameras;
  if (rawClips.length > PLAN_LIMITS.clips) return PLAN_REFUSALS.clips;

  const videoMap = byId(videos);
  const voiceOvers = byId(narrations);
  const photoIds = idSet(photos);

  const cameras = camerasFrom(rawCameras);
  const clips: Clip[] = [];
  const taken = new Set<string>();
  const before = cleanClipsOf(stored);
  for (const element of rawClips) {
    const rawClip = asRecord(element);
    const mediaId = readTrimmed(rawClip.mediaId, PLAN_LIMITS.mediaId);
    const video = videoMap.get(mediaId);
    if (!video || video.id !== mediaId) return PLAN_REFUSALS.unknownVideo;
    if (taken.has(mediaId)) continue;
    taken.add(mediaId);
    const same = before.get(mediaId);
    if (same && cleansToItself(rawClip, same, video, cameras, voiceOvers)) clips.push(same);
    else clips.push(keepClean(clipFrom(rawClip, video, cameras, voiceOvers), video.duration_seconds));
  }

  if (rawScreens.length > PLAN_LIMITS.screens) return PLAN_REFUSALS.screens;
  const screens = screensFrom(rawScreens, taken, photoIds);
  return { cameras, clips, screens, sortByTime: raw.sortByTime !== false };
}

// ---------------------------------------------------------------------------------------------
// Unchanged clips. A save sends the whole plan though it mostly changes one clip of hundreds. A
// clip this function answered is clean, and cleaning a clean clip again gives the same clip (the
// answer is a fixed point). So a clip sent exactly as the stored one, cleaned here against the
// same length of its original, with its camera still in the plan and its voice-overs still known,
// is answered by the stored record itself. It is frozen, so that nothing can change it later.

/** Clips this function answered, with the length of the original they were cleaned against. */
const cleanedWith = new WeakMap<Clip, number | null>();

/** True for a clip record this function answered (frozen; its text can be kept). */
export function isCleanClip(value: unknown): boolean {
  return typeof value === 'object' && value !== null && cleanedWith.has(value as Clip);
}

/** Freezes a record this function made, with everything in it (all of it made here, none given). */
function freezeDeep(value: object): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) {
      const child: unknown = value[i];
      if (child !== null && typeof child === 'object') freezeDeep(child);
    }
  } else {
    for (const key in value) {
      const child: unknown = (value as RawRecord)[key];
      if (child !== null && typeof child === 'object') freezeDeep(child);
    }
  }
  Object.freeze(value);
}

function keepClean(clip: Clip, duration: number | null | undefined): Clip {
  freezeDeep(clip);
  cleanedWith.set(clip, duration ?? null);
  return clip;
}

function cleanClipsOf(stored: Pick<EditPlan, 'clips'> | null | undefined): Map<string, Clip> {
  const map = new Map<string, Clip>();
  if (!stored || !Array.isArray(stored.clips)) return map;
  for (const clip of stored.clips) {
    if (cleanedWith.has(clip) && !map.has(clip.mediaId)) map.set(clip.mediaId, clip);
  }
  return map;
}

function cleansToItself(
  raw: RawRecord,
  clean: Clip,
  video: KnownVideo,
  cameras: readonly Camera[],
  voiceOvers: ReadonlyMap<string, unknown>,
): boolean {
  if (cleanedWith.get(clean) !== (video.duration_seconds ?? null)) return false;
  if (!cameras.some((camera) => camera.id === clean.cameraId)) return false;
  if (clean.narrations?.some((placement) => !voiceOvers.has(placement.id))) return false;
  return sameJson(raw, clean);
}

/** Equal as JSON values: the same fields (in any order), the same elements, the same texts and numbers. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ra = a as RawRecord;
  const rb = b as RawRecord;
  const keys = Object.keys(ra);
  if (keys.length !== Object.keys(rb).length) return false;
  for (let i = 0; i < keys.length; i += 1) {
    const key = keys[i] as string;
    if (!Object.hasOwn(rb, key) || !sameJson(ra[key], rb[key])) return false;
  }
  return true;
}

function camerasFrom(list: readonly unknown[]): Camera[] {
  const cameras: Camera[] = [];
  const ids = new Set<string>();
  for (const element of list) {
    const rawCamera = asRecord(element);
    const id = readId(rawCamera.id);
    // The first camera with an id wins. Ids are compared after readId has cut them to 20
    // characters, so two that differ only beyond that count as the same.
    if (id === null || ids.has(id)) continue;
    ids.add(id);
    cameras.push({ id, name: readTrimmed(rawCamera.name, PLAN_LIMITS.name) || 'Camera' });
  }
  return cameras;
}

/** The clip's camera: its own when the plan has it, else the first (made when there is none). */
function cameraFor(rawId: unknown, cameras: Camera[]): string {
  const id = readTrimmed(rawId, PLAN_LIMITS.cameraId);
  if (cameras.some((camera) => camera.id === id)) return id;
  // The push changes the caller's array. With no cameras sent, the first clip creates cam1 and the
  // following clips find it as cameras[0]; a plan without clips keeps its empty camera list.
  if (cameras.length === 0) cameras.push({ id: 'cam1', name: 'Camera 1' });
  return (cameras[0] as Camera).id;
}

/**
 * Matched exactly, not wrapped round: 90 or the text "90" gives 90, while 450 and -90 fall back to
 * 0.
 */
const ROTATIONS = [0, 90, 180, 270] as const;

function spansFrom(value: unknown, limit: number, withReason: boolean): SpanInput[] {
  if (!Array.isArray(value)) return [];
  const count = Math.min(value.length, limit);
  const spans: SpanInput[] = new Array(count);
  for (let i = 0; i < count; i += 1) {
    const span = asRecord(value[i]);
    const out: SpanInput = { from: readNumber(span.from), to: readNumber(span.to) };
    if (withReason && isSuggestionKind(span.reason)) out.reason = span.reason;
    spans[i] = out;
  }
  return spans;
}

function clipFrom(
  raw: RawRecord,
  video: KnownVideo,
  cameras: Camera[],
  voiceOvers: ReadonlyMap<string, unknown>,
): Clip {
  const duration = video.duration_seconds;
  const rotate = readNumber(raw.rotate);
  // The list is cut to its limit before unknown kinds are filtered out, so entries with an unknown
  // kind use up places too.
  const fixes: FixInput[] = firstOf(raw.fixes, PLAN_LIMITS.fixes)
    .map(asRecord)
    .filter((fix) => isFixKind(fix.kind))
    .map((fix) => {
      const out: FixInput = { from: readNumber(fix.from), to: readNumber(fix.to), kind: fix.kind };
      if (isSuggestionKind(fix.reason)) out.reason = fix.reason;
      return out;
    });
  return {
    mediaId: video.id,
    cameraId: cameraFor(raw.cameraId, cameras),
    start: readInstant(raw.start),
    originalStart: readInstant(raw.originalStart),
    cuts: normalizeCuts(spansFrom(raw.cuts, PLAN_LIMITS.cuts, true), duration),
    rotate: ROTATIONS.find((r) => r === rotate) ?? 0,
    brightness: wholeIn(raw.brightness, -100, 100, 0),
    contrast: wholeIn(raw.contrast, -100, 100, 0),
    fixes: normalizeFixes(fixes, duration),
    ...extras(raw, video, voiceOvers),
  };
}

export type ClipExtras = Pick<Clip, 'splits' | 'masks' | 'volume' | 'silences' | 'narrations' | 'duck'>;

/** The optional fields of a clip, each present only when it differs from its default. */
export function extras(
  raw: unknown,
  video: KnownVideo,
  voiceOvers: ReadonlyMap<string, unknown>,
): ClipExtras {
  const clip = asRecord(raw);
  const duration = video.duration_seconds;
  const out: ClipExtras = {};
  const splits = normalizeSplits(firstOf(clip.splits, PLAN_LIMITS.splits).map(readNumber), duration);
  if (splits.length > 0) out.splits = splits;
  const masks = masksFrom(clip.masks, duration);
  if (masks.length > 0) out.masks = masks;
  // A missing volume is left out, but null reads as 0 and is stored as 0. The comparison with 100
  // follows rounding, so 100.4 is left out as the default, while 900 is stored as 400.
  if (clip.volume !== undefined) {
    const volume = readWhole(clip.volume);
    if (Number.isFinite(volume) && volume !== 100) out.volume = clamp(volume, 0, 400);
  }
  const silences: Cut[] = normalizeCuts(spansFrom(clip.silences, PLAN_LIMITS.silences, false), duration);
  // Copies just the two ends, so no other field of a cut reaches the stored silences.
  if (silences.length > 0) out.silences = silences.map(({ from, to }) => ({ from, to }));
  const placements = narrationsFrom(clip.narrations, voiceOvers, duration);
  if (placements.length > 0) out.narrations = placements;
  if (clip.duck === false) out.duck = false;
  return out;
}

/**
 * Infinity stands for an unknown length: Math.min then leaves a mask's end alone, and no finite
 * voice-over start reaches the bound.
 */
const upperMs = (duration: number | null | undefined): number =>
  typeof duration === 'number' && duration > 0 ? toMs(duration) : Number.POSITIVE_INFINITY;

/** The clip's boxes in stored form. */
export function masksFrom(list: unknown, duration: number | null | undefined): Mask[] {
  const boundMs = upperMs(duration);
  const masks: Mask[] = [];
  const ids = new Set<string>();
  for (const element of firstOf(list, PLAN_LIMITS.masks)) {
    const box = asRecord(element);
    const id = readId(box.id);
    // The id is recorded further down, once the box is accepted, so a box dropped for its times or
    // keys does not block a later one with the same id.
    if (id === null || ids.has(id)) continue;
    const a = readNumber(box.from);
    const b = readNumber(box.to);
    if (!Number.isFinite(a) || !Number.isFinite(b)) continue;
    // Ends may come in either order and are cut to the video. For a 10 second video, from 12 and
    // to 9.5 become 9500 and 10000 ms; from 9.97 would leave 30 ms, under the minimum of 50, and
    // the box is dropped.
    const fromMs = Math.max(0, toMs(Math.min(a, b)));
    const toMsEnd = Math.min(boundMs, toMs(Math.max(a, b)));
    if (!Number.isFinite(fromMs) || !Number.isFinite(toMsEnd) || toMsEnd - fromMs < 50) continue;
    const w = readShare(box.w, MIN_MASK_SIZE, 1);
    const h = readShare(box.h, MIN_MASK_SIZE, 1);
    // Needs the final width and height, because they decide how far right and down a key may sit.
    // A box without a usable key is dropped.
    const keys = keysFrom(box.keys, w, h);
    if (keys.length === 0) continue;
    ids.add(id);
    masks.push({
      id,
      kind: box.kind === 'black' ? 'black' : 'blur',
      from: round3(fromMs / 1000),
      to: round3(toMsEnd / 1000),
      w,
      h,
      keys,
      label: readTrimmed(box.label, PLAN_LIMITS.name),
    });
  }
  return masks;
}

interface ReadKey {
  t: number;
  ms: number;
  key: RawRecord;
}

function keysFrom(list: unknown, w: number, h: number): MaskKey[] {
  if (!Array.isArray(list)) return [];
  const maxX = Math.max(0, roundTo(1 - w, 4));
  const maxY = Math.max(0, roundTo(1 - h, 4));
  const read: ReadKey[] = [];
  let inOrder = true;
  for (const element of list) {
    const key = asRecord(element);
    const raw = readNumber(key.t);
    if (!Number.isFinite(raw)) continue;
    const t = round3(raw);
    const ms = toMs(t);
    if (!Number.isFinite(t) || !Number.isFinite(ms)) continue;
    const last = read[read.length - 1];
    if (last && t < last.t) inOrder = false;
    read.push({ t, ms, key });
  }
  // Keys arrive sorted from the editor; only a list out of order pays for a (stable) sort.
  if (!inOrder) read.sort((p, q) => p.t - q.t);
  const keys: MaskKey[] = [];
  // Spacing is judged against the key before in the sorted list, whether or not that one stays.
  for (let i = 0; i < read.length && keys.length < PLAN_LIMITS.keys; i += 1) {
    const current = read[i] as ReadKey;
    const before = read[i - 1];
    if (before && current.ms - before.ms < 20) continue;
    keys.push({ t: current.t, x: readShare(current.key.x, 0, maxX), y: readShare(current.key.y, 0, maxY) });
  }
  return keys;
}

/** The clip's voice-over placements in stored form, sorted by `at`. */
export function narrationsFrom(
  list: unknown,
  known: ReadonlyMap<string, unknown>,
  duration: number | null | undefined,
): VoiceOverPlacement[] {
  const boundMs = upperMs(duration);
  const placements: VoiceOverPlacement[] = [];
  const ids = new Set<string>();
  for (const element of firstOf(list, PLAN_LIMITS.narrations)) {
    const raw = asRecord(element);
    const id = readTrimmed(raw.id, PLAN_LIMITS.narrationId);
    if (!known.has(id) || ids.has(id)) continue;
    const at = readNumber(raw.at);
    // A negative start drops the placement instead of moving it to 0.
    if (!Number.isFinite(at) || at < 0) continue;
    const atMs = toMs(at);
    // The start must lie before the end of the video: with a length of 10 seconds, 9.999 is kept
    // and 10 is dropped.
    if (!Number.isFinite(atMs) || atMs >= boundMs) continue;
    ids.add(id);
    placements.push({ id, at: atMs / 1000, volume: wholeIn(raw.volume, 0, 200, 100) });
  }
  // The sort is stable, so placements with the same start keep the order in which they were sent.
  return placements.sort((p, q) => p.at - q.at);
}

function screensFrom(
  list: readonly unknown[],
  clipIds: ReadonlySet<string>,
  photoIds: ReadonlySet<string>,
): Screen[] {
  const screens: Screen[] = [];
  const ids = new Set<string>();
  for (const element of list) {
    const raw = asRecord(element);
    const id = readId(raw.id);
    if (id === null || ids.has(id)) continue;
    ids.add(id);
    const before = raw.beforeMediaId;
    // An unknown clip id becomes null and the screen stays. Photos are filtered before they are
    // cut to 100, so unknown ids take no places; a repeated known id is kept.
    screens.push({
      id,
      beforeMediaId: typeof before === 'string' && clipIds.has(before) ? before : null,
      text:
        typeof raw.text === 'string' ? raw.text.replaceAll('\r', '').slice(0, PLAN_LIMITS.screenText) : '',
      photoIds: firstOf(raw.photoIds, Number.POSITIVE_INFINITY)
        .filter((p): p is string => typeof p === 'string' && photoIds.has(p))
        .slice(0, PLAN_LIMITS.screenPhotos),
      seconds: wholeIn(raw.seconds, 1, 60, 5),
    });
  }
  return screens;
}
