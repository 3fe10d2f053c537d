// The large plan both the save and the editor benchmarks use: 500 clips, each with 50 cuts, 50
// fixes and 50 boxes over an hour-long original.
import type { Clip, EditPlan } from '../src/shared/project';
import type { VideoRecord } from '../src/shared/records';

/**
 * Builds a plan and its matching video records from the loop index alone, so repeated calls give
 * equal but separate objects. Clips and records meet in the id `video-${i}`, a clip's mediaId and
 * a record's id, so the two must change together. CLIPS sets the length of both lists.
 */
export const CLIPS = 500;
export const PER_CLIP = 50;
export const DURATION = 3600;

export function bigClip(i: number): Clip {
  // Each k gets its own 60-second slot, and the lengths used (5, 20 and 30) stay below 60, so
  // spans in one list never overlap. For k = 2 the cut runs 130 to 135 and the box 130 to 160; for
  // k = 49 the box ends at 2980, inside DURATION.
  const span = (k: number, length: number) => ({ from: 10 + k * 60, to: 10 + k * 60 + length });
  return {
    mediaId: `video-${i}`,
    cameraId: 'cam1',
    start: new Date(Date.UTC(2026, 6, 4, 12) + i * 60_000).toISOString(),
    originalStart: new Date(Date.UTC(2026, 6, 4, 12) + i * 60_000).toISOString(),
    cuts: Array.from({ length: PER_CLIP }, (_, k) => span(k, 5)),
    rotate: 0,
    brightness: 0,
    contrast: 0,
    fixes: Array.from({ length: PER_CLIP }, (_, k) => ({ ...span(k, 20), kind: 'brighten' as const })),
    masks: Array.from({ length: PER_CLIP }, (_, k) => ({
      id: `m${i}x${k}`,
      kind: 'blur' as const,
      ...span(k, 30),
      w: 0.1,
      h: 0.1,
      keys: [
        { t: 10 + k * 60, x: 0.1, y: 0.2 },
        { t: 20 + k * 60, x: 0.3, y: 0.2 },
        { t: 30 + k * 60, x: 0.5, y: 0.4 },
      ],
      label: `Face ${k}`,
    })),
  };
}

export function bigPlan(): EditPlan {
  return {
    cameras: [{ id: 'cam1', name: 'Camera 1' }],
    clips: Array.from({ length: CLIPS }, (_, i) => bigClip(i)),
    screens: [],
    sortByTime: true,
  };
}

/** A whole record for each of the plan's originals, as an import writes it. */
export function bigVideos(): VideoRecord[] {
  // Ids count from 0 but seq_number from 1, so video-0 has number 1.
  return Array.from({ length: CLIPS }, (_, i) => ({
    id: `video-${i}`,
    seq_number: i + 1,
    file_name: `camera-${i}.mp4`,
    caption: null,
    duration_seconds: DURATION,
    video_width: 1280,
    video_height: 720,
    recorded_at: null,
    recorded_at_source: null,
    camera_make: null,
    camera_model: null,
    processing_status: 'ready',
    proxy_ready: true,
    thumbs: null,
    sha256: null,
    created_at: '2026-07-04T12:00:00.000Z',
    analysis: null,
    analysis_status: null,
    path: `/footage/camera-${i}.mp4`,
    size: 1,
    hash_status: 'ready',
    has_audio: true,
    codec: 'h264',
  }));
}
