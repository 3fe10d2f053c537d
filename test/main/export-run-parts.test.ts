/*
 * Checks the building blocks of an export one at a time: packet times, file names, texts, progress
 * notes, ffmpeg argument lists and the copy into the destination. Apart from the delivery group,
 * the tests pass literal input and compare the answer, with progress driven by a clock the test
 * moves by hand. The delivery group works on real files: each test gets a newly written source and
 * a destination of its own, and hands `deliver` a `created` set from which unfinished files can
 * later be removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deliver, freeName, nameCandidates, removeDelivered } from '../../src/main/export/deliver';
import { formatOf, indexArgs, joinArgs, listText, progressSeconds } from '../../src/main/export/join';
import { ExportProgress } from '../../src/main/export/progress';
import {
  baseName,
  diskFailure,
  exportedSummary,
  failureText,
  lastPacketEnd,
  savedName,
} from '../../src/main/export/run';
import { Canceled } from '../../src/main/media/run';
import type { ExportRecord } from '../../src/shared/records';
import { fixtureFolder } from '../helpers/clips';

describe('the length of an MPEG program stream', () => {
  it('ends at the latest packet end, whichever stream it is in', () => {
    // The sound's last packets come after the picture's; unreadable lines are passed over.
    const csv = ['15.643311,0.024000', '15.715311,0.024000', 'N/A,N/A', '15.666667,0.033333', ''].join('\n');
    // Each line is start plus duration: 15.715311 + 0.024 = 15.739311 for the sound, 15.666667 +
    // 0.033333 = 15.7 for the picture. The largest sum wins, so taking the last readable line
    // would give 15.7 and fail.
    expect(lastPacketEnd(csv)).toBeCloseTo(15.739311, 6);
    // A packet without a duration still counts, ending where it starts.
    expect(lastPacketEnd('12.5,N/A\n')).toBe(12.5);
    // Null keeps "no packet found" apart from a length of zero.
    expect(lastPacketEnd('')).toBeNull();
  });
});

describe('names', () => {
  // The title steps in when the file name is empty, but not when cleaning leaves nothing: '???'
  // becomes 'video', not 'x'. Forbidden characters are dropped without a substitute, while dots,
  // brackets, dashes, '#' and letters of other scripts stay. Outer spaces are trimmed and the
  // result is cut to 80 characters.
  it.each([
    ['Case 12', 'Title', 'Case 12'],
    ['', 'Parking lot: north', 'Parking lot north'],
    ['Ünïcode/..\\name?*', 'x', 'Ünïcode..name'],
    ['日本語', 'Тест', '日本語'],
    ['Peña – Mall #2', 'x', 'Peña – Mall #2'],
    ['???', 'x', 'video'],
    ['  (draft) v1.2 - final_cut  ', 'x', '(draft) v1.2 - final_cut'],
    ['a'.repeat(120), 'x', 'a'.repeat(80)],
  ])('base of %j (title %j) is %j', (fileName, title, base) => {
    expect(baseName(fileName, title)).toBe(base);
  });

  it('numbers the parts of a split export', () => {
    // A single part gets no suffix, so an export that isn't split keeps the plain name.
    expect(savedName('Case 12', 'mp4', 1, 1)).toBe('Case 12.mp4');
    expect(savedName('Case 12', 'mp4', 2, 3)).toBe('Case 12 - part 2 of 3.mp4');
  });

  it('tries the name, then (2), (3) and on', () => {
    const names = nameCandidates('Case 12 - part 1 of 3.mp4');
    // The three calls advance one generator in turn. The number goes between the whole base, part
    // suffix included, and the extension, so the file type survives.
    expect([names.next().value, names.next().value, names.next().value]).toEqual([
      'Case 12 - part 1 of 3.mp4',
      'Case 12 - part 1 of 3 (2).mp4',
      'Case 12 - part 1 of 3 (3).mp4',
    ]);
  });
});

describe('texts', () => {
  // The duration of 1 is filler: the length in the summary comes from the last argument, 75 giving
  // 1:15.
  const file = (name: string, sha: string, bytes: number) => ({
    name,
    path: `/out/${name}`,
    bytes,
    sha256: sha,
    duration: 1,
  });

  it('sums up one file and several files', () => {
    expect(exportedSummary([file('Case 12.mp4', 'ab', 1_500_000)], '/out', 75)).toBe(
      'Exported "Case 12.mp4" to /out, 1:15 long, 1.5 MB, from the original videos. Fingerprint: ab',
    );
    // Sizes are added and shown in decimal units: 1e9 + 2.5e9 bytes is 3.50 GB. Names and
    // fingerprints keep the same order, so they can be paired.
    expect(exportedSummary([file('a.mp4', 'x1', 1e9), file('b.mp4', 'x2', 2.5e9)], '/out', 3600)).toBe(
      'Exported 2 files ("a.mp4", "b.mp4") to /out, 1:00:00 long, 3.50 GB, from the original videos. Fingerprints: x1, x2',
    );
  });

  it('takes the working folder out of a failure and nothing else, and cuts it to 400', () => {
    const work = '/tmp/kestrana-video-editor/export-1';
    // The folder occurs twice and both go, while the slash after the first and the path of the
    // original stay, since the reader needs to know which video failed.
    expect(
      failureText(new Error(`${work}/final.avi: Invalid argument | at /cases/a.mp4 (in ${work})`), work),
    ).toBe('/final.avi: Invalid argument | at /cases/a.mp4 (in )');
    expect(failureText('x'.repeat(500), null)).toHaveLength(400);
  });

  // The place matters as much as the code: ENOENT at the destination means a vanished folder, but
  // in the working folder the message passes through unchanged. The "No space left" row has no
  // code, so there the full disk has to be recognised from the message text.
  it.each([
    [{ code: 'ENOSPC' }, 'destination', /enough free space in \/media\/usb/],
    [{ code: 'ENOENT' }, 'destination', /no longer there/],
    [{ code: 'EROFS' }, 'destination', /may not write/],
    [{ message: 'final.wmv: No space left on device' }, 'work', /temporary folder .* is full/],
    [{ code: 'ENOENT', message: 'other' }, 'work', /^other$/],
  ] as const)('disk failure %j at the %s', (fault, place, text) => {
    const err = Object.assign(new Error('message' in fault ? fault.message : 'x'), fault);
    expect((diskFailure(err, place, '/media/usb') as Error).message).toMatch(text);
  });
});

describe('progress', () => {
  const record = () => ({ progress: 0, stage: 'Getting ready' }) as ExportRecord;

  it('sends stage changes at once and progress lines at most every 500 ms, never going back', () => {
    // The clock is handed in as a function, so the test steps through the 500 ms limit without
    // waiting.
    let now = 1000;
    const sent: Array<[number, string | null]> = [];
    const p = new ExportProgress(
      record(),
      (r) => sent.push([r.progress, r.stage]),
      () => now,
    );
    p.update(0.1); // the first always goes out
    now += 100;
    // At 1100 and 1400 less than 500 ms has passed since the first note, so 0.2 and 0.3 are held
    // back. At 1500 a note is due, and it carries 0.3, the highest value so far, not the 0.25 just
    // given.
    p.update(0.2);
    now += 300;
    p.update(0.3);
    now += 100;
    p.update(0.25);
    // Goes out although the clock hasn't moved since the last note, because the stage is new.
    p.update(0.5, 'Joining the pieces', true);
    now += 10;
    // Held back at 1510, but remembered and capped at 0.999. The later 0.7 therefore sends 0.999,
    // and the bar doesn't show a finished export before its end.
    p.update(2);
    now += 600;
    p.update(0.7);
    expect(sent).toEqual([
      [0.1, 'Getting ready'],
      [0.3, 'Getting ready'],
      [0.5, 'Joining the pieces'],
      [0.999, 'Joining the pieces'],
    ]);
  });
});

describe('join', () => {
  it('lists the pieces and joins with one sound encode', () => {
    // Inside single quotes an apostrophe has to close the quote, stand escaped and open it again,
    // or the concat list would end the name early.
    expect(listText(['seg_0000.mov', "it's.mov"])).toBe("file 'seg_0000.mov'\nfile 'it'\\''s.mov'\n");
    const mp4 = joinArgs({ format: formatOf('mp4'), quality: 1080, delivered: true });
    expect(mp4.join(' ')).toContain('-f concat -safe 0 -i list.txt -map 0:v:0 -map 0:a:0 -c:v copy -c:a aac');
    // The index is moved to the front when the joined file is itself the one delivered. With
    // `delivered: false` the flag is absent, which spares a rewrite of an intermediate file.
    expect(mp4.slice(-3)).toEqual(['-movflags', '+faststart', 'final.mp4']);
    expect(joinArgs({ format: formatOf('mp4'), quality: 1080, delivered: false })).not.toContain(
      '+faststart',
    );
    // For a split, the pieces' sound is also kept as it is, for the parts to encode theirs from.
    expect(
      joinArgs({ format: formatOf('mp4'), quality: 1080, delivered: false, keepSound: true }).slice(-10),
    ).toEqual(['final.mp4', '-map', '0:a:0', '-c:a', 'copy', '-f', 'wav', '-rf64', 'auto', 'sound.wav']);
    expect(formatOf('avi').partSound).toBeUndefined();
    expect(formatOf('mpg').partSound).toBeUndefined();
    // Unlike MP4, which copies the joined picture, WMV encodes picture and sound again here, so
    // this step takes real conversion time.
    const wmv = joinArgs({ format: formatOf('wmv'), quality: 720, delivered: true });
    expect(wmv.join(' ')).toContain(
      '-c:v wmv2 -b:v 4M -c:a wmav2 -b:a 160k -af aresample=async=1:first_pts=-2048 -avoid_negative_ts disabled final.wmv',
    );
    // Every stream is copied as it is; the pass just rewrites the container with its index in
    // front.
    expect(indexArgs('final.mp4', 'indexed.mp4').join(' ')).toBe(
      '-hide_banner -nostdin -y -loglevel error -i final.mp4 -map 0 -c copy -movflags +faststart indexed.mp4',
    );
    // Asking for 'mkv' yields the MP4 format and doesn't throw.
    expect(formatOf('mkv').ext).toBe('mp4');
    expect(formatOf('mpg').label).toBe('MPEG-2');
  });

  it('reads the seconds written', () => {
    // Microseconds are divided by a million: 2500000 becomes 2.5. The `out_time_ms` line is
    // ignored even with the same number, so one key alone drives the progress.
    expect(progressSeconds('out_time_us=2500000')).toBe(2.5);
    expect(progressSeconds('out_time_us=N/A')).toBeNull();
    expect(progressSeconds('out_time_ms=2500000')).toBeNull();
  });
});

describe('delivering a file', () => {
  const fx = fixtureFolder('vve-deliver-');
  afterAll(() => fx.remove());
  let source = '';
  let dest = '';
  beforeEach(() => {
    source = join(fx.dir, 'final.mp4');
    // The 17 odd bytes keep the length from being a whole number of mebibytes, so a copy made in
    // round blocks has to handle a short last one.
    writeFileSync(source, Buffer.alloc(9 * 1024 * 1024 + 17, 7));
    dest = join(fx.dir, `out-${Math.random().toString(36).slice(2)}`);
    mkdirSync(dest);
  });
  afterEach(() => rmSync(dest, { recursive: true, force: true }));

  it('copies under a free name, never over a file already there, with the fingerprint of the copy', async () => {
    writeFileSync(join(dest, 'Case 12.mp4'), 'evidence already delivered');
    const created = new Set<string>();
    const got = await deliver(source, dest, 'Case 12.mp4', { created });
    expect(got.name).toBe('Case 12 (2).mp4');
    expect(readFileSync(join(dest, 'Case 12.mp4'), 'utf8')).toBe('evidence already delivered');
    expect(got.bytes).toBe(9 * 1024 * 1024 + 17);
    // The fingerprint is compared with one computed from the delivered file on disk, so it vouches
    // for what was written, not merely for the source.
    expect(got.sha256).toBe(execFileSync('sha256sum', [got.path], { encoding: 'utf8' }).split(' ')[0]);
    expect(readdirSync(dest).sort()).toEqual(['Case 12 (2).mp4', 'Case 12.mp4']);
    // After success the set holds the final path alone, with no entry for the temporary `.partial`
    // file.
    expect([...created]).toEqual([got.path]);
    expect(await freeName(dest, 'Case 12.mp4')).toBe('Case 12 (3).mp4');
  });

  it('gives two deliveries of one name at the same moment two files', async () => {
    const created = new Set<string>();
    // All three start before any has finished, so looking for a free name and then using it isn't
    // enough: the name must be claimed in one step. Which delivery gets which name isn't fixed,
    // hence the comparison as sets.
    const [a, b, c] = await Promise.all(
      [1, 2, 3].map(() => deliver(source, dest, 'Case 12.mp4', { created })),
    );
    expect(new Set([a?.name, b?.name, c?.name])).toEqual(
      new Set(['Case 12.mp4', 'Case 12 (2).mp4', 'Case 12 (3).mp4']),
    );
    expect(readdirSync(dest)).toHaveLength(3);
  });

  it('stopped half-way, leaves only what the caller then removes', async () => {
    const control = new AbortController();
    const created = new Set<string>();
    const copy = deliver(source, dest, 'Case 12.mp4', {
      created,
      signal: control.signal,
      // Aborts at the first report of bytes, when the name is already claimed and the copy is
      // under way.
      onBytes: () => control.abort(),
    });
    await expect(copy).rejects.toBeInstanceOf(Canceled);
    expect(readdirSync(dest).sort()).toEqual(['Case 12.mp4', 'Case 12.mp4.partial']);
    // The name holds an empty file, never a part of the video.
    expect(readFileSync(join(dest, 'Case 12.mp4'))).toHaveLength(0);
    // `deliver` leaves both files behind when it is stopped; the caller clears them through the
    // set, which must therefore list the placeholder and the partial file.
    await removeDelivered(created);
    expect(readdirSync(dest)).toEqual([]);
  });

  it('fails when the folder is taken away while it copies', async () => {
    const created = new Set<string>();
    const copy = deliver(source, dest, 'Case 12.mp4', {
      created,
      onBytes: () => rmSync(dest, { recursive: true, force: true }),
    });
    // The code has to survive to the caller, because `diskFailure` picks its sentence by it.
    await expect(copy).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
