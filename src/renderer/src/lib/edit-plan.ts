// The edit-plan helpers only the editor needs: moving boxes, filing new originals under cameras,
// and finding pieces and cuts under the playhead. The rules both sides share live in the shared
// project module and are imported from there, never copied.
import { type Camera, type Clip, type Cut, type Mask, type MaskKey, toMs } from '../../../shared/project';

/** The box's top-left corner at t seconds into the clip. */
export function maskAt(box: Pick<Mask, 'keys'>, t: number): { x: number; y: number } {
  const keys: readonly MaskKey[] = box.keys ?? [];
  const first = keys[0];
  if (!first) return { x: 0, y: 0 };
  if (t <= first.t) return { x: first.x, y: first.y };
  const next = keys.findIndex((key) => key.t > t);
  if (next === -1) {
    const last = keys[keys.length - 1] ?? first;
    return { x: last.x, y: last.y };
  }
  const b = keys[next] ?? first;
  const a = keys[next - 1] ?? b;
  const f = b.t === a.t ? 0 : (t - a.t) / (b.t - a.t);
  return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
}

/** A camera id not yet used: "cam" and a number. */
export function newCameraId(cameras: readonly Pick<Camera, 'id'>[]): string {
  const taken = new Set(cameras.map((camera) => camera.id));
  let n = cameras.length + 1;
  while (taken.has(`cam${n}`)) n += 1;
  return `cam${n}`;
}

export interface CameraFacts {
  camera_make?: string | null;
  camera_model?: string | null;
}

/** The camera name an original's make and model file it under, or null when it names neither. */
export function cameraNameFor(video: CameraFacts): string | null {
  const make = (video.camera_make ?? '').trim();
  const model = (video.camera_model ?? '').trim();
  if (make && model) return model.toLowerCase().startsWith(make.toLowerCase()) ? model : `${make} ${model}`;
  return make || model || null;
}

export interface NewVideo extends CameraFacts {
  id: string;
  recorded_at: string | null;
}

/** The clips for newly added originals, and the camera list they need. */
export function clipsForVideos(
  videos: readonly NewVideo[],
  cameras: readonly Camera[],
): { cameras: Camera[]; clips: Clip[] } {
  const list = cameras.map((camera) => ({ ...camera }));
  const clips: Clip[] = [];
  for (const video of videos) {
    const name = cameraNameFor(video) ?? 'Camera 1';
    let camera = list.find((c) => c.name === name);
    if (!camera) {
      camera = { id: newCameraId(list), name };
      list.push(camera);
    }
    clips.push({
      mediaId: video.id,
      cameraId: camera.id,
      start: video.recorded_at,
      originalStart: video.recorded_at,
      cuts: [],
      rotate: 0,
      brightness: 0,
      contrast: 0,
      fixes: [],
    });
  }
  return { cameras: list, clips };
}

/** The [from, to] stretches between consecutive split points, from 0 to the duration. */
export function clipPieces(
  clip: Pick<Clip, 'splits'>,
  duration: number | null | undefined,
): [number, number][] {
  const end = typeof duration === 'number' && duration > 0 ? duration : 0;
  const points = [0, ...(clip.splits ?? []).filter((p) => p > 0 && p < end), end];
  const pieces: [number, number][] = [];
  for (let i = 1; i < points.length; i += 1) pieces.push([points[i - 1] ?? 0, points[i] ?? end]);
  return pieces;
}

/** The first cut with from ≤ t < to; a cut's end belongs to what follows it. */
export function cutAt(clip: Pick<Clip, 'cuts'>, t: number): Cut | null {
  return (clip.cuts ?? []).find((cut) => cut.from <= t && t < cut.to) ?? null;
}

/** How far a span's ends may lie from the clip's ends for it to count as the whole clip. */
const WHOLE_SLACK_MS = 50;

/** Whether a span of a clip `length` seconds long reaches from its start to its end, to 50 ms. */
export function spansWholeClip(from: number, to: number, length: number): boolean {
  return toMs(from) <= WHOLE_SLACK_MS && Math.abs(toMs(to) - toMs(length)) <= WHOLE_SLACK_MS;
}
