/*
 * Tests the module that turns sound into project files: voice-overs from a recording or a sound
 * file, and the sound of a clip saved as MP3. The first group calls its pure helpers for names,
 * numbers, lengths and tool arguments; the others run the real ffmpeg on small generated media and
 * inspect the results. The usual path is a fresh project, one call to addNarration or
 * saveClipSound, then checks on the returned value, the project object in memory, the file on disk
 * and the history entry. Generated sources share one folder, so each helper call needs a file name
 * that does not disturb another test.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readLength } from '../../src/main/media/probe-args';
import { ORIGINAL_INPUT, SAFE_INPUT } from '../../src/main/media/run';
import {
  addNarration,
  CLIP_NOT_IN_PROJECT,
  clipSoundArgs,
  clipSoundBase,
  clipSoundFileName,
  convertArgs,
  editorNarrations,
  lengthText,
  NOTHING_RECORDED,
  nextNarrationNumber,
  ORIGINAL_NOT_FOUND,
  RECORDING_TOO_LONG,
  SOUND_FILE_NOT_FOUND,
  SOUND_NOT_TAKEN,
  SOUND_UNREADABLE,
  saveClipSound,
  VIDEO_HAS_NO_SOUND,
  voiceOverFileName,
  voiceOverName,
} from '../../src/main/media/sound';
import { projectDir, tempDir } from '../../src/main/paths';
import { createProject, loadProject, readHistory, settled } from '../../src/main/store/projects';
import type { Project, VideoRecord, VoiceOverRecord } from '../../src/shared/records';
import { fixtureFolder, makeClip, probeJson } from '../helpers/clips';
import { expectCall, valuesAfter } from '../helpers/tool-args';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

const fx = fixtureFolder('vve-sound-');
afterAll(() => fx.remove());

/**
 * The arguments reach ffmpeg without a shell, so odd characters in a file name need no quoting. A
 * failing run throws, and its piped error text ends up in that error. The -y flag lets a test make
 * the same file again without a question nobody would answer.
 */
const ffmpeg = (args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', ...args], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/** A microphone recording as the window makes it: Opus in a live WebM, without a length. */
function recordingBytes(seconds = 1.5): Uint8Array {
  // The length is part of the name, so recordings of 1 s and 1.5 s can exist side by side; asking
  // for the same length again overwrites the earlier file.
  const file = join(fx.dir, `rec-${seconds}.webm`);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=300:sample_rate=48000:duration=${seconds}`,
    '-c:a',
    'libopus',
    '-b:a',
    '32k',
    '-live',
    '1',
    '-f',
    'webm',
    file,
  ]);
  // Copies the Buffer into a plain Uint8Array, so the code under test cannot lean on Buffer
  // methods.
  return new Uint8Array(readFileSync(file));
}

/**
 * The sine source is mono and runs at 44.1 kHz here, which differs from the 48 kHz stereo result
 * on both counts, so a conversion that did nothing would show. The extension in the name picks the
 * container.
 */
function tone(name: string, seconds: number): string {
  const file = join(fx.dir, name);
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${seconds}`, file]);
  return file;
}

/**
 * The tests hand this same object to the code and then read its narrations, so they rely on it
 * being updated in place.
 */
async function newProject(): Promise<Project> {
  const { id } = await createProject({ title: 'Sound case', timezone: 'UTC' });
  return loadProject(id);
}

/**
 * A temporary folder that does not exist yet counts as holding no voice folders, so this can be
 * called before the first voice-over is made.
 */
const voiceFolders = (): string[] => {
  try {
    return readdirSync(tempDir()).filter((n) => n.startsWith('voice-'));
  } catch {
    return [];
  }
};

/**
 * The default path points nowhere, so a test that gets as far as the original has to pass its own.
 * Overrides are spread last, which means that a key passed as undefined replaces the default
 * instead of keeping it. Number 2 is what makes the label V002 in the expected names.
 */
function videoRecord(over: Partial<VideoRecord>): VideoRecord {
  return {
    id: 'vid-1',
    seq_number: 2,
    file_name: 'Front door.mp4',
    caption: null,
    duration_seconds: 1,
    video_width: 160,
    video_height: 90,
    recorded_at: null,
    recorded_at_source: null,
    camera_make: null,
    camera_model: null,
    processing_status: 'ready',
    proxy_ready: true,
    thumbs: null,
    sha256: null,
    created_at: new Date().toISOString(),
    analysis: null,
    analysis_status: null,
    path: '/nowhere.mp4',
    size: 1,
    hash_status: 'pending',
    has_audio: true,
    codec: 'h264',
    ...over,
  };
}

describe('names, numbers and lengths', () => {
  // Numbers are padded to three digits, and longer ones are kept whole rather than cut.
  it.each([
    [1, 'Voice-over 001.m4a'],
    [42, 'Voice-over 042.m4a'],
    [1234, 'Voice-over 1234.m4a'],
  ])('voice-over %s is written as %s', (n, name) => {
    expect(voiceOverFileName(n)).toBe(name);
  });

  it('names a recording and a sound file', () => {
    expect(voiceOverName(1, null)).toBe('Voice-over 1 (recorded)');
    expect(voiceOverName(12, 'interview.mp3')).toBe('Voice-over 12 (interview.mp3)');
  });

  // The next number follows the highest one and not the last in the list: 1, 3, 2 gives 4, where
  // the last plus one would give 3. A number that is NaN is passed over, so the count starts at 1
  // again.
  it.each([
    [[], 1],
    [[{ number: 1 }, { number: 3 }, { number: 2 }], 4],
    [[{ number: Number.NaN }], 1],
  ])('after %j comes %s', (records, n) => {
    expect(nextNarrationNumber(records as Pick<VoiceOverRecord, 'number'>[])).toBe(n);
  });

  // Seconds are rounded before they are split into minutes. 59.6 becomes 60 and then 1:00;
  // splitting first would give 0:60. Minutes are not folded into hours, so 3600 reads 60:00.
  it.each([
    [59.6, '1:00'],
    [75.4, '1:15'],
    [59.5, '1:00'],
    [0.4, '0:00'],
    [3600, '60:00'],
    [9.5, '0:10'],
  ])('%s seconds are logged as %s long', (s, text) => {
    expect(lengthText(s)).toBe(text);
  });

  // Zero and negative lengths count as unknown, just as text that is no number does, so a caller
  // has one value, null, to test for.
  it.each([
    ['12.345000\n', 12.345],
    ['N/A', null],
    ['0.000000', null],
    ['', null],
    ['-1', null],
  ])('the bare length %j reads as %j', (out, n) => {
    expect(readLength(out)).toBe(n);
  });

  // Just the last extension goes, so archive.tar.gz keeps its .tar. Accented letters and signs
  // unfit for a file name are dropped without a replacement, which leaves two spaces in "Caf
  // 10h". The whole base is held to 100 characters: "V002 - " takes 7, leaving 93 for the long
  // name, and the " - sound" ending is lost there.
  it.each([
    ['Front door.mp4', 'V002 - Front door - sound'],
    ['archive.tar.gz', 'V002 - archive.tar - sound'],
    ['Café à 10h.mov', 'V002 - Caf  10h - sound'],
    ['a/b\\c:d*e?"f"<g>|h;%&$.avi', 'V002 - abcdefgh - sound'],
    ['', 'V002 - video - sound'],
    [`${'x'.repeat(200)}.mp4`, `V002 - ${'x'.repeat(93)}`],
  ])('the sound of %j is named %j', (fileName, base) => {
    expect(clipSoundBase('V002', fileName)).toBe(base);
  });

  // The first try carries no number; the second is marked (2), not (1).
  it('numbers a name taken already', () => {
    expect(clipSoundFileName('V002 - a - sound', 1)).toBe('V002 - a - sound.mp3');
    expect(clipSoundFileName('V002 - a - sound', 2)).toBe('V002 - a - sound (2).mp3');
  });

  it('reads outside sound local-only and takes the first sound stream', () => {
    // What the sound becomes (AAC, 48 kHz, stereo; the first sound only) is read back from the
    // files the voice-over and clip-sound tests below make.
    const outside = convertArgs('/in/-x.wav', '/out/v.m4a');
    // The two builders expect different guards: a file from outside the project gets SAFE_INPUT,
    // while a clip's own video gets ORIGINAL_INPUT.
    expectCall(outside, { inputs: [{ file: '/in/-x.wav', guard: SAFE_INPUT }], output: '/out/v.m4a' });
    // The map has no question mark, so ffmpeg fails when the input holds no sound stream. The
    // tests with silent videos below depend on that failure.
    expect(valuesAfter(outside, '-map')).toEqual(['0:a:0']);
    const own = clipSoundArgs('/in/v.mp4', '/out/s.mp3');
    expectCall(own, { inputs: [{ file: '/in/v.mp4', guard: ORIGINAL_INPUT }], output: '/out/s.mp3' });
    expect(valuesAfter(own, '-map')).toEqual(['0:a:0']);
    for (const args of [outside, own]) expect(args).toContain('-vn');
  });

  it('gives the page voice-overs without their paths', () => {
    const r = {
      id: 'n',
      number: 1,
      name: 'n',
      seconds: 1,
      sha256: 's',
      source: 'file',
      originalName: 'a',
      createdAt: 't',
      path: '/p',
    } as const;
    expect(editorNarrations({ narrations: [r] })).toEqual([
      {
        id: 'n',
        number: 1,
        name: 'n',
        seconds: 1,
        sha256: 's',
        source: 'file',
        originalName: 'a',
        createdAt: 't',
      },
    ]);
  });
});

describe('voice-overs', () => {
  it('makes a microphone recording (Opus in WebM) the project AAC file, fingerprinted and logged', async () => {
    // Folders already there are noted first, so that the check at the end looks at new ones and is
    // not upset by what was left earlier.
    const before = new Set(voiceFolders());
    const p = await newProject();
    const r = await addNarration(p, { recording: recordingBytes(1.5) });
    expect(r).toMatchObject({
      number: 1,
      name: 'Voice-over 1 (recorded)',
      source: 'recorded',
      originalName: null,
    });
    expect(r.path).toBe(join(projectDir(p.id), 'Voice-overs', 'Voice-over 001.m4a'));
    // The length is a range because encoding pads the sound to whole frames, so 1.5 s does not
    // come back exactly.
    expect(r.seconds).toBeGreaterThan(1.4);
    expect(r.seconds).toBeLessThan(1.7);
    expect(r.sha256).toBe(sha(r.path));
    const audio = probeJson(r.path).streams[0];
    expect(audio).toMatchObject({ codec_name: 'aac', sample_rate: '48000', channels: 2 });

    // The test reads project.json straight from disk instead of through the store, so it awaits
    // settled first.
    await settled(p.id);
    const stored = JSON.parse(readFileSync(join(projectDir(p.id), 'project.json'), 'utf8')) as Project;
    expect(stored.narrations).toEqual([r]);
    const entry = (await readHistory(p.id)).find((e) => e.action === 'narration_recorded');
    // The name after "by" depends on the machine and is matched loosely. The length reads 0:02
    // because about 1.5 s is rounded up.
    expect(entry?.summary).toMatch(
      new RegExp(
        `^Recorded voice-over 1 \\(0:02 long\\) by .+, saved as "Voice-over 001\\.m4a"; SHA-256 ${r.sha256}$`,
      ),
    );
    expect(entry?.detail).toEqual({
      narrationId: r.id,
      path: r.path,
      sha256: r.sha256,
      seconds: r.seconds,
      from: null,
    });
    // Its temporary folder is gone.
    expect(voiceFolders().filter((n) => !before.has(n))).toEqual([]);
  });

  it('takes a sound file without writing it, and logs where it came from', async () => {
    const p = await newProject();
    // Quotes, a semicolon and a percent sign test that the name passes unchanged through the tool
    // call, the record and the history text, where its quotes stay unescaped.
    const source = tone('tone "one"; 100%.wav', 1);
    const hash = sha(source);
    const r = await addNarration(p, { file: source });
    expect(r).toMatchObject({
      number: 1,
      name: 'Voice-over 1 (tone "one"; 100%.wav)',
      source: 'file',
      originalName: 'tone "one"; 100%.wav',
    });
    expect(sha(source)).toBe(hash);
    // A mono tone at 44.1 kHz comes out as the project's one sound format.
    expect(probeJson(r.path).streams[0]).toMatchObject({
      codec_name: 'aac',
      sample_rate: '48000',
      channels: 2,
    });
    const entry = (await readHistory(p.id)).find((e) => e.action === 'narration_file_added');
    expect(entry?.summary).toBe(
      `Added the sound file "tone "one"; 100%.wav" as voice-over 1 (0:01 long), saved as "Voice-over 001.m4a"; SHA-256 ${r.sha256}`,
    );
    expect(entry?.detail.from).toBe(source);
  });

  it('two voice-overs added at the same moment get their own numbers and files', async () => {
    const p = await newProject();
    // Both calls are under way before either is awaited, so numbers handed out from a stale list
    // would clash. The lengths differ on purpose: with 1 s and 2 s, the check on b.seconds shows
    // that number 2 holds the second sound and not the first.
    const [a, b] = await Promise.all([
      addNarration(p, { recording: recordingBytes(1) }),
      addNarration(p, { file: tone('second.wav', 2) }),
    ]);
    expect([a.number, b.number]).toEqual([1, 2]);
    expect(a.path).not.toBe(b.path);
    expect(sha(a.path)).toBe(a.sha256);
    expect(sha(b.path)).toBe(b.sha256);
    expect(b.seconds).toBeGreaterThan(1.9);
    expect(p.narrations.map((n) => n.number)).toEqual([1, 2]);
  });

  it('takes the first sound of a video file, and refuses a video without sound', async () => {
    const p = await newProject();
    const withSound = makeClip(join(fx.dir, 'with-sound.mp4'), { seconds: 1, size: '160x90' });
    const r = await addNarration(p, { file: withSound });
    expect(r.name).toBe('Voice-over 1 (with-sound.mp4)');
    expect(probeJson(r.path).streams.map((s) => s.codec_type)).toEqual(['audio']);
    // The silent video exists and can be read, so it passes the check for a missing file and is
    // refused for want of a sound stream. The one voice-over added before must survive the
    // refusal.
    const silent = makeClip(join(fx.dir, 'silent.mp4'), { seconds: 1, size: '160x90', audio: false });
    await expect(addNarration(p, { file: silent })).rejects.toThrow(SOUND_UNREADABLE);
    expect(p.narrations).toHaveLength(1);
  });

  // 500 MiB is 524,288,000 bytes, and the case is one byte above. An object with just a byteLength
  // stands in for the recording, so nothing that large is allocated; it works because the size is
  // judged before the bytes are used. The folder case shows that existing is not enough: the path
  // must be a file.
  it.each([
    ['an empty recording', { recording: new Uint8Array(0) }, NOTHING_RECORDED],
    [
      'a recording above 500 MiB',
      { recording: { byteLength: 524_288_001 } as Uint8Array },
      RECORDING_TOO_LONG,
    ],
    ['a recording that is no bytes', { recording: 'abc' as unknown as Uint8Array }, NOTHING_RECORDED],
    ['a sound file that is not there', { file: '/nowhere/sound.mp3' }, SOUND_FILE_NOT_FOUND],
    ['a folder as the sound file', { file: '/' }, SOUND_FILE_NOT_FOUND],
  ])('%s is refused with its text and nothing is added', async (_name, input, text) => {
    const p = await newProject();
    await expect(addNarration(p, input)).rejects.toThrow(text);
    expect(p.narrations).toEqual([]);
  });

  it('a file that is no sound is refused with the plain sentence', async () => {
    const p = await newProject();
    const notes = join(fx.dir, 'notes.mp3');
    // The path is passed as a separate argument and read as "$1", so the shell does not parse it.
    execFileSync('sh', ['-c', `printf 'not sound' > "$1"`, 'sh', notes]);
    await expect(addNarration(p, { file: notes })).rejects.toThrow(SOUND_UNREADABLE);
  });

  it('a sound file chosen from the Voice-overs folder at the next number is read, not overwritten', async () => {
    const p = await newProject();
    const first = await addNarration(p, { file: tone('a.wav', 1) });
    // A file left where the next voice-over will be written, and then chosen as its source.
    const leftover = join(projectDir(p.id), 'Voice-overs', 'Voice-over 002.m4a');
    // The leftover lasts 2 s and the first voice-over 1 s. A result above 1.9 s therefore shows
    // that the chosen file was read in full before anything was put at its name.
    ffmpeg(['-i', tone('b.wav', 2), '-c:a', 'aac', leftover]);
    const r = await addNarration(p, { file: leftover });
    expect(first.number).toBe(1);
    expect(r.number).toBe(2);
    expect(r.seconds).toBeGreaterThan(1.9);
  });
});

describe("a clip's sound", () => {
  // The record is added to the project in memory alone; saveClipSound gets this object and finds
  // the clip in it.
  async function withVideo(over: Partial<VideoRecord>): Promise<Project> {
    const p = await newProject();
    p.videos.push(videoRecord(over));
    return p;
  }

  it('saves the sound as an MP3 in Sound, a second time under the next free name', async () => {
    const original = makeClip(join(fx.dir, 'Front door.mp4'), { seconds: 1, size: '160x90' });
    const hash = sha(original);
    const p = await withVideo({ path: original });
    const first = await saveClipSound(p, 'vid-1');
    const second = await saveClipSound(p, 'vid-1');
    expect(first).toBe(join(projectDir(p.id), 'Sound', 'V002 - Front door - sound.mp3'));
    expect(second).toBe(join(projectDir(p.id), 'Sound', 'V002 - Front door - sound (2).mp3'));
    expect(probeJson(first).streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expect(sha(original)).toBe(hash);
    // History runs from oldest to newest, so find returns the entry of the first save, and the
    // checks compare it with the first file.
    const entry = (await readHistory(p.id)).find((e) => e.action === 'sound_saved');
    const kb = Math.round(statSync(first).size / 1024);
    expect(entry?.summary).toBe(
      `Saved the sound of V002 (Front door.mp4) as "V002 - Front door - sound.mp3" (${kb} KB), taken from the original; SHA-256 ${sha(first)}`,
    );
    expect(entry?.detail).toEqual({ mediaId: 'vid-1', path: first, sha256: sha(first) });
    // A clip's saved sound is a file in the Sound folder and does not become a voice-over.
    expect(p.narrations).toEqual([]);
  });

  it('two saves at once take two names', async () => {
    const original = makeClip(join(fx.dir, 'Garage é.mp4'), { seconds: 1, size: '160x90' });
    const p = await withVideo({ path: original, file_name: 'Garage é.mp4' });
    // Neither call can see the other's finished file when it starts, yet the names must differ.
    // The first call gets the plain name. The é is dropped, which leaves the double space.
    const names = await Promise.all([saveClipSound(p, 'vid-1'), saveClipSound(p, 'vid-1')]);
    expect(names.map((n) => n.split('/').pop())).toEqual([
      'V002 - Garage  - sound.mp3',
      'V002 - Garage  - sound (2).mp3',
    ]);
  });

  // The silent video also has a path that does not exist, and still the answer is that it has no
  // sound: the flag is checked before the original is looked for.
  it.each([
    ['an unknown clip', {}, 'other', CLIP_NOT_IN_PROJECT],
    ['a video without sound', { has_audio: false }, 'vid-1', VIDEO_HAS_NO_SOUND],
    ['a missing original', { path: '/nowhere/gone.mp4' }, 'vid-1', ORIGINAL_NOT_FOUND],
  ])('%s fails with its text', async (_name, over, id, text) => {
    const p = await withVideo(over);
    await expect(saveClipSound(p, id)).rejects.toThrow(text);
  });

  // With has_audio undefined the record does not say whether there is sound, so the save is tried
  // and fails in the tool. This is a different path, with a different message, from has_audio
  // being false.
  it('a video that turns out to have no sound fails and leaves no file behind', async () => {
    const silent = makeClip(join(fx.dir, 'quiet.mp4'), { seconds: 1, size: '160x90', audio: false });
    const p = await withVideo({
      path: silent,
      file_name: 'quiet.mp4',
      has_audio: undefined as unknown as boolean,
    });
    await expect(saveClipSound(p, 'vid-1')).rejects.toThrow(SOUND_NOT_TAKEN);
    const folder = join(projectDir(p.id), 'Sound');
    // A Sound folder that was made and is empty is as good as one that was never made; what counts
    // is that no partial MP3 remains.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });
});
