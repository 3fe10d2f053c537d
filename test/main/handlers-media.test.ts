/*
 * Sends the media operations through dispatch, with a double in place of the file dialogs, and
 * checks what the handlers themselves decide: whether to ask, how the dialog is set up, what a
 * cancel answers and how bad input fails. The double gets its answer through choose or cancel
 * before the operation, and its recorded calls are read afterwards. The clips are real files made
 * once for all tests, while projects are made inside the tests. The media queues are held, so an
 * imported video stays unprepared, which the preview test counts on.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdQueuesForTests } from '../../src/main/media/media-jobs';
import { dispatch, registerHandlers, SERVICES } from '../../src/main/services';
import { loadProject } from '../../src/main/store/projects';
import type { ImportResult, RelinkResult } from '../../src/shared/api';
import type { EditorPhoto, EditorVoiceOver } from '../../src/shared/records';
import { fixtureFolder, makeClip, makeDamagedPng, makePhoto } from '../helpers/clips';
import { dialogDouble } from '../helpers/dialog-double';
import { newProject, setUpMediaTests } from '../helpers/media-env';

setUpMediaTests();
const dialog = dialogDouble();
const folder = fixtureFolder('vve-handlers-media-');
const at = (name: string) => join(folder.dir, name);

beforeAll(() => {
  registerHandlers(SERVICES);
  makeClip(at('Lobby Cam.mp4'), { seconds: 1 });
  // The different picture size makes this a different file from Lobby Cam.mp4, which the relink
  // test needs to see a refusal.
  makeClip(at('other.mp4'), { seconds: 1, size: '160x120' });
  makePhoto(at('face.png'));
  makeClip(at('tone.mp4'), { seconds: 1 });
}, 60_000);
afterAll(() => folder.remove());
// The media jobs have tests of their own; here only what the handlers queue matters.
beforeEach(() => holdQueuesForTests(true));

/**
 * The type parameter is only a cast; nothing checks the answer's shape at run time.
 */
const call = <T>(op: string, ...args: unknown[]) => dispatch(op, args) as Promise<T>;

describe('adding videos', () => {
  it('imports the paths it was given without a dialog, naming each entry that is no path', async () => {
    const { id } = await newProject();
    const result = await call<ImportResult>('importVideos', id, [at('Lobby Cam.mp4'), 42, null, '']);
    expect(dialog.calls).toHaveLength(0);
    expect(result.added.map((v) => v.file_name)).toEqual(['Lobby Cam.mp4']);
    // Entries are counted from one, so the 42 at index 1 is reported as entry 2. The good path
    // beside them is still imported.
    expect(result.skipped).toEqual([
      "Entry 2 of the list isn't a file's name but a number (42)",
      "Entry 3 of the list isn't a file's name but nothing (null)",
      "Entry 4 of the list isn't a file's name but an empty text",
    ]);
    // A list of nothing but such entries is answered the same way, not with the dialog.
    const none = await call<ImportResult>('importVideos', id, [7, true]);
    expect(dialog.calls).toHaveLength(0);
    expect(none).toEqual({
      added: [],
      skipped: [
        "Entry 1 of the list isn't a file's name but a number (7)",
        "Entry 2 of the list isn't a file's name but a yes-or-no value (true)",
      ],
    });
  });

  // Each inner array is a list of arguments, so the first row passes one empty list. Text in place
  // of a list also counts as no path given.
  it.each([[[]], [undefined], [null], ['not a list']])(
    'asks with the "Add videos" dialog when no path is given (%j); a cancel adds nothing',
    async (paths) => {
      const { id } = await newProject();
      dialog.cancel();
      expect(await call('importVideos', id, paths)).toEqual({ added: [], skipped: [] });
      const [args] = dialog.calls;
      expect(dialog.option(args, 'title')).toBe('Add videos');
      expect(args).toContain('--multiple');
      expect(args).toContain('--modal');
      const [videos, all] = dialog.filters(args);
      // The patterns tell upper from lower case, so each letter is written in both forms while
      // digits stay as they are: mp4 becomes [mM][pP]4.
      expect(videos?.startsWith('Videos | *.[mM][pP]4 *.[mM][oO][vV] *.[mM]4[vV] ')).toBe(true);
      // Splitting at the bar drops the label, leaving the patterns to be counted.
      expect(videos?.split(' | ')[1]?.split(' ')).toHaveLength(19);
      expect(videos).toContain('*.[dD][aA][vV]');
      expect(videos).toContain('*.264');
      expect(all).toBe('All files | *');
      expect((await loadProject(id)).videos).toEqual([]);
    },
  );

  it('imports the chosen files and names a chosen file that is gone, in the order chosen', async () => {
    const { id } = await newProject();
    dialog.choose(at('Lobby Cam.mp4'), at('gone.mp4'), at('Lobby Cam.mp4'), at('other.mp4'));
    const result = await call<ImportResult>('importVideos', id, []);
    // The second Lobby Cam.mp4 is skipped as a duplicate of the first, though both came in one
    // choice. Neither it nor the missing file stops other.mp4 after them.
    expect(result.added.map((v) => v.file_name)).toEqual(['Lobby Cam.mp4', 'other.mp4']);
    expect(result.skipped).toEqual(["gone.mp4 wasn't found", 'Lobby Cam.mp4 is already in this project']);
  });

  it('fails with "Unknown project" before any dialog', async () => {
    // No dialog answer is prepared here, since the id must be refused before one is needed.
    await expect(call('importVideos', '../../etc', [])).rejects.toThrow('Unknown project');
    await expect(call('importPhotos', 42)).rejects.toThrow('Unknown project');
    expect(dialog.calls).toHaveLength(0);
  });
});

describe('adding photos', () => {
  it('answers the photo list unchanged when cancelled, and with the chosen photo added', async () => {
    const { id } = await newProject();
    dialog.cancel();
    expect(await call('importPhotos', id)).toEqual([]);
    expect(dialog.option(dialog.calls[0], 'title')).toBe('Add photos');
    // Unlike the video dialog, this one has no entry for all files.
    expect(dialog.filters(dialog.calls[0])).toEqual([
      'Photos | *.[jJ][pP][gG] *.[jJ][pP][eE][gG] *.[pP][nN][gG] *.[wW][eE][bB][pP] *.[gG][iI][fF]',
    ]);
    dialog.choose(at('face.png'));
    const photos = await call<EditorPhoto[]>('importPhotos', id);
    expect(photos.map((p) => [p.photo_number, p.mime_type])).toEqual([[1, 'image/png']]);
    dialog.cancel();
    // A cancel answers the photos already in the project, not an empty list.
    expect(await call('importPhotos', id)).toEqual(photos);
  });

  it('refuses a photo whose picture does not decode, naming it; those before it are kept', async () => {
    const { id } = await newProject();
    makeDamagedPng(at('plate.png'));
    dialog.choose(at('face.png'), at('plate.png'));
    await expect(call('importPhotos', id)).rejects.toThrow(
      "plate.png couldn't be read as a picture; it may be damaged or cut off. Choose another photo.",
    );
    // Photos are taken in one after another, so face.png is already stored when plate.png fails to
    // decode.
    expect((await loadProject(id)).photos.map((p) => p.file_name)).toEqual(['face.png']);
  });

  it('takes nothing in when a chosen photo is gone', async () => {
    const { id } = await newProject();
    // The good photo comes first and still isn't stored: a missing file is found before any photo
    // is taken in. That differs from a damaged one, which only shows when its turn comes.
    dialog.choose(at('face.png'), at('gone.png'));
    await expect(call('importPhotos', id)).rejects.toThrow("gone.png wasn't found");
    expect((await loadProject(id)).photos).toEqual([]);
  });
});

describe('finding a moved original', () => {
  it('asks where the video is now, starting in its old folder; a cancel is no error', async () => {
    const { id } = await newProject();
    // A given path opens no dialog, so the first recorded call below belongs to the relink.
    const [video] = (await call<ImportResult>('importVideos', id, [at('Lobby Cam.mp4')])).added;
    dialog.cancel();
    const answer = await call<RelinkResult>('relinkVideo', id, video?.id);
    // There is no error text, which sets a cancel apart from a refused file.
    expect(answer).toEqual({ ok: false });
    const [args] = dialog.calls;
    expect(dialog.option(args, 'title')).toBe('Where is Lobby Cam.mp4 now?');
    expect(dialog.option(args, 'filename')).toBe(`${folder.dir}/`);
    // Without filters a file of any name can be picked.
    expect(dialog.filters(args)).toEqual([]);
    expect(args).not.toContain('--multiple');
  });

  it('starts in the nearest folder that still exists', async () => {
    const { id } = await newProject();
    const moved = fixtureFolder('vve-handlers-moved-');
    // These two folders are never created. The clip is imported from the folder above them, and
    // only its stored path is changed to point inside.
    const inner = join(moved.dir, 'cam', 'day 1');
    const file = join(inner, 'a.mp4');
    makeClip(join(moved.dir, 'a.mp4'), { seconds: 1 });
    const [video] = (await call<ImportResult>('importVideos', id, [join(moved.dir, 'a.mp4')])).added;
    const project = await loadProject(id);
    const stored = project.videos.find((v) => v.id === video?.id);
    // The change is made in memory only; the handler sees it because loadProject hands out the
    // same object.
    if (stored) stored.path = file;
    dialog.cancel();
    await call('relinkVideo', id, video?.id);
    // From cam/day 1 the search climbs past both missing folders to the first one that exists.
    expect(dialog.option(dialog.calls[0], 'filename')).toBe(`${moved.dir}/`);
    moved.remove();
  });

  it('hands the chosen file to the relink, which refuses another file', async () => {
    const { id } = await newProject();
    const [video] = (await call<ImportResult>('importVideos', id, [at('Lobby Cam.mp4')])).added;
    dialog.choose(at('other.mp4'));
    const answer = await call<RelinkResult>('relinkVideo', id, video?.id);
    expect(answer.ok).toBe(false);
    // Either reason is accepted, as it depends on which check notices the difference first.
    expect(answer.error).toMatch(/same size|fingerprint/);
    dialog.choose(at('gone.mp4'));
    expect(await call('relinkVideo', id, video?.id)).toEqual({ ok: false, error: "That file wasn't found" });
    // The true original is accepted even though it never moved, and after two failed tries.
    dialog.choose(at('Lobby Cam.mp4'));
    expect(await call('relinkVideo', id, video?.id)).toEqual({ ok: true });
  });

  it('names "the video" for a video the project does not have, which the relink refuses', async () => {
    const { id } = await newProject();
    // The dialog opens even for an unknown video, so it needs an answer; the refusal comes from
    // the relink afterwards.
    dialog.choose(at('other.mp4'));
    const answer = await call<RelinkResult>('relinkVideo', id, 'no-such-video');
    expect(dialog.option(dialog.calls[0], 'title')).toBe('Where is the video now?');
    expect(answer).toEqual({ ok: false, error: "That video isn't in this project" });
  });
});

describe('voice-overs', () => {
  it('adds a chosen sound file and answers it without its path; a cancel answers null', async () => {
    const { id } = await newProject();
    dialog.cancel();
    expect(await call('addSoundFile', id)).toBeNull();
    const [args] = dialog.calls;
    expect(dialog.option(args, 'title')).toBe('Add a sound file as a voice-over');
    const [sounds] = dialog.filters(args);
    expect(sounds?.startsWith('Sound files | *.[mM][pP]3 *.[wW][aA][vV] ')).toBe(true);
    expect(sounds?.split(' | ')[1]?.split(' ')).toHaveLength(13);
    // A video file serves as the sound here, and what the project keeps is an m4a file, as the
    // stored path shows.
    dialog.choose(at('tone.mp4'));
    const voice = await call<EditorVoiceOver>('addSoundFile', id);
    expect(voice).toMatchObject({ number: 1, source: 'file' });
    // The path stays in the stored record only and is left out of the answer.
    expect(voice).not.toHaveProperty('path');
    expect((await loadProject(id)).narrations[0]?.path).toMatch(/Voice-over 001\.m4a$/);
  }, 30_000);

  it('fails clearly for a chosen sound file that is gone, and for an empty recording', async () => {
    const { id } = await newProject();
    dialog.choose(at('gone.mp3'));
    await expect(call('addSoundFile', id)).rejects.toThrow("That file wasn't found");
    await expect(call('recordNarration', id, new Uint8Array(0))).rejects.toThrow('Nothing was recorded');
    // Something that isn't bytes is treated like an empty recording, with the same message.
    await expect(call('recordNarration', id, 'not bytes')).rejects.toThrow('Nothing was recorded');
    // None of the three failures leaves a half-made voice-over behind.
    expect((await loadProject(id)).narrations).toEqual([]);
  });
});

describe('the forwarding operations', () => {
  // The bad ids differ in kind: text of the wrong form, null, a path, an object and an array. Each
  // must end in the same message, not in a type error, and before a dialog opens.
  it.each([
    ['retryVideo', ['NOT-A-PROJECT', 'v']],
    ['saveClipSound', [null, 'v']],
    ['videoDetails', ['../x', 'v']],
    ['recordNarration', [{}, new Uint8Array(4)]],
    ['addSoundFile', ['a']],
    ['relinkVideo', [['x'], 'v']],
  ])('%s with a bad id fails with "Unknown project"', async (op, args) => {
    await expect(dispatch(op, args)).rejects.toThrow('Unknown project');
    expect(dialog.calls).toHaveLength(0);
  });

  it('hands the loaded project to the details and the clip sound', async () => {
    const { id } = await newProject();
    const [video] = (await call<ImportResult>('importVideos', id, [at('Lobby Cam.mp4')])).added;
    const details = await call<{ fileName: string }>('videoDetails', id, video?.id);
    expect(details.fileName).toBe('Lobby Cam.mp4');
    const mp3 = await call<string>('saveClipSound', id, video?.id);
    expect(mp3).toMatch(/Sound\/V001 - Lobby Cam - sound\.mp3$/);
    // Without the force option this throws if the file is missing, so it also proves that the
    // sound was written.
    rmSync(mp3);
    await expect(call('videoDetails', id, 'nope')).rejects.toThrow("That video isn't in this project");
  }, 30_000);
});

describe('stills and fix previews', () => {
  // Imports the clip and places it on the project's timeline, since a preview is refused for a
  // video that has no clip there. The clip is added in memory only, which is enough for the
  // handlers to find it.
  async function withClip() {
    const project = await newProject();
    const [video] = (await call<ImportResult>('importVideos', project.id, [at('Lobby Cam.mp4')])).added;
    const mediaId = video?.id ?? '';
    project.data.clips.push({
      mediaId,
      cameraId: 'cam1',
      start: '2026-03-07T14:05:09.000Z',
      originalStart: null,
      cuts: [],
      rotate: 0,
      brightness: 0,
      contrast: 0,
      fixes: [],
    });
    return { id: project.id, mediaId };
  }

  it('saves a still with no watermark for empty bytes, and hands real bytes on', async () => {
    const { id, mediaId } = await withClip();
    const still = await call<{ path: string; photo_number: number }>(
      'saveStill',
      id,
      mediaId,
      0.5,
      new Uint8Array(0),
    );
    expect(still.photo_number).toBe(1);
    expect(still.path).toMatch(/Stills\/Still 001 - V001 at .*\.jpg$/);
    await expect(call('saveStill', id, mediaId, 0.5, new Uint8Array([1, 2, 3]))).rejects.toThrow(
      "The watermark for the still isn't a PNG picture",
    );
    await expect(call('saveStill', 'x', mediaId, 0.5, null)).rejects.toThrow('Unknown project');
  }, 30_000);

  it('hands the preview request on with the loaded project', async () => {
    const { id, mediaId } = await withClip();
    const request = { mediaId, kind: 'brighten', from: 0, to: 1 };
    // With the queues held the video has not been prepared. Reaching this message shows that the
    // project and the clip were found; the other id below fails earlier, with a message of its
    // own.
    await expect(call('previewFix', id, request)).rejects.toThrow("This video isn't ready yet");
    await expect(call('previewFix', id, { ...request, mediaId: 'other' })).rejects.toThrow(
      "That clip isn't in this project",
    );
  });
});
