import { execFileSync } from 'node:child_process';
import {
  appendFileSync,
  mkdirSync,
  renameSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkProjectVideos, importVideos, relinkVideo, retryVideo } from '../../src/main/media/media';
import {
  clearQueuesForTests,
  enqueue,
  holdQueuesForTests,
  MISMATCH_TEXT,
  MISSING_TEXT,
  queueState,
  setScanner,
  startQueues,
  stopQueues,
  whenIdle,
} from '../../src/main/media/media-jobs';
import { perRun, workDir } from '../../src/main/paths';
import { setBroadcaster } from '../../src/main/store/notify';
import { loadProject, persist, readHistory, resetStoreForTests } from '../../src/main/store/projects';
import type { VideoRecord } from '../../src/shared/records';
import { fixtureFolder, makeClip, makeNotVideo, makeRawH264, probeJson } from '../helpers/clips';
import {
  newProject,
  record,
  setUpMediaTests,
  sha,
  storedProject,
  withVideo,
  workFile,
} from '../helpers/media-env';

const { notes, clearNotes } = setUpMediaTests();
const folder = fixtureFolder('vve-jobs-');
const at = (name: string) => join(folder.dir, name);

// Made once for the whole set of tests. Those that move or change a file make their own, so these
// stay as they are.
beforeAll(() => {
  for (const name of ['clip.mp4', 'clip.mov', 'clip.mkv', 'clip.avi']) makeClip(at(name), { seconds: 1 });
  makeClip(at('long.mp4'), { seconds: 5 });
  makeRawH264(at('dvr.h264'), 2);
  makeNotVideo(at('notes.mp4'));
}, 120_000);
afterAll(() => folder.remove());

describe('the working-copy job', () => {
  it('short clips and clips without a length still get their poster and strip', async () => {
    makeClip(at('one.mp4'), { seconds: 1, rate: 30 });
    makeClip(at('half.mp4'), { seconds: 0.5, rate: 30 });
    // A picture of 0.3 s under a second of sound: the poster's seek (0.50) lies past the picture.
    const args = [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=320x240:rate=30:duration=0.3',
      '-f',
      'lavfi',
      '-i',
      'sine=duration=1',
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      at('blink.mp4'),
    ];
    // The length of this file is that of its sound, 1 s, so the poster is sought at 0.50 where no
    // picture is left. The job still has to come out with a poster.
    execFileSync('ffmpeg', args);
    const project = await newProject();
    const result = await importVideos(project.id, [
      at('one.mp4'),
      at('half.mp4'),
      at('blink.mp4'),
      at('dvr.h264'),
    ]);
    expect(result.skipped).toEqual([]);
    await whenIdle();
    for (const video of (await loadProject(project.id)).videos) {
      expect(video, video.file_name).toMatchObject({ processing_status: 'ready', proxy_ready: true });
      expect(video.processing_error ?? null).toBeNull();
      const strip = probeJson(workFile(video, 'thumbs.jpg')).streams[0]!;
      // The strip is ten places of 160 wide even when it has a single frame: the unused places are
      // part of the picture. Its height is the frame height times the rows, so 13 frames would
      // take 2 rows.
      expect(strip.width).toBe(1600);
      expect(strip.height).toBe(video.thumbs!.height * Math.ceil(video.thumbs!.count / 10));
      expect(probeJson(workFile(video, 'poster.jpg')).streams[0]!.width).toBe(640);
    }
    const raw = (await loadProject(project.id)).videos.find((v) => v.file_name === 'dvr.h264')!;
    // The working copy's length stands in for the one the stream lacks.
    expect(raw.duration_seconds).toBeCloseTo(2, 1);
    // Two seconds at the shortest interval of 2 s make one frame. The layout can only be worked
    // out after the copy is made, because the stream itself gives no length.
    expect(raw.thumbs).toEqual({ interval: 2, count: 1, cols: 10, width: 160, height: 120 });
  }, 60_000);

  it('a file that no tool can read fails with its name, not its path', async () => {
    // The record is put into the project directly. An import would skip this file, and the job
    // would never meet it.
    const [project, video] = await withVideo(at('notes.mp4'));
    enqueue({ projectId: project.id, videoId: video.id, kind: 'prepare' });
    await whenIdle();
    expect(video.processing_status).toBe('failed');
    expect(video.processing_error).toBe(
      "Couldn't prepare this video for playback: the program couldn't read it; it may be damaged or cut off (technical note: moov atom not found)",
    );
    expect(video.processing_error).not.toContain(folder.dir);
    // The limit of 300 characters holds for the tool's part of the message, not for the sentence
    // in front of it.
    expect(video.processing_error!.length).toBeLessThanOrEqual(
      "Couldn't prepare this video for playback: ".length + 300,
    );
    expect(storedProject(project.id).videos[0]?.processing_status).toBe('failed');
  });

  it('a missing original fails at once, and the working copy is replaced in one step', async () => {
    const [project, video] = await withVideo(at('nowhere.mp4'));
    enqueue({ projectId: project.id, videoId: video.id, kind: 'prepare' });
    await whenIdle();
    // The original is looked for before any tool runs, so the text says it is missing instead of
    // quoting a tool's error.
    expect(video).toMatchObject({
      missing: true,
      processing_status: 'failed',
      processing_error: MISSING_TEXT,
    });

    // The scan is marked as done beforehand, so the second half shows the working-copy job by
    // itself: two states for each run in the notes at the end.
    const [p2, v2] = await withVideo(at('clip.mp4'), { analysis_status: 'ready' });
    enqueue({ projectId: p2.id, videoId: v2.id, kind: 'prepare' });
    await whenIdle();
    // The inode tells whether the file was replaced or written over. A new copy made beside the
    // old one and renamed into place has another inode, and a player that has the old copy open
    // can go on reading it. Writing into the old file would keep the number.
    const inode = statSync(workFile(v2, 'proxy.mp4')).ino;
    enqueue({ projectId: p2.id, videoId: v2.id, kind: 'prepare' });
    await whenIdle();
    expect(statSync(workFile(v2, 'proxy.mp4')).ino).not.toBe(inode);
    expect(v2).toMatchObject({ processing_status: 'ready', analysis_status: 'ready' });
    expect(
      notes()
        .filter((n) => n.video.id === v2.id)
        .map((n) => n.video.processing_status),
    ).toEqual(['processing', 'ready', 'processing', 'ready']);
  });

  it('queues the scan, which hands its result to the record', async () => {
    // The calls are recorded with all their arguments, to check what the job hands over: the
    // working copy and not the original, the length in seconds, and a scratch folder named for
    // this run.
    const calls: unknown[][] = [];
    setScanner(async (...args) => {
      calls.push(args);
      return { v: 1, bucket: 1, activity: [0.5], suggestions: [] };
    });
    const [project, video] = await withVideo(at('clip.mp4'));
    enqueue({ projectId: project.id, videoId: video.id, kind: 'prepare' });
    // Only the prepare was queued here. The scan is queued by that job when the copy is ready, and
    // whenIdle waits for it as well.
    await whenIdle();
    expect(calls).toEqual([[workFile(video, 'proxy.mp4'), 1, workFile(video, perRun('analysis-tmp'))]]);
    expect(video).toMatchObject({ analysis_status: 'ready', analysis: { v: 1, activity: [0.5] } });

    setScanner(async () => {
      throw new Error('scan broke');
    });
    enqueue({ projectId: project.id, videoId: video.id, kind: 'analyze' });
    await whenIdle();
    // A failed scan keeps the earlier result and leaves processing_error empty, since the video
    // still plays.
    expect(video).toMatchObject({ analysis_status: 'failed', analysis: { v: 1 } });
    expect(video.processing_error ?? null).toBeNull();
  });

  it('the real suggestion scan runs after the working copy', async () => {
    setScanner(null);
    const [project, video] = await withVideo(at('long.mp4'), { duration_seconds: 5 });
    enqueue({ projectId: project.id, videoId: video.id, kind: 'prepare' });
    await whenIdle();
    expect(video).toMatchObject({ proxy_ready: true, analysis_status: 'ready', analysis: { v: 1 } });
    expect(storedProject(project.id).videos[0]?.analysis_status).toBe('ready');
  });

  it('a scan job without a working copy does nothing and sends nothing', async () => {
    // Throwing makes a wrong call visible: the status would turn to failed instead of staying
    // queued.
    setScanner(async () => {
      throw new Error('must not run');
    });
    const [project, video] = await withVideo(at('clip.mp4'), { analysis_status: 'queued' });
    // Clears what came before, so the empty list below speaks for this job alone.
    clearNotes();
    enqueue({ projectId: project.id, videoId: video.id, kind: 'analyze' });
    await whenIdle();
    expect(notes()).toEqual([]);
    expect(video.analysis_status).toBe('queued');
  });
});

describe('the fingerprint job', () => {
  // Fingerprinting reads bytes and needs no video, so a text file will do. The job runs three
  // times: the first stores and logs, the second matches and adds nothing, the third finds the
  // changed file.
  it('a second fingerprint that differs is logged once and keeps the first; a match logs nothing', async () => {
    const file = at('changing.bin');
    writeFileSync(file, 'first version');
    const [project, video] = await withVideo(file);
    enqueue({ projectId: project.id, videoId: video.id, kind: 'hash' });
    await whenIdle();
    const first = sha(file);
    expect(video).toMatchObject({ hash_status: 'ready', sha256: first });
    enqueue({ projectId: project.id, videoId: video.id, kind: 'hash' });
    await whenIdle();
    appendFileSync(file, ' and more');
    enqueue({ projectId: project.id, videoId: video.id, kind: 'hash' });
    await whenIdle();
    // The first fingerprint stays after a mismatch. Taking over the new one would make the changed
    // file pass at the next run.
    expect(video).toMatchObject({ hash_status: 'failed', sha256: first, processing_error: MISMATCH_TEXT });
    const log = (await readHistory(project.id)).filter((e) => e.action !== 'project_created');
    expect(log.map((e) => e.action)).toEqual(['fingerprinted', 'fingerprint_mismatch']);
    expect(log[1]?.summary).toBe(
      `V001 (changing.bin) no longer matches its fingerprint (expected ${first}, found ${sha(file)})`,
    );
    expect(log[1]?.detail).toEqual({ mediaId: video.id, expected: first, found: sha(file) });
  });

  it('a file that changes while it is read fails', async () => {
    const file = at('growing.bin');
    writeFileSync(file, '');
    // Growing an empty file this way gives 768 MiB to read without writing them. The reading has
    // to last longer than the 30 ms after which a byte is added, or the change would come too late
    // to be noticed.
    truncateSync(file, 768 * 1024 * 1024);
    const [project, video] = await withVideo(file);
    // The byte is added once the job reports that it is running, so the change falls into the
    // reading and not before it. This takes the place of the broadcaster that collects the notes,
    // so the test looks at the record instead.
    setBroadcaster((_event, ...values) => {
      if ((values[1] as VideoRecord).hash_status === 'running')
        setTimeout(() => appendFileSync(file, 'x'), 30);
    });
    enqueue({ projectId: project.id, videoId: video.id, kind: 'hash' });
    await whenIdle();
    expect(video.hash_status).toBe('failed');
    expect(video.processing_error).toBe(
      "Couldn't fingerprint the file: The file changed while it was being fingerprinted",
    );
    // No fingerprint is kept, because the bytes read belong to neither the file before the change
    // nor the one after it.
    expect(video.sha256).toBeNull();
    rmSync(file);
  });

  it('a missing original is marked and waits', async () => {
    // Running is what a run that ended midway leaves in the record. The job sets it back to
    // pending and not to failed, because an absent file says nothing about its contents and may
    // come back.
    const [project, video] = await withVideo(at('nowhere.mp4'), { hash_status: 'running' });
    enqueue({ projectId: project.id, videoId: video.id, kind: 'hash' });
    await whenIdle();
    expect(video).toMatchObject({ missing: true, hash_status: 'pending' });
    expect(storedProject(project.id).videos[0]).toMatchObject({ missing: true, hash_status: 'pending' });
  });
});

describe('queues', () => {
  it('drop a job that waits or runs already, and keep a prepare and a scan of one video', () => {
    holdQueuesForTests(true);
    const job = { projectId: 'p0000000', videoId: 'a', kind: 'hash' } as const;
    enqueue(job);
    enqueue({ ...job });
    enqueue({ ...job, videoId: 'b' });
    enqueue({ ...job, kind: 'prepare' });
    enqueue({ ...job, kind: 'analyze' });
    // Same video and same kind in another project, and it is dropped too: jobs are told apart by
    // video id and kind, not by project.
    enqueue({ ...job, kind: 'analyze', projectId: 'other-project' });
    expect(queueState('hash').waiting.map((j) => j.videoId)).toEqual(['a', 'b']);
    expect(queueState('work').waiting.map((j) => j.kind)).toEqual(['prepare', 'analyze']);
    // These jobs name projects that don't exist, so they are thrown away before the queue is let
    // go.
    clearQueuesForTests();
  });

  it("make a waiting working copy before a scan queued ahead of it, so a new clip never waits for another's scan", async () => {
    const [project, scanned] = await withVideo(at('clip.mp4'), { proxy_ready: true });
    const added = record(at('clip.mov'));
    project.videos.push(added);
    await persist(project);
    // Notes, at the start of each scan, whether the new clip already has its copy. Had the queue
    // kept its plain order, the first value would be false.
    const seen: boolean[] = [];
    setScanner(async () => {
      seen.push(added.proxy_ready);
      return { v: 1, bucket: 1, activity: [0.5], suggestions: [] };
    });
    // Both jobs must be waiting before the queue picks one. Without the hold the scan would start
    // as soon as it was queued, and there would be no choice to test.
    holdQueuesForTests(true);
    enqueue({ projectId: project.id, videoId: scanned.id, kind: 'analyze' });
    enqueue({ projectId: project.id, videoId: added.id, kind: 'prepare' });
    holdQueuesForTests(false);
    await whenIdle();
    // The first scan found the new clip's working copy made; then both clips were scanned.
    expect(seen).toEqual([true, true]);
    setScanner(null);
  });
});

describe('the quit', () => {
  it('stores no failure for a scan its ending cut short, starts nothing more, and the next opening queues it again', async () => {
    let cutShort: () => void = () => {};
    // This scan never ends by itself. It fails when the test calls cutShort, in the way a scan
    // fails when its ffmpeg is killed at the quit.
    setScanner(
      () =>
        new Promise((_, fail) => {
          cutShort = () => fail(new Error('ffmpeg exited with SIGKILL'));
        }),
    );
    const [project, video] = await withVideo(at('clip.mp4'));
    const other = record(at('clip.mov'));
    project.videos.push(other);
    await persist(project);
    enqueue({ projectId: project.id, videoId: video.id, kind: 'prepare' });
    // Looks again every 20 ms until the scan runs. whenIdle would be no help here, as it would
    // wait for a scan that can't finish yet.
    while (video.analysis_status !== 'running') await new Promise((r) => setTimeout(r, 20));
    // Has to wait behind the running scan, which shows below that a stopped queue doesn't go on to
    // the next job.
    enqueue({ projectId: project.id, videoId: other.id, kind: 'prepare' });
    clearNotes();
    // Not awaited yet, and the order matters: the queues must know of the stop before the scan
    // fails, or the failure would be stored like any other. Awaiting here would leave the stop
    // waiting for a scan that only the next line ends.
    const stopped = stopQueues(5000);
    cutShort();
    await stopped;
    expect(notes()).toEqual([]);
    expect(storedProject(project.id).videos.find((v) => v.id === video.id)?.analysis_status).not.toBe(
      'failed',
    );
    expect(queueState('work')).toEqual({ running: null, waiting: [] });
    // The job is dropped from the queue but its record still says queued, which lets the next
    // opening find it.
    expect(other.processing_status).toBe('queued');

    // A new run reads the project again, takes jobs again, and finds the scan still to do.
    resetStoreForTests();
    startQueues();
    // Keeps the jobs that the check queues in the waiting list, where they can be read.
    holdQueuesForTests(true);
    try {
      await checkProjectVideos(await loadProject(project.id));
      // Looks for this one job among others, since the second clip's unfinished work is queued
      // again too.
      expect(queueState('work').waiting).toContainEqual({
        projectId: project.id,
        videoId: video.id,
        kind: 'analyze',
      });
    } finally {
      // Cleared before the hold is lifted. The other way round, the waiting jobs would start and
      // run on into the next test.
      clearQueuesForTests();
      holdQueuesForTests(false);
    }
  });
});

describe('checkProjectVideos, retry and relink', () => {
  it('marks missing originals, re-queues what is lacking, and leaves a failed copy failed', async () => {
    const project = await newProject();
    // Five records, each with another gap: the original is gone; the copy is marked ready but has
    // no file; the job failed; the copying was cut off; the scan was cut off. The fourth and fifth
    // get a file in the copy's place below.
    const gone = record(at('nowhere.mp4'), {
      proxy_ready: true,
      processing_status: 'ready',
      hash_status: 'ready',
    });
    const noCopy = record(at('clip.mp4'), {
      proxy_ready: true,
      processing_status: 'ready',
      hash_status: 'running',
    });
    const failed = record(at('clip.mov'), { processing_status: 'failed', hash_status: 'failed' });
    const halfway = record(at('clip.mkv'), { processing_status: 'processing', hash_status: 'ready' });
    const unscanned = record(at('clip.avi'), {
      proxy_ready: true,
      processing_status: 'ready',
      hash_status: 'ready',
      analysis_status: 'running',
    });
    project.videos.push(gone, noCopy, failed, halfway, unscanned);
    for (const v of [halfway, unscanned]) {
      // The text in it is no video, yet the fifth record needs no new copy, so the check asks
      // whether the file is there and doesn't open it. The fourth is prepared again all the same,
      // as its state says the job never finished.
      mkdirSync(workDir(v.id), { recursive: true });
      writeFileSync(workFile(v, 'proxy.mp4'), 'copy');
    }
    await persist(project);
    holdQueuesForTests(true);
    await checkProjectVideos(project);
    expect(gone).toMatchObject({ missing: true, proxy_ready: false, processing_status: 'queued' });
    expect(noCopy).toMatchObject({ proxy_ready: false, processing_status: 'queued', hash_status: 'running' });
    expect(failed.processing_status).toBe('failed');
    expect(noCopy.missing).toBeUndefined();
    // One fingerprint job, for the record whose hash was running when its run ended. Those with a
    // ready fingerprint need none, and the failed one waits for a retry by hand.
    expect(queueState('hash').waiting.map((j) => j.videoId)).toEqual([noCopy.id]);
    // The jobs stand in the order of the project's videos. The missing original is queued as well,
    // and its job will report that it is missing.
    expect(queueState('work').waiting.map((j) => [j.videoId, j.kind])).toEqual([
      [gone.id, 'prepare'],
      [noCopy.id, 'prepare'],
      [halfway.id, 'prepare'],
      [unscanned.id, 'analyze'],
    ]);
    expect(storedProject(project.id).videos[0]).toMatchObject({ missing: true, processing_status: 'queued' });
    // The check changes and stores the records without telling the page.
    expect(notes()).toEqual([]);
    clearQueuesForTests();
  });

  it('retry resets what failed and queues it again', async () => {
    const [project, video] = await withVideo(at('clip.mp4'), {
      hash_status: 'failed',
      processing_status: 'failed',
      processing_error: 'earlier',
      missing: true,
    });
    // With the jobs held back, the states that the retry itself sets can be read before a job
    // moves them on.
    holdQueuesForTests(true);
    await retryVideo(project.id, video.id);
    expect(video).toMatchObject({
      missing: false,
      processing_error: null,
      hash_status: 'pending',
      processing_status: 'queued',
    });
    expect(queueState('hash').waiting).toHaveLength(1);
    expect(queueState('work').waiting.map((j) => j.kind)).toEqual(['prepare']);
    expect(notes().at(-1)?.stored).toEqual(notes().at(-1)?.video);
    clearQueuesForTests();
    // A video that isn't in the project is passed over quietly: the call must not throw.
    await retryVideo(project.id, 'no-such-video');
  });

  it('retry and relink store and tell the waiting states before any job tells its own', async () => {
    const [project, video] = await withVideo(at('clip.mp4'), {
      hash_status: 'failed',
      processing_status: 'failed',
      processing_error: 'earlier',
    });
    // Joins the two states of each note, so the order of events reads as a plain list such as
    // pending/queued, then ready/ready at the end.
    const states = () =>
      notes()
        .filter((n) => n.video.id === video.id)
        .map((n) => `${n.video.hash_status}/${n.video.processing_status}`);
    // The queues are not held here, on purpose: a job could start at once, and the waiting states
    // must still be stored and told first.
    await retryVideo(project.id, video.id);
    await whenIdle();
    expect(states()[0]).toBe('pending/queued');
    expect(states().at(-1)).toBe('ready/ready');
    expect(notes()[0]?.stored).toEqual(notes()[0]?.video);

    // A relink of a copy that was never made: the record is told before its jobs start.
    clearNotes();
    // Puts the finished record back to one whose copy failed and whose original is lost. With no
    // fingerprint left, the relink can compare sizes only, and the same file passes.
    video.proxy_ready = false;
    video.processing_status = 'failed';
    video.sha256 = null;
    video.hash_status = 'failed';
    video.missing = true;
    await persist(project);
    expect(await relinkVideo(project.id, video.id, at('clip.mp4'))).toEqual({ ok: true });
    await whenIdle();
    // The first note after the relink says that the file is found while both states still read
    // failed. The jobs change those afterwards, each with its own notes.
    expect(notes()[0]?.video).toMatchObject({
      missing: false,
      hash_status: 'failed',
      processing_status: 'failed',
    });
    expect(states().at(-1)).toBe('ready/ready');
  });

  it('relink: the same size before a fingerprint, the same fingerprint after', async () => {
    const original = at('moved-from.mp4');
    makeClip(original, { seconds: 1 });
    const [project, video] = await withVideo(original);
    // The file is moved after its record was made, so the stored path leads nowhere and the size
    // in the record is what a new file is compared with.
    renameSync(original, at('moved-to.mp4'));

    // An unknown video and a wrong file are answered with a reason to show. Compare the end of
    // this test, where a path with no file makes the call throw.
    expect(await relinkVideo(project.id, 'nope', at('moved-to.mp4'))).toEqual({
      ok: false,
      error: "That video isn't in this project",
    });
    expect(await relinkVideo(project.id, video.id, at('long.mp4'))).toEqual({
      ok: false,
      error: "That file isn't the same size as the original, so it isn't the same file.",
    });
    holdQueuesForTests(true);
    expect(await relinkVideo(project.id, video.id, at('moved-to.mp4'))).toEqual({ ok: true });
    expect(video).toMatchObject({ path: at('moved-to.mp4'), missing: false, processing_error: null });
    expect(queueState('hash').waiting).toHaveLength(1);
    expect(queueState('work').waiting).toHaveLength(1);
    const entry = (await readHistory(project.id)).at(-1)!;
    // The entry names the video by its first file name, although the file found is called
    // moved-to.mp4, and gives both paths so that the move can be followed.
    expect(entry.summary).toBe(
      `Found the original V001 (moved-from.mp4) at ${at('moved-to.mp4')} (was ${original})`,
    );
    expect(entry.detail).toEqual({ mediaId: video.id, from: original, to: at('moved-to.mp4') });
    // Lets the queued jobs run now. The fingerprint they store is what the second half of the test
    // compares with.
    holdQueuesForTests(false);
    await whenIdle();

    const same = at('same-size.bin');
    // Exactly as long as the original but with other bytes, so the size check lets it through and
    // the refusal has to come from the fingerprint.
    writeFileSync(same, Buffer.alloc(video.size, 1));
    expect(await relinkVideo(project.id, video.id, same)).toEqual({
      ok: false,
      error: "That file doesn't match the original's fingerprint, so it isn't the same file.",
    });
    // A refused file must leave the record pointing at the one found before.
    expect(video.path).toBe(at('moved-to.mp4'));
    // Linking to the path already in use is accepted and logged again, this time with the word
    // that the fingerprint matches.
    expect(await relinkVideo(project.id, video.id, at('moved-to.mp4'))).toEqual({ ok: true });
    expect((await readHistory(project.id)).at(-1)?.summary).toMatch(/; its fingerprint matches$/);
    await expect(relinkVideo(project.id, video.id, at('not-there.mp4'))).rejects.toThrow(/ENOENT/);
  });
});
