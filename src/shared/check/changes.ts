// The plain-language change list of a save: every difference between the stored plan and the
// cleaned plan, as edit-log items a reader of the action report can follow without the program.
import {
  type Camera,
  type Clip,
  type Cut,
  DUCK_LEVEL,
  type EditPlan,
  FIX_KINDS,
  type FixKind,
  MASK_KINDS,
  type Mask,
  type MaskKind,
  type PictureFix,
  parseInstant,
  round3,
  roundTo,
  type Screen,
  type Silence,
  SUGGESTION_KINDS,
  screenLabel,
  toMs,
  type VoiceOverPlacement,
  videoLabel,
} from '../project';
import type { HistoryItem } from '../records';
import { describeShift, formatClock, formatZoned } from '../time';

/** What the change list needs of an original. */
export interface DiffVideo {
  id: string;
  seq_number?: number | null;
  file_name?: string | null;
  /**
   * Without a positive number here, no span can be told to cover the whole original, so its start
   * and end are written out instead.
   */
  duration_seconds?: number | null;
  sha256?: string | null;
}

/** The stored plan may be of an earlier form: lists that were added later may be missing. */
export type StoredPlan = Partial<Omit<EditPlan, 'clips'>> & { clips?: Partial<Clip>[] };

/** Every action the change list writes, in the order its comparisons run. */
export const CHANGE_ACTIONS = [
  'camera_added',
  'camera_renamed',
  'camera_removed',
  'clip_added',
  'clock_adjusted',
  'clip_camera',
  'cut_added',
  'cut_restored',
  'fix_added',
  'fix_removed',
  'split',
  'split_removed',
  'mask_added',
  'mask_changed',
  'mask_removed',
  'volume',
  'sound_removed',
  'sound_restored',
  'narration_added',
  'narration_changed',
  'narration_removed',
  'duck',
  'rotated',
  'brightness',
  'contrast',
  'clip_removed',
  'screen_added',
  'screen_changed',
  'screen_removed',
  'sorted_by_time',
  'reordered',
] as const;

/**
 * The union of the listed names, so an action missing from the list above does not compile where
 * an item is added.
 */
export type ChangeAction = (typeof CHANGE_ACTIONS)[number];

type ById<T extends { id: string }> = ReadonlyMap<string, T> | readonly T[];

/**
 * Takes either form of lookup and gives a map by id. Of two array records with the same id the
 * later one wins; no records at all give an empty map.
 */
function toMap<T extends { id: string }>(records: ById<T> | undefined): ReadonlyMap<string, T> {
  if (!records) return new Map();
  if (records instanceof Map) return records;
  return new Map((records as readonly T[]).map((r) => [r.id, r]));
}

/** Numbers in their shortest form: 20, 4.5, -5. */
const num = (n: number): string => String(n === 0 ? 0 : n);

/**
 * Puts a plus sign before positive numbers only: 20 gives "+20", -5 gives "-5" and 0 stays "0".
 */
const signed = (n: number): string => (n > 0 ? `+${num(n)}` : num(n));

const clock = (seconds: number): string => formatClock(seconds, true);

/** Equal field by field, in the same field order, all the way down. */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameRecord(a[i], b[i])) return false;
    return true;
  }
  // Without this test an empty list and an empty object would count as equal, since neither has
  // any keys.
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  // A key that is present but undefined still counts, so it differs from a missing key.
  if (ka.length !== kb.length) return false;
  for (let i = 0; i < ka.length; i++) {
    const key = ka[i] as string;
    // The same fields in another order count as a difference. For a whole clip that only means the
    // field comparisons run and may find nothing, but for a mask or a screen it gives a "changed"
    // item.
    if (key !== kb[i]) return false;
    if (!sameRecord((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

/**
 * The identity of a cut, a silence or the span of a fix is its two ends, such as "12.5|20". Moving
 * one end therefore gives two items, one for the new span and one for the old; a change of the
 * reason alone gives none.
 */
const spanKey = (s: { from: number; to: number }): string => `${s.from}|${s.to}`;

/** The items of `list` whose key is not among the keys of `other`, in the order of `list`. */
function missingFrom<T>(list: readonly T[], other: readonly T[], key: (item: T) => string): T[] {
  // Callers run this twice with the lists swapped: new against old finds what was added, old
  // against new what was removed. Repeated items in `list` are all kept.
  const keys = new Set(other.map(key));
  return list.filter((item) => !keys.has(key(item)));
}

/** The last instant a date can hold, in milliseconds either side of 1970. */
const LAST_INSTANT = 8.64e15;

/** The writer of one clip's pieces of text: its video, and times of day from its new start. */
class ClipWords {
  readonly video: string;
  /**
   * Null when the start is missing or cannot be read; the texts then leave out times of day. Spans
   * of the old plan, such as a restored cut, are told from this new start too.
   */
  private readonly startMs: number | null;

  constructor(
    private readonly record: DiffVideo | undefined,
    start: string | null | undefined,
    private readonly tz: string,
  ) {
    this.video = videoText(record);
    this.startMs = parseInstant(start);
  }

  /**
   * The time of day at `t` seconds into the clip, or null without a start. A time of an original
   * whose length is unknown may lie past any date a clock can show; it then has no time of day.
   */
  private wall(t: number): string | null {
    if (this.startMs === null) return null;
    const instant = this.startMs + toMs(t);
    // Written as a negated test so that a result that is not a number also ends here, as every
    // comparison with NaN is false.
    if (!(Math.abs(instant) <= LAST_INSTANT)) return null;
    return formatZoned(instant, this.tz, { date: false });
  }

  span(x: { from: number; to: number }): string {
    const from = this.wall(x.from);
    const to = this.wall(x.to);
    // Times of day appear only when both ends have one, so half a range is never shown.
    const times = from === null || to === null ? '' : ` (${from} to ${to})`;
    // Subtraction can leave a tail, as 0.3 - 0.1 gives 0.19999999999999998, so the length is
    // rounded before it is written.
    return `${clock(x.from)} to ${clock(x.to)} of ${this.video}${times}, ${clock(round3(x.to - x.from))} long`;
  }

  at(t: number): string {
    const wall = this.wall(t);
    return `${clock(t)} of ${this.video}${wall === null ? '' : ` (${wall})`}`;
  }

  /**
   * Like `at` but without the video's name, for sentences that have already named it.
   */
  pos(t: number): string {
    const wall = this.wall(t);
    return `${clock(t)}${wall === null ? '' : ` (${wall})`}`;
  }

  /** True when the span covers the whole original (never while its length is unknown). */
  coversAll(x: { from: number; to: number }): boolean {
    const duration = this.record?.duration_seconds;
    // Refuses a missing, zero, negative or NaN length, so an unknown length never passes for full
    // cover.
    if (typeof duration !== 'number' || !(duration > 0)) return false;
    // Each end may be off by up to 50 milliseconds. With a length of 60.04 seconds, a span from 0
    // to 60 misses the end by 40 and still counts as all; one that stops at 59.9 misses it by 140
    // and does not.
    return toMs(x.from) <= 50 && Math.abs(toMs(duration) - toMs(x.to)) <= 50;
  }

  allOrSpan(x: { from: number; to: number }): string {
    return this.coversAll(x) ? `all of ${this.video}` : this.span(x);
  }

  box(m: Mask): string {
    // Turns a fraction of the picture into a whole percentage. The outer rounding removes the tail
    // of the multiplication: 0.29 * 100 gives 28.999999999999996, which becomes 29.
    const share = (v: number) => Math.round(roundTo(v, 2) * 100);
    // A stored mask may have no list of positions, which counts as 0. The text speaks of following
    // only from two positions on, since one position does not move.
    const keys = Array.isArray(m.keys) ? m.keys.length : 0;
    const label = m.label ? `"${m.label}" ` : '';
    const follow = keys > 1 ? `, following it through ${keys} positions` : '';
    const where = this.coversAll(m) ? `for all of ${this.video}` : `from ${this.span(m)}`;
    return `${label}(${share(m.w)}% by ${share(m.h)}% of the picture${follow}) ${where}`;
  }
}

function videoText(record: DiffVideo | undefined): string {
  if (!record) return 'Video';
  return record.file_name ? `${videoLabel(record)} (${record.file_name})` : videoLabel(record);
}

/**
 * Adds the explanation only when the reason is one of the known suggestion kinds; a missing or
 * unknown reason adds nothing, so the sentence reads as a plain edit.
 */
function suggestion(x: { reason?: unknown }): string {
  const kind =
    typeof x.reason === 'string' ? SUGGESTION_KINDS[x.reason as keyof typeof SUGGESTION_KINDS] : undefined;
  return kind ? `, accepting a suggestion from the editor (${kind.why})` : '';
}

/**
 * A stored plan can hold a kind the table does not know; its raw name is then written rather than
 * failing the whole list.
 */
const fixPast = (kind: FixKind): string => FIX_KINDS[kind]?.past ?? kind;
const fixLabel = (kind: FixKind): string => FIX_KINDS[kind]?.label ?? kind;
/**
 * An unknown kind of mask is worded as a blur, which matches the removal text further down, where
 * whatever is not black is called a blur box.
 */
const maskInfo = (kind: MaskKind) => MASK_KINDS[kind] ?? MASK_KINDS.blur;

/**
 * The edit-log items of a save, in their fixed order. `before` is the plan as stored, `after` the
 * sanitizer's answer, `tz` the zone the project had before this save. Changes neither plan.
 */
export function diffProjects(
  before: StoredPlan,
  after: EditPlan,
  videos: ById<DiffVideo>,
  tz: string,
  voiceOverNames: ReadonlyMap<string, string> = new Map(),
): HistoryItem[] {
  const items: HistoryItem[] = [];
  const add = (action: ChangeAction, summary: string, detail: Record<string, unknown>) =>
    items.push({ action, summary, detail });
  const videoMap = toMap(videos);
  const oldCameras: Camera[] = before.cameras ?? [];
  // The caller passes the list to search, because a camera removed in this same save has its name
  // only in the old list. An id found in neither case reads "a camera".
  const cameraIn = (id: string | undefined, cameras: readonly Camera[]) =>
    cameras.find((c) => c.id === id)?.name ?? 'a camera';
  // Tells a missing time apart from one that cannot be read: the first reads "no time set", the
  // second is quoted as it stands.
  const when = (t: string | null | undefined): string => {
    if (t === null || t === undefined) return 'no time set';
    const ms = parseInstant(t);
    return ms === null ? t : formatZoned(ms, tz);
  };
  const voiceOver = (id: string): string => {
    const name = voiceOverNames.get(id);
    return name ? `"${name}"` : 'a voice-over';
  };

  // 1, 2. Cameras
  const oldCameraById = new Map(oldCameras.map((c) => [c.id, c]));
  // Cameras are matched by id, so a new name on a known id is a rename and not a removal with an
  // addition.
  for (const camera of after.cameras) {
    const old = oldCameraById.get(camera.id);
    if (!old) add('camera_added', `Added camera "${camera.name}"`, { camera: camera.id, name: camera.name });
    else if (old.name !== camera.name) {
      add('camera_renamed', `Renamed camera "${old.name}" to "${camera.name}"`, {
        camera: camera.id,
        from: old.name,
        to: camera.name,
      });
    }
  }
  for (const old of missingFrom(oldCameras, after.cameras, (c) => c.id)) {
    add('camera_removed', `Removed camera "${old.name}"`, { camera: old.id, name: old.name });
  }

  // 3. Clips of the new plan
  const oldClips = before.clips ?? [];
  // Where the stored plan lists an original twice, the first clip is kept, and clips without a
  // media id are passed over. The map keeps the order of insertion, which the comparison of the
  // clip order at the end relies on.
  const oldClipById = new Map<string, Partial<Clip>>();
  for (const clip of oldClips)
    if (clip.mediaId && !oldClipById.has(clip.mediaId)) oldClipById.set(clip.mediaId, clip);
  for (const clip of after.clips) {
    const mediaId = clip.mediaId;
    const old = oldClipById.get(mediaId);
    // Most saves change one clip of many: an unchanged clip can give no item.
    if (old && sameRecord(old, clip)) continue;
    const record = videoMap.get(mediaId);
    const words = new ClipWords(record, clip.start, tz);
    const video = words.video;
    if (!old) {
      const sha = typeof record?.sha256 === 'string' && record.sha256 ? record.sha256 : null;
      // The sentence shows the first 16 characters of the fingerprint; the item's detail holds it
      // whole.
      const print = sha ? `; fingerprint ${sha.slice(0, 16)}…` : '';
      add(
        'clip_added',
        `Added ${video} to ${cameraIn(clip.cameraId, after.cameras)}; starts ${when(clip.start)}${print}`,
        { mediaId, start: clip.start, originalStart: clip.originalStart, sha256: sha },
      );
      // With no old clip there is nothing to compare, so an added clip gives this one item, and
      // cuts or masks it already carries are not listed.
      continue;
    }
    const clipItem = (action: ChangeAction, summary: string, detail: Record<string, unknown> = {}) =>
      add(action, summary, { mediaId, ...detail });

    // A missing start and a null one are made the same, so that filling in the null is not
    // reported as a clock change.
    const oldStart = old.start ?? null;
    const newStart = clip.start ?? null;
    if (oldStart !== newStart) {
      const a = parseInstant(oldStart);
      const b = parseInstant(newStart);
      // New minus old, in seconds: a start moved from 10:00:00 to 10:02:30 gives 150, a move to an
      // earlier time a negative number. Null when either start is missing or unreadable, and the
      // sentence then leaves the shift out.
      const shift = a !== null && b !== null ? (b - a) / 1000 : null;
      clipItem(
        'clock_adjusted',
        `Changed the start time of ${video} from ${when(oldStart)} to ${when(newStart)}${shift === null ? '' : ` (${describeShift(shift)})`}`,
        { from: oldStart, to: newStart, originalStart: clip.originalStart, shiftSeconds: shift },
      );
    }
    if (old.cameraId !== clip.cameraId) {
      clipItem(
        'clip_camera',
        `Moved ${video} from ${cameraIn(old.cameraId, oldCameras)} to ${cameraIn(clip.cameraId, after.cameras)}`,
        { from: old.cameraId, to: clip.cameraId },
      );
    }

    const oldCuts: Cut[] = old.cuts ?? [];
    for (const cut of missingFrom(clip.cuts, oldCuts, spanKey)) {
      clipItem('cut_added', `Left out ${words.span(cut)}${suggestion(cut)}`, {
        from: cut.from,
        to: cut.to,
        reason: cut.reason ?? null,
      });
    }
    for (const cut of missingFrom(oldCuts, clip.cuts, spanKey)) {
      clipItem('cut_restored', `Put back ${words.span(cut)}`, { from: cut.from, to: cut.to });
    }

    // The kind is part of the key because two fixes of different kinds may cover the same span.
    const fixKey = (f: PictureFix) => `${f.kind}|${spanKey(f)}`;
    const oldFixes: PictureFix[] = old.fixes ?? [];
    for (const fix of missingFrom(clip.fixes, oldFixes, fixKey)) {
      clipItem('fix_added', `${fixPast(fix.kind)} ${words.allOrSpan(fix)}${suggestion(fix)}`, {
        kind: fix.kind,
        from: fix.from,
        to: fix.to,
        reason: fix.reason ?? null,
      });
    }
    for (const fix of missingFrom(oldFixes, clip.fixes, fixKey)) {
      clipItem('fix_removed', `Removed "${fixLabel(fix.kind)}" from ${words.allOrSpan(fix)}`, {
        kind: fix.kind,
        from: fix.from,
        to: fix.to,
      });
    }

    const newSplits = clip.splits ?? [];
    const oldSplits = old.splits ?? [];
    for (const at of missingFrom(newSplits, oldSplits, num)) {
      clipItem(
        'split',
        `Split ${video} at ${words.pos(at)} (this only divides it into pieces; nothing is removed)`,
        { at },
      );
    }
    for (const at of missingFrom(oldSplits, newSplits, num)) {
      clipItem('split_removed', `Joined the pieces of ${video} at ${words.pos(at)}`, { at });
    }

    const newMasks = clip.masks ?? [];
    const oldMasks = old.masks ?? [];
    // Masks carry an id, unlike cuts, so a box that was moved or resized is found again and gives
    // one "changed" item instead of a removal and an addition.
    const oldMaskById = new Map(oldMasks.map((m) => [m.id, m]));
    for (const mask of newMasks) {
      const was = oldMaskById.get(mask.id);
      if (!was) clipItem('mask_added', `${maskInfo(mask.kind).past} a box ${words.box(mask)}`, { mask });
      else if (!sameRecord(was, mask)) {
        clipItem(
          'mask_changed',
          `Changed a box: now ${maskInfo(mask.kind).label.toLowerCase()} ${words.box(mask)}`,
          {
            from: was,
            to: mask,
          },
        );
      }
    }
    for (const mask of missingFrom(oldMasks, newMasks, (m) => m.id)) {
      const kind = mask.kind === 'black' ? 'black box' : 'blur box';
      clipItem('mask_removed', `Removed the ${kind} ${words.box(mask)}`, { mask });
    }

    // A plan without a volume counts as 100, so writing that default into it is no change. Duck,
    // rotation, brightness and contrast below treat a missing old value in the same way.
    const oldVolume = old.volume ?? 100;
    const newVolume = clip.volume ?? 100;
    if (oldVolume !== newVolume) {
      clipItem(
        'volume',
        newVolume === 0 ? `Removed the sound of ${video}` : `Set the sound of ${video} to ${num(newVolume)}%`,
        { from: oldVolume, to: newVolume },
      );
    }

    const newSilences: Silence[] = clip.silences ?? [];
    const oldSilences: Silence[] = old.silences ?? [];
    for (const s of missingFrom(newSilences, oldSilences, spanKey)) {
      clipItem('sound_removed', `Removed the sound from ${words.span(s)}`, { from: s.from, to: s.to });
    }
    for (const s of missingFrom(oldSilences, newSilences, spanKey)) {
      clipItem('sound_restored', `Put the sound back for ${words.span(s)}`, { from: s.from, to: s.to });
    }

    const newPlaced: VoiceOverPlacement[] = clip.narrations ?? [];
    const oldPlaced: VoiceOverPlacement[] = old.narrations ?? [];
    // Placements are matched by the voice-over's id, and only the position and the volume are
    // compared after that.
    const oldPlacedById = new Map(oldPlaced.map((n) => [n.id, n]));
    for (const placed of newPlaced) {
      const was = oldPlacedById.get(placed.id);
      if (!was) {
        // Full volume is left unsaid when a voice-over is placed; a later change always names the
        // volume, even 100.
        const level = placed.volume === 100 ? '' : `, volume ${num(placed.volume)}%`;
        clipItem('narration_added', `Placed ${voiceOver(placed.id)} at ${words.at(placed.at)}${level}`, {
          narration: placed,
        });
      } else if (was.at !== placed.at || was.volume !== placed.volume) {
        clipItem(
          'narration_changed',
          `Changed ${voiceOver(placed.id)}: now at ${words.at(placed.at)}, volume ${num(placed.volume)}%`,
          { from: was, to: placed },
        );
      }
    }
    for (const placed of missingFrom(oldPlaced, newPlaced, (n) => n.id)) {
      clipItem('narration_removed', `Took ${voiceOver(placed.id)} off ${video}`, { narration: placed });
    }

    const oldDuck = old.duck ?? true;
    const newDuck = clip.duck ?? true;
    if (oldDuck !== newDuck) {
      clipItem(
        'duck',
        newDuck
          ? `The sound of ${video} is lowered to ${num(roundTo(DUCK_LEVEL * 100, 3))}% while a voice-over plays`
          : `The sound of ${video} stays at its level under voice-overs`,
        { duck: newDuck },
      );
    }

    const oldRotate = old.rotate ?? 0;
    if (oldRotate !== clip.rotate) {
      clipItem('rotated', `Rotated ${video} to ${num(clip.rotate)}°`, { from: oldRotate, to: clip.rotate });
    }
    const oldBrightness = old.brightness ?? 0;
    if (oldBrightness !== clip.brightness) {
      clipItem('brightness', `Set the brightness of ${video} to ${signed(clip.brightness)}`, {
        from: oldBrightness,
        to: clip.brightness,
      });
    }
    const oldContrast = old.contrast ?? 0;
    if (oldContrast !== clip.contrast) {
      clipItem('contrast', `Set the contrast of ${video} to ${signed(clip.contrast)}`, {
        from: oldContrast,
        to: clip.contrast,
      });
    }
  }

  // 4. Clips taken out
  const newIds = new Set(after.clips.map((c) => c.mediaId));
  // Keeps an original that the stored plan lists more than once from being reported as taken out
  // more than once.
  const gone = new Set<string>();
  for (const old of oldClips) {
    const mediaId = old.mediaId;
    if (!mediaId || newIds.has(mediaId) || gone.has(mediaId)) continue;
    gone.add(mediaId);
    add(
      'clip_removed',
      `Took ${videoText(videoMap.get(mediaId))} out of the edit (the original file is untouched)`,
      {
        mediaId,
      },
    );
  }

  // 5. Screens
  const screenWords = (s: Screen): string => {
    // A screen's place is the clip it stands before; null puts it after the last one.
    const place =
      s.beforeMediaId === null ? 'at the end' : `before ${videoLabel(videoMap.get(s.beforeMediaId))}`;
    // With several photos the seconds apply to each photo, so the text says so; 5 seconds with
    // three photos reads "5 sec per photo".
    const perPhoto = (s.photoIds?.length ?? 0) > 1 ? ' per photo' : '';
    return `${screenLabel(s)} ${place}, ${num(s.seconds)} sec${perPhoto}`;
  };
  const oldScreens: Screen[] = before.screens ?? [];
  // The whole screen is compared, so moving it in front of another clip is a change like a new
  // text or length.
  const oldScreenById = new Map(oldScreens.map((s) => [s.id, s]));
  for (const screen of after.screens) {
    const was = oldScreenById.get(screen.id);
    if (!was) add('screen_added', `Added a screen: ${screenWords(screen)}`, { screen });
    else if (!sameRecord(was, screen)) {
      add('screen_changed', `Changed a screen to: ${screenWords(screen)}`, { from: was, to: screen });
    }
  }
  for (const screen of missingFrom(oldScreens, after.screens, (s) => s.id)) {
    add('screen_removed', `Removed the screen ${screenLabel(screen)}`, { screen });
  }

  // 6. The order of the clips
  const wasSorted = before.sortByTime !== false;
  // Only an explicit false means a hand-made order; a stored plan without the setting counts as
  // sorted. While both plans are sorted, no item about the order is written.
  const isSorted = after.sortByTime !== false;
  if (!wasSorted && isSorted) add('sorted_by_time', 'Put the clips in time order', {});
  else if (!isSorted) {
    // Only clips found in both plans are compared, so adding or removing one is not taken for a
    // new order. Old A, B, C and new A, C, D both leave A, C and give no item; new C, A, D leaves
    // C, A and does.
    const oldIds = new Set(oldClipById.keys());
    const keptOld = [...oldClipById.keys()].filter((id) => newIds.has(id));
    const keptNew = after.clips.map((c) => c.mediaId).filter((id) => oldIds.has(id));
    // Leaving time order is always reported, even when the clips still stand in the same sequence.
    if (wasSorted || keptOld.join('\n') !== keptNew.join('\n')) {
      // The item names the full new order, including clips added in this save that the comparison
      // left aside.
      const order = after.clips.map((c) => c.mediaId);
      const labels = order.map((id) => videoLabel(videoMap.get(id))).join(', ');
      add('reordered', `Put the clips in this order: ${labels}`, { order });
    }
  }
  return items;
}
