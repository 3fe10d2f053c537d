// Whole records for tests that need an original or a clip without making files: every field as an
// import or the editor writes it, with the test's own values laid over.
import type { Clip } from '../../src/shared/project';
import type { VideoRecord } from '../../src/shared/records';

export function videoRecord(over: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id: 'v1',
    seq_number: 1,
    file_name: 'lobby.mp4',
    caption: null,
    duration_seconds: 8,
    video_width: 320,
    video_height: 180,
    recorded_at: null,
    recorded_at_source: null,
    camera_make: null,
    camera_model: null,
    processing_status: 'ready',
    proxy_ready: true,
    thumbs: null,
    sha256: null,
    created_at: '2026-03-01T00:00:00.000Z',
    analysis: null,
    analysis_status: null,
    path: '/videos/lobby.mp4',
    size: 1,
    hash_status: 'ready',
    has_audio: true,
    codec: 'h264',
    ...over,
  };
}

export function planClip(over: Partial<Clip> = {}): Clip {
  return {
    mediaId: 'v1',
    cameraId: 'cam1',
    start: null,
    originalStart: null,
    cuts: [],
    rotate: 0,
    brightness: 0,
    contrast: 0,
    fixes: [],
    ...over,
  };
}
