/*
 * Runs importVideos on real files in a temporary folder and checks its answer, the stored project,
 * the history and the job queues against each other. An import first answers with the added
 * records and the reasons for the skipped files; the jobs then fingerprint and prepare the videos,
 * so tests of the finished state wait for whenIdle. Tests about the import itself hold the queues,
 * which keeps jobs from changing the records meanwhile. The failure tests put a folder where a
 * file must be written, and expect that nothing was added.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importVideos } from '../../src/main/media/media';
import { holdQueuesForTests, queueState, whenIdle } from '../../src/main/media/media-jobs';
import { projectDir } from '../../src/main/paths';
import { loadProject, readHistory } from '../../src/main/store/projects';
import {
  CONTAINERS,
  type Container,
  fixtureFolder,
  makeClip,
  makeEmpty,
  makeNotVideo,
  makeRawH264,
  makeSoundWithCover,
  makeTruncated,
  probeJson,
} from '../helpers/clips';
import { newProject, setUpMediaTests, sha, storedProject, workFile } from '../helpers/media-env';

const { notes } = setUpMediaTests();
const folder = fixtureFolder('vve-import-');
const at = (name: string) => join(folder.dir, name);

// The clips are made once and shared by the tests below, which must therefore not change them.
// Beside good videos there is one file for each reason to skip, even a folder with a video's name.
beforeAll(() => {
  for (const c of Object.keys(CONTAINERS) as Container[])
    makeClip(at(`clip.${c}`), { container: c, seconds: 1 });
  makeClip(at('long.mp4'), { seconds: 5, size: '640x360', creationTime: '2026-05-01T08:00:00Z' });
  makeRawH264(at('dvr.h264'), 2);
  makeSoundWithCover(at('song.mp3'));
  makeNotVideo(at('notes.mp4'));
  makeEmpty(at('empty.mp4'));
  makeTruncated(at('cut.mp4'));
  mkdirSync(at('a folder.mp4'));
}, 120_000);
afterAll(() => folder.remove());

describe('importVideos', () => {
  it('adds videos of every kind, skips the rest with its reason, and prepares each', async () => {
    const project = await newProject();
    const kinds = Object.keys(CONTAINERS).map((c) => at(`clip.${c}`));
    // The order matters, since added and skipped are compared in the order given. After the good
    // files come three repeats, written as the same path, a relative path and a path with detours.
    // They must be recognised although the text differs, and although the first copies were added
    // in this same call.
    const files = [
      ...kinds,
      at('dvr.h264'),
      at('long.mp4'),
      at('clip.mp4'),
      relative(process.cwd(), at('clip.mov')),
      `${folder.dir}/./sub/../clip.avi`,
      at('notes.mp4'),
      at('empty.mp4'),
      at('cut.mp4'),
      at('song.mp3'),
      at('a folder.mp4'),
      at('gone.mp4'),
    ];
    const result = await importVideos(project.id, files);
    expect(result.added.map((v) => v.file_name)).toEqual([
      ...kinds.map((f) => basename(f)),
      'dvr.h264',
      'long.mp4',
    ]);
    expect(result.added.map((v) => v.seq_number)).toEqual(result.added.map((_, i) => i + 1));
    expect(result.skipped[0]).toBe('clip.mp4 is already in this project');
    expect(result.skipped[1]).toBe('clip.mov is already in this project');
    expect(result.skipped[2]).toBe('clip.avi is already in this project');
    // Each reason is a sentence for the investigator, the tool's own last line only as a note.
    expect(result.skipped.slice(3)).toEqual([
      "notes.mp4 isn't a video the program can read; it may be damaged or cut off (technical note: moov atom not found)",
      'empty.mp4 is empty (0 bytes)',
      "cut.mp4 isn't a video the program can read; it may be damaged or cut off (technical note: moov atom not found)",
      'song.mp3 has no video picture in it; it may be a sound file',
      'a folder.mp4 is a folder, not a video file',
      "gone.mp4 wasn't found",
    ]);
    expect(result.skipped.join('\n')).not.toContain(folder.dir);

    const long = result.added.find((v) => v.file_name === 'long.mp4')!;
    // Comparing the list of keys pins their order as well, which a comparison of the objects would
    // ignore.
    expect(Object.keys(long)).toEqual([
      'id',
      'seq_number',
      'file_name',
      'caption',
      'duration_seconds',
      'video_width',
      'video_height',
      'recorded_at',
      'recorded_at_source',
      'camera_make',
      'camera_model',
      'processing_status',
      'proxy_ready',
      'thumbs',
      'sha256',
      'created_at',
      'analysis',
      'analysis_status',
      'path',
      'size',
      'hash_status',
      'has_audio',
      'codec',
    ]);
    // The answer still shows the waiting states, because the import doesn't wait for the jobs it
    // queues.
    expect(long).toMatchObject({
      path: at('long.mp4'),
      size: statSync(at('long.mp4')).size,
      recorded_at: '2026-05-01T08:00:00.000Z',
      recorded_at_source: 'camera_utc',
      processing_status: 'queued',
      hash_status: 'pending',
      video_width: 640,
    });
    expect(storedProject(project.id).videos).toHaveLength(result.added.length);

    const log = (await readHistory(project.id)).filter((e) => e.action === 'video_imported');
    expect(log).toHaveLength(result.added.length);
    const longEntry = log.find((e) => e.detail.mediaId === long.id)!;
    // The sentence gives local time, here five hours behind UTC, so 08:00 UTC reads 3:00 A.M. The
    // detail below keeps the UTC time in ISO form. Sizes count a million bytes to the MB.
    expect(longEntry.summary).toBe(
      `Added the original V${String(long.seq_number).padStart(3, '0')} (long.mp4) from ${at('long.mp4')}: ${(long.size / 1e6).toFixed(1)} MB, 0:05 long, recorded 05/01/2026 3:00:00 A.M. (video file). The original is only read, never changed.`,
    );
    expect(longEntry.detail).toEqual({
      mediaId: long.id,
      path: at('long.mp4'),
      bytes: long.size,
      recordedAt: '2026-05-01T08:00:00.000Z',
      source: 'camera_utc',
    });
    // A raw H.264 stream carries neither a length nor a recording time, so the entry made at
    // import says 0:00. The length is filled in later by the working-copy job.
    const raw = result.added.find((v) => v.file_name === 'dvr.h264')!;
    expect(log.find((e) => e.detail.mediaId === raw.id)?.summary).toMatch(
      /, 0:00 long, no recording time in the file\. The original is only read, never changed\.$/,
    );

    await whenIdle();
    const done = await loadProject(project.id);
    for (const video of done.videos) {
      expect(video, video.file_name).toMatchObject({
        hash_status: 'ready',
        processing_status: 'ready',
        proxy_ready: true,
        sha256: sha(video.path),
      });
      for (const name of ['proxy.mp4', 'poster.jpg', 'thumbs.jpg']) {
        expect(statSync(workFile(video, name)).size, `${video.file_name} ${name}`).toBeGreaterThan(0);
      }
      // Nothing half-made of this run or of any other is left beside the working copy.
      expect(readdirSync(dirname(workFile(video, 'proxy.mp4'))).filter((n) => n.includes('.tmp.'))).toEqual(
        [],
      );
    }
    // The page hears of each video's last state only once it is stored.
    for (const video of done.videos) {
      const last = notes()
        .filter((n) => n.video.id === video.id)
        .at(-1)!;
      expect(last.stored).toEqual(last.video);
    }
    const fingerprinted = (await readHistory(project.id)).filter((e) => e.action === 'fingerprinted');
    // One entry for each video: the fingerprint job logs the first fingerprint and the import
    // itself logs none.
    expect(fingerprinted).toHaveLength(done.videos.length);
    expect(fingerprinted.find((e) => e.detail.mediaId === long.id)?.summary).toBe(
      `Fingerprinted the original V${String(long.seq_number).padStart(3, '0')} (long.mp4), ${(long.size / 1e6).toFixed(1)} MB: SHA-256 ${sha(at('long.mp4'))}`,
    );
  }, 120_000);

  it('numbers on from the highest, skips a file by another path to it, and stores nothing for no gain', async () => {
    // With the queues held, no job can write the project file between the two readings compared
    // below.
    holdQueuesForTests(true);
    const project = await newProject();
    const first = await importVideos(project.id, [at('clip.mp4')]);
    expect(first.added[0]?.seq_number).toBe(1);
    // Changed in memory and not on disk. The next number must then be 4, the highest plus one,
    // where counting the videos would give 2. It also sharpens the comparison below: the file
    // still says 1, so even a save that added nothing would show as a difference.
    project.videos[0]!.seq_number = 3;
    const link = at('link-to-clip.mp4');
    // The link has its own path and name, so the import has to compare the files that paths lead
    // to. The skip reason still uses the name that was given.
    if (!existsSync(link)) symlinkSync(at('clip.mp4'), link);
    const before = readFileSync(join(projectDir(project.id), 'project.json'), 'utf8');
    const again = await importVideos(project.id, [link, at('notes.mp4')]);
    expect(again.added).toEqual([]);
    expect(again.skipped[0]).toBe('link-to-clip.mp4 is already in this project');
    expect(readFileSync(join(projectDir(project.id), 'project.json'), 'utf8')).toBe(before);
    const next = await importVideos(project.id, [at('clip.mkv')]);
    expect(next.added[0]?.seq_number).toBe(4);
  });

  it('on this platform a name in another letter case is another file', async () => {
    const project = await newProject();
    makeClip(at('CASE.mp4'), { seconds: 1 });
    // CLIP.mp4 was never made, so this holds only where the file system tells letter cases apart.
    // Elsewhere that name would open clip.mp4.
    const r = await importVideos(project.id, [at('clip.mp4'), at('CLIP.mp4'), at('CASE.mp4')]);
    expect(r.added.map((v) => v.file_name)).toEqual(['clip.mp4', 'CASE.mp4']);
    expect(r.skipped[0]).toBe("CLIP.mp4 wasn't found");
  });

  it('hostile and foreign file names import, play and fingerprint like any other', async () => {
    // Names with a leading dash, quotes, shell signs, a leading space, foreign scripts, and one
    // that is itself an ffmpeg option without an extension. They pass only if no shell splits them
    // and no tool takes them for an option.
    const names = [
      '-x.mp4',
      `it's "odd"; rm -rf ~ 100%.mp4`,
      'Überwachung 監視 камера.mp4',
      ' $(id) `id` & | >.mkv',
      '-i',
    ];
    for (const name of names)
      makeClip(at(name), { seconds: 1, container: name.endsWith('.mkv') ? 'mkv' : 'mp4' });
    const project = await newProject();
    const cwd = process.cwd();
    // The working folder belongs to the whole process, so it is put back even when the import
    // throws. Otherwise later relative paths would start from the wrong place.
    process.chdir(folder.dir);
    let result: Awaited<ReturnType<typeof importVideos>>;
    try {
      // Given as bare relative names, as a careless caller might: "-x.mp4" must not read as an option.
      result = await importVideos(project.id, names);
    } finally {
      process.chdir(cwd);
    }
    expect(result.skipped).toEqual([]);
    // The record keeps the absolute path, so a later job finds the file whatever the working
    // folder is then.
    expect(result.added.map((v) => v.path)).toEqual(names.map((n) => at(n)));
    await whenIdle();
    for (const video of (await loadProject(project.id)).videos) {
      expect(video, video.file_name).toMatchObject({
        proxy_ready: true,
        hash_status: 'ready',
        sha256: sha(video.path),
      });
      // Playing length is checked too, with a little room below the 1 s that was made, since a
      // copy could exist and still be cut short.
      expect(Number(probeJson(workFile(video, 'proxy.mp4')).format.duration)).toBeGreaterThan(0.9);
    }
  }, 60_000);

  it('a failed edit-log write fails the whole call and adds nothing', async () => {
    const project = await newProject();
    const log = join(projectDir(project.id), 'history.jsonl');
    // A folder in the log's place: every append fails.
    rmSync(log);
    mkdirSync(log);
    // Held, so that a job queued by mistake would stay in the waiting list and be seen by the
    // checks below.
    holdQueuesForTests(true);
    await expect(importVideos(project.id, [at('clip.mp4'), at('clip.mov')])).rejects.toThrow(/EISDIR/);
    // Memory, disk and both queues are looked at separately. A video left in just one of them
    // would turn up later without its log entry.
    expect(project.videos).toEqual([]);
    expect(storedProject(project.id).videos).toEqual([]);
    expect(queueState('hash').waiting).toEqual([]);
    expect(queueState('work').waiting).toEqual([]);
  });

  it('a failed project write fails the whole call and adds nothing', async () => {
    const project = await newProject();
    // The project is written to this temporary name first, so a folder there makes the write fail
    // while project.json stays whole.
    mkdirSync(join(projectDir(project.id), 'project.json.tmp'));
    holdQueuesForTests(true);
    await expect(importVideos(project.id, [at('clip.mp4')])).rejects.toThrow(/EISDIR/);
    expect(project.videos).toEqual([]);
    // The history must not claim an import that was not stored, so the entry of the project's
    // creation stands alone.
    expect((await readHistory(project.id)).map((e) => e.action)).toEqual(['project_created']);
    expect(queueState('hash').waiting).toEqual([]);
  });

  it('fails for a project that is not there', async () => {
    // The id looks like a path, and must be refused as unknown instead of leading out of the
    // projects folder.
    await expect(importVideos('../../etc', [at('clip.mp4')])).rejects.toThrow('Unknown project');
  });

  it('two imports at once number their videos one after another', async () => {
    const project = await newProject();
    // Both calls start before either has finished. They must take turns: the second has to see
    // what the first added, or clip.mov would be stored twice and two videos would share number 1.
    // The skipped clip.mov uses up no number, so clip.mkv gets 3.
    const [a, b] = await Promise.all([
      importVideos(project.id, [at('clip.mp4'), at('clip.mov')]),
      importVideos(project.id, [at('clip.mov'), at('clip.mkv')]),
    ]);
    expect(a.added.map((v) => v.seq_number)).toEqual([1, 2]);
    expect(b.added.map((v) => v.seq_number)).toEqual([3]);
    expect(b.skipped).toEqual(['clip.mov is already in this project']);
  });
});
