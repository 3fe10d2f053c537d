// The surroundings of a media test: a fresh data folder, the video notifications each with the
// record as it stood in project.json when it was sent, queues that are empty between tests, and
// small makers of projects and records.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import {
  clearQueuesForTests,
  holdQueuesForTests,
  setScanner,
  whenIdle,
} from '../../src/main/media/media-jobs';
import { projectDir, workDir } from '../../src/main/paths';
import { setBroadcaster } from '../../src/main/store/notify';
import { createProject, loadProject, persist } from '../../src/main/store/projects';
import type { Project, VideoRecord } from '../../src/shared/records';
import { withDataDir } from '../main/fixtures/data-dir';

export interface Note {
  projectId: string;
  video: VideoRecord;
  /** The same video's record in project.json at the moment of the notification. */
  stored: VideoRecord | undefined;
}

export const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

export const storedProject = (id: string): Project =>
  JSON.parse(readFileSync(join(projectDir(id), 'project.json'), 'utf8')) as Project;

export const workFile = (video: Pick<VideoRecord, 'id'>, name: string): string =>
  join(workDir(video.id), name);

/** A record as the import makes it, for jobs tested without the import in front. */
export function record(path: string, extra: Partial<VideoRecord> = {}): VideoRecord {
  return {
    id: `v${Math.random().toString(36).slice(2, 12)}`,
    seq_number: 1,
    file_name: basename(path),
    caption: null,
    duration_seconds: 1,
    video_width: 320,
    video_height: 240,
    recorded_at: null,
    recorded_at_source: null,
    camera_make: null,
    camera_model: null,
    processing_status: 'queued',
    proxy_ready: false,
    thumbs: null,
    sha256: null,
    created_at: new Date().toISOString(),
    analysis: null,
    analysis_status: null,
    path,
    size: existsSync(path) ? statSync(path).size : 0,
    hash_status: 'pending',
    has_audio: true,
    codec: 'h264',
    ...extra,
  };
}

export async function newProject(): Promise<Project> {
  const { id } = await createProject({ title: 'Lot 4', timezone: 'America/Chicago' });
  return loadProject(id);
}

/** A stored project holding one record of the file. */
export async function withVideo(
  path: string,
  extra: Partial<VideoRecord> = {},
): Promise<[Project, VideoRecord]> {
  const project = await newProject();
  const video = record(path, extra);
  project.videos.push(video);
  await persist(project);
  return [project, video];
}

/** Sets up the surroundings for every test of the file; answers the notifications of the test. */
export function setUpMediaTests(): { notes: () => Note[]; clearNotes: () => void } {
  withDataDir();
  let notes: Note[] = [];
  beforeEach(() => {
    clearQueuesForTests();
    // The suggestion scan has tests of its own; here a stand-in answers at once.
    setScanner(async () => ({ v: 1, bucket: 1, activity: [], suggestions: [] }));
    notes = [];
    setBroadcaster((event, ...values) => {
      if (event !== 'video') return;
      const [projectId, video] = values as [string, VideoRecord];
      const file = join(projectDir(projectId), 'project.json');
      const disk = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Project) : null;
      notes.push({
        projectId,
        video: structuredClone(video),
        stored: disk?.videos.find((v) => v.id === video.id),
      });
    });
  });
  // Runs before the data folder is removed: no job may still be writing into it. Jobs a test
  // did not wait for are dropped; one already running ends first.
  afterEach(async () => {
    clearQueuesForTests();
    holdQueuesForTests(false);
    await whenIdle();
    setBroadcaster(null);
    setScanner(null);
  });
  return {
    notes: () => notes,
    clearNotes: () => {
      notes = [];
    },
  };
}
