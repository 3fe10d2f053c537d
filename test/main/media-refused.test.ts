// Originals whose content is not footage of their own: a playlist named like a video that names
// another video, an ffconcat list, an encrypted MP4 and an initialisation segment without frames.
// Each is refused with a sentence, by the real import and by every later step that opens an
// original, while a normal clip beside them goes through.
import { copyFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportsSettled, startExport } from '../../src/main/export/run';
import { videoDetails } from '../../src/main/media/details';
import { importVideos } from '../../src/main/media/media';
import { doJob, holdQueuesForTests, queueState } from '../../src/main/media/media-jobs';
import { IS_LIST, NO_PICTURES } from '../../src/main/media/media-text';
import { SOUND_NOT_TAKEN, saveClipSound } from '../../src/main/media/sound';
import { saveStill } from '../../src/main/media/tools';
import {
  fixtureFolder,
  makeClip,
  makeConcatList,
  makeEncrypted,
  makeHlsPlaylist,
  makeInitSegment,
  probeJson,
} from '../helpers/clips';
import { newProject, setUpMediaTests, workFile } from '../helpers/media-env';
import { clipOf, projectWith, quickSettings, videoRecord } from './export-run-project';

setUpMediaTests();
const folder = fixtureFolder('vve-refused-');
const at = (name: string) => join(folder.dir, name);

beforeAll(() => {
  makeClip(at('clip.mp4'), { seconds: 1 });
  makeClip(at('other.ts'), { seconds: 1, container: 'ts' });
  makeHlsPlaylist(at('playlist.mp4'), at('other.ts'));
  makeConcatList(at('list.mp4'), at('clip.mp4'));
  makeEncrypted(at('locked.mp4'));
  makeInitSegment(at('init.mp4'));
}, 60_000);
afterAll(() => folder.remove());

describe('the fixtures', () => {
  it('are what they claim: read as lists they show the video they name', () => {
    expect(probeJson(at('playlist.mp4')).format.format_name).toBe('hls');
    expect(Number(probeJson(at('playlist.mp4')).format.duration)).toBeGreaterThan(0.5);
    expect(probeJson(at('list.mp4')).format.format_name).toBe('concat');
    // The segment still describes a picture stream.
    expect(probeJson(at('init.mp4')).streams[0]?.codec_type).toBe('video');
  });
});

describe('the import', () => {
  it('adds the clip and refuses the lists and the unreadable pictures, each with its sentence', async () => {
    holdQueuesForTests(true);
    const project = await newProject();
    const files = ['clip.mp4', 'playlist.mp4', 'list.mp4', 'locked.mp4', 'init.mp4'].map(at);
    const result = await importVideos(project.id, files);
    expect(result.added.map((v) => v.file_name)).toEqual(['clip.mp4']);
    const [playlist, list, locked, init] = result.skipped;
    expect(playlist).toBe(`playlist.mp4 ${IS_LIST}`);
    expect(list).toBe(`list.mp4 ${IS_LIST}`);
    expect(locked).toMatch(/^locked\.mp4 has no pictures the program can read; it may be encrypted/);
    expect(locked?.startsWith(`locked.mp4 ${NO_PICTURES} (technical note: `)).toBe(true);
    expect(init).toBe(
      `init.mp4 ${NO_PICTURES} (technical note: Cannot determine format of input stream 0:0 after EOF)`,
    );
    for (const text of result.skipped) {
      expect(text).not.toMatch(/@ 0x|Last message repeated|whitelist/);
      expect(text).not.toContain(folder.dir);
    }
    // Only the clip's work is queued.
    const queued = [...queueState('hash').waiting, ...queueState('work').waiting];
    expect(queued.map((j) => j.videoId)).toEqual([result.added[0]?.id, result.added[0]?.id]);
  });
});

describe('an original swapped for a playlist after its import', () => {
  it('is refused by the working copy, the details, a still, its sound and an export', async () => {
    const lobby = at('lobby.mp4');
    copyFileSync(at('clip.mp4'), lobby);
    const project = await projectWith(
      [videoRecord('v1', 1, lobby, 1, { proxy_ready: false, processing_status: 'queued' })],
      [clipOf('v1', '2026-03-05T21:59:58.000Z')],
    );
    // Same name, same place: now a playlist naming another video.
    makeHlsPlaylist(lobby, at('other.ts'));
    const sentence = `lobby.mp4 ${IS_LIST}`;

    await doJob({ projectId: project.id, videoId: 'v1', kind: 'prepare' });
    const video = project.videos[0];
    expect(video?.processing_status).toBe('failed');
    expect(video?.processing_error).toBe(`Couldn't prepare this video for playback: ${sentence}`);
    expect(existsSync(workFile({ id: 'v1' }, 'proxy.mp4'))).toBe(false);

    await expect(videoDetails(project, 'v1')).rejects.toThrow(sentence);
    await expect(saveStill(project, 'v1', 0.5, null)).rejects.toThrow(sentence);
    await expect(saveClipSound(project, 'v1')).rejects.toThrow(SOUND_NOT_TAKEN);

    const out = at('out');
    const started = await startExport(project, quickSettings(project), out, null);
    await exportsSettled();
    const record = project.exports.find((e) => e.id === started.id);
    expect(record?.status).toBe('failed');
    expect(record?.error).toBe(sentence);
    expect(existsSync(out) ? readdirSync(out) : []).toEqual([]);
  }, 60_000);

  it('a normal clip in the same place goes through every one of them', async () => {
    const yard = at('yard.mp4');
    copyFileSync(at('clip.mp4'), yard);
    const project = await projectWith(
      [videoRecord('v2', 1, yard, 1, { proxy_ready: false, processing_status: 'queued' })],
      [clipOf('v2', '2026-03-05T21:59:58.000Z')],
    );
    await doJob({ projectId: project.id, videoId: 'v2', kind: 'prepare' });
    expect(project.videos[0]).toMatchObject({ processing_status: 'ready', proxy_ready: true });
    expect((await videoDetails(project, 'v2')).video?.width).toBe(320);
    expect((await saveStill(project, 'v2', 0.5, null)).path).toMatch(/\.jpg$/);
    expect(await saveClipSound(project, 'v2')).toMatch(/\.mp3$/);
    const started = await startExport(project, quickSettings(project), at('out-yard'), null);
    await exportsSettled();
    expect(project.exports.find((e) => e.id === started.id)?.status).toBe('done');
  }, 60_000);
});
