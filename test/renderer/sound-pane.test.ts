// The sound pane's logic without a window: its clip changes, its microphone recorder (over a
// stand-in platform) and its saving of voice-overs through a real editor over a stand-in back end.
import { afterEach, describe, expect, it } from 'vitest';
import {
  placeAt,
  startsInside,
  withDuck,
  withoutPlacement,
  withoutSilence,
  withPlacementChange,
  withVolume,
} from '../../src/renderer/src/components/video/sound/sound-edits';
import {
  createVoiceRecorder,
  MIC_TEXTS,
  type MicPlatform,
  type MicRecorder,
  type MicStream,
  micTrouble,
  type RecorderView,
  type Take,
} from '../../src/renderer/src/components/video/sound/voice-recorder';
import {
  createSoundCommands,
  SOUND_TEXTS,
  savedText,
} from '../../src/renderer/src/components/video/state/commands/sound';
import { createEditor, type Editor } from '../../src/renderer/src/components/video/state/editor';
import type { NoticeOptions, Notices } from '../../src/renderer/src/components/video/state/notices';
import type { Api, OpenedProject } from '../../src/shared/api';
import type { Clip, EditPlan } from '../../src/shared/project';
import type { EditorVoiceOver, VideoRecord } from '../../src/shared/records';

/**
 * Has no volume, silences, narrations or duck field: a missing field stands for the default, such
 * as volume 100 or ducking on. The tests below share this object, so the functions under test must
 * return a changed copy and leave it alone.
 */
const CLIP: Clip = {
  mediaId: 'v1',
  cameraId: 'cam1',
  start: null,
  originalStart: null,
  cuts: [],
  rotate: 0,
  brightness: 0,
  contrast: 0,
  fixes: [],
};

describe('the clip changes of the sound pane', () => {
  it.each<[string, Clip, (c: Clip) => Clip, Clip]>([
    ['volume 250', CLIP, (c) => withVolume(c, 250), { ...CLIP, volume: 250 }],
    ['volume back to 100 leaves the field out', { ...CLIP, volume: 0 }, (c) => withVolume(c, 100), CLIP],
    [
      'put back removes every silence with the same ends',
      {
        ...CLIP,
        silences: [
          { from: 1, to: 2 },
          { from: 3, to: 4 },
        ],
      },
      (c) => withoutSilence(c, 1, 2),
      { ...CLIP, silences: [{ from: 3, to: 4 }] },
    ],
    [
      'the last silence put back',
      { ...CLIP, silences: [{ from: 1, to: 2 }] },
      (c) => withoutSilence(c, 1, 2),
      CLIP,
    ],
    [
      'taking a voice-over off removes each of its placements',
      {
        ...CLIP,
        narrations: [
          { id: 'a', at: 1, volume: 100 },
          { id: 'b', at: 2, volume: 100 },
        ],
      },
      (c) => withoutPlacement(c, 'a'),
      { ...CLIP, narrations: [{ id: 'b', at: 2, volume: 100 }] },
    ],
    [
      'start it here moves one placement',
      { ...CLIP, narrations: [{ id: 'a', at: 1, volume: 100 }] },
      (c) => withPlacementChange(c, 0, { at: 3.5 }),
      { ...CLIP, narrations: [{ id: 'a', at: 3.5, volume: 100 }] },
    ],
    ['ducking off is stored as false', CLIP, (c) => withDuck(c, false), { ...CLIP, duck: false }],
    ['ducking on again leaves the field out', { ...CLIP, duck: false }, (c) => withDuck(c, true), CLIP],
  ])('%s', (_what, before, change, after) => {
    expect(change(before)).toEqual(after);
  });

  it.each<[string, Clip, (c: Clip) => Clip]>([
    ['the same volume', CLIP, (c) => withVolume(c, 100)],
    ['a silence that is not there', CLIP, (c) => withoutSilence(c, 1, 2)],
    [
      'the same volume of a voice-over',
      { ...CLIP, narrations: [{ id: 'a', at: 1, volume: 80 }] },
      (c) => withPlacementChange(c, 0, { volume: 80 }),
    ],
    ['ducking already on', CLIP, (c) => withDuck(c, true)],
  ])('%s is no change', (_what, before, change) => {
    // Identity matters here, not equality: the same object back means there is nothing to store.
    // Volume 100 on a clip without a volume field counts as the same volume.
    expect(change(before)).toBe(before);
  });

  it.each<[number, number | null, boolean]>([
    [0, 5, true],
    [4.999, 5, true],
    [5, 5, false],
    [5.0004, 5, false],
    [7, 5, false],
    [7, null, true],
  ])('a voice-over at %s s on a clip of %s s is kept: %s', (at, length, kept) => {
    // The end itself is outside: 4.999 on a 5 s clip is kept and 5 is not. A length of null means
    // it is not known, and then any start such as 7 is accepted.
    expect(startsInside(at, length)).toBe(kept);
  });

  it('places at the playhead rounded to 3 decimals', () => {
    expect(placeAt(12.34567)).toBe(12.346);
    // A playhead before the start is held at 0, so a placement never gets a negative time.
    expect(placeAt(-0.2)).toBe(0);
  });
});

// ---------------------------------------------------------------------------------------------

interface FakeMic {
  platform: MicPlatform;
  /**
   * Counts calls to open, including those not answered yet.
   */
  opens: number;
  /**
   * The fake stream has two tracks, so a microphone that was fully closed once reads 2.
   */
  tracksStopped: number;
  recorders: number;
  answer(): void;
  refuse(name: string): void;
  /**
   * Ends the recording from the platform's side, without stop having been called on the recorder.
   */
  stopNow(): void;
  /**
   * Milliseconds that a test moves by hand, so the length of a take is exact and needs no real
   * waiting.
   */
  clock: { now: number };
}

/**
 * Builds a microphone that the test drives step by step. Opening it leaves a promise waiting until
 * answer or refuse settles it, which lets a test act in between, for example by pressing again or
 * disposing.
 */
function fakeMic(options: { noRecorder?: boolean; type?: string } = {}): FakeMic {
  // Holds the latest open call only; a second open would replace the first, whose promise could
  // then no longer be settled.
  let pending: { resolve: (s: MicStream) => void; reject: (e: unknown) => void } | null = null;
  let stopListener: (() => void) | null = null;
  const mic: FakeMic = {
    opens: 0,
    tracksStopped: 0,
    recorders: 0,
    clock: { now: 1000 },
    platform: {
      open: () => {
        mic.opens += 1;
        return new Promise<MicStream>((resolve, reject) => {
          pending = { resolve, reject };
        });
      },
      recorder: () => {
        // Thrown before the count goes up, so recorders stays 0 when no recorder can be made.
        if (options.noRecorder) throw new Error('NotSupportedError');
        mic.recorders += 1;
        const recorder: MicRecorder = {
          mimeType: options.type ?? 'audio/webm;codecs=opus',
          start(_ms, onPiece, onStop) {
            // Both pieces arrive during start itself, 1500 bytes each, so a finished take holds
            // 3000 bytes.
            onPiece(new Blob([new Uint8Array(1500)]));
            onPiece(new Blob([new Uint8Array(1500)]));
            stopListener = onStop;
          },
          stop() {
            // The stop is reported after stop() has returned, as a real MediaRecorder does it, so
            // a test has to wait a tick before it looks at the take.
            queueMicrotask(() => stopListener?.());
          },
        };
        return recorder;
      },
      now: () => mic.clock.now,
    },
    answer: () =>
      pending?.resolve({
        getTracks: () => [{ stop: () => (mic.tracksStopped += 1) }, { stop: () => (mic.tracksStopped += 1) }],
      }),
    // The error carries the name a browser would give it, because the text for the user is chosen
    // by that name.
    refuse: (name) => pending?.reject(Object.assign(new Error(name), { name })),
    stopNow: () => stopListener?.(),
  };
  return mic;
}

/**
 * Collects what the recorder reports. Of a view only its kind is kept, so the list of views reads
 * as the order of states, such as opening, recording, idle.
 */
function hooks() {
  const seen = {
    views: [] as RecorderView['kind'][],
    started: 0,
    ended: 0,
    failed: [] as string[],
    takes: [] as Take[],
  };
  return {
    seen,
    hooks: {
      view: (view: RecorderView) => seen.views.push(view.kind),
      started: () => (seen.started += 1),
      ended: () => (seen.ended += 1),
      failed: (text: string) => seen.failed.push(text),
      done: (take: Take) => seen.takes.push(take),
    },
  };
}

/**
 * A timer runs after the microtasks already queued, so the fake's delayed stop and the promise
 * steps that follow from it are done once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const PLACE = { mediaId: 'v1', at: 1 };

describe('the microphone recorder', () => {
  it('is held from the press: a second press while the microphone opens makes no second recorder', async () => {
    const mic = fakeMic();
    const { seen, hooks: h } = hooks();
    const recorder = createVoiceRecorder(mic.platform, h);
    // Not awaited yet: this promise can't finish until the microphone answers, and the second
    // press has to fall into that gap.
    const first = recorder.start(PLACE);
    void recorder.start({ mediaId: 'v1', at: 2 });
    mic.answer();
    await first;
    expect(mic.opens).toBe(1);
    expect(mic.recorders).toBe(1);
    expect(seen.views).toEqual(['opening', 'recording']);
    // A press during recording is ignored as well, so the microphone is still opened just once.
    void recorder.start(PLACE);
    expect(mic.opens).toBe(1);
  });

  it('closes a microphone that arrives after the pane has gone, and records nothing', async () => {
    const mic = fakeMic();
    const { seen, hooks: h } = hooks();
    const recorder = createVoiceRecorder(mic.platform, h);
    const started = recorder.start(PLACE);
    // Comes before the answer, so the stream reaches a recorder that is already disposed. It must
    // still be closed, or the microphone would stay on with nobody using it.
    recorder.dispose();
    mic.answer();
    await started;
    expect(mic.tracksStopped).toBe(2);
    expect(mic.recorders).toBe(0);
    expect(seen.started).toBe(0);
    expect(seen.takes).toEqual([]);
  });

  it('closes the microphone when no recorder can be made', async () => {
    const mic = fakeMic({ noRecorder: true });
    const { seen, hooks: h } = hooks();
    const recorder = createVoiceRecorder(mic.platform, h);
    const started = recorder.start(PLACE);
    mic.answer();
    await started;
    // The stream was already open when making the recorder failed, so both of its tracks have to
    // be stopped on this path too.
    expect(mic.tracksStopped).toBe(2);
    expect(seen.failed).toEqual([MIC_TEXTS.unusable]);
    expect(seen.views.at(-1)).toBe('idle');
    expect(seen.started).toBe(0);
  });

  it.each([
    ['NotAllowedError', MIC_TEXTS.notAllowed],
    ['SecurityError', MIC_TEXTS.notAllowed],
    ['NotFoundError', MIC_TEXTS.notFound],
    ['NotReadableError', MIC_TEXTS.unusable],
    ['AbortError', MIC_TEXTS.unusable],
  ])('tells a refused microphone (%s) by its own text', async (name, text) => {
    const mic = fakeMic();
    const { seen, hooks: h } = hooks();
    const recorder = createVoiceRecorder(mic.platform, h);
    const started = recorder.start(PLACE);
    mic.refuse(name);
    await started;
    expect(seen.failed).toEqual([text]);
    expect(seen.views).toEqual(['opening', 'idle']);
    // Looks up the key of MIC_TEXTS whose text was told and expects micTrouble to return that key.
    // This works as long as no two keys share a text.
    expect(micTrouble({ name })).toBe(Object.entries(MIC_TEXTS).find(([, t]) => t === text)?.[0]);
  });

  it('names this computer and never Windows in its texts', () => {
    for (const text of [...Object.values(MIC_TEXTS), SOUND_TEXTS.nothingRecorded]) {
      expect(text).not.toMatch(/Windows|Privacy →/);
      expect(text).toContain("this computer's sound settings");
    }
  });

  it('hands on the take with the place of the press when the pane goes while recording', async () => {
    const mic = fakeMic({ type: '' });
    const { seen, hooks: h } = hooks();
    const recorder = createVoiceRecorder(mic.platform, h);
    const started = recorder.start(PLACE);
    mic.answer();
    await started;
    // 2500 ms on the fake clock become the 2.5 seconds of the take.
    mic.clock.now += 2500;
    // Disposing while recording ends the recording rather than dropping it, so what was said up to
    // then is still handed on.
    recorder.dispose();
    await tick();
    expect(seen.ended).toBe(1);
    expect(mic.tracksStopped).toBe(2);
    expect(seen.takes).toHaveLength(1);
    const take = seen.takes[0] as Take;
    // The place comes from the press that started the recording, not from where the playhead is
    // when it ends.
    expect(take).toMatchObject({ mediaId: 'v1', at: 1, seconds: 2.5 });
    expect(take.recording.size).toBe(3000);
    expect(take.recording.type).toBe('audio/webm');
    // The pane is gone: its view is not told again.
    expect(seen.views).toEqual(['opening', 'recording']);
  });

  it('ends once when the recorder stops by itself (the microphone unplugged)', async () => {
    const mic = fakeMic();
    const { seen, hooks: h } = hooks();
    const recorder = createVoiceRecorder(mic.platform, h);
    const started = recorder.start(PLACE);
    mic.answer();
    await started;
    mic.stopNow();
    // This stop comes after the recording has already ended by itself. It may not report a second
    // end or hand on the take twice; the tick gives a late second report time to show up.
    recorder.stop();
    await tick();
    expect(seen.ended).toBe(1);
    expect(seen.takes).toHaveLength(1);
    expect(seen.views.at(-1)).toBe('idle');
  });
});

// ---------------------------------------------------------------------------------------------

const video = (id: string, seconds: number): VideoRecord =>
  ({
    id,
    seq_number: Number(id.slice(1)),
    file_name: `${id}.mp4`,
    duration_seconds: seconds,
    has_audio: true,
  }) as VideoRecord;

/**
 * The id and number are free, so a test can tell the voice-over in its answer from others in the
 * library.
 */
const voiceOver = (id: string, number: number): EditorVoiceOver => ({
  id,
  number,
  name: `Voice-over ${number} (recorded)`,
  seconds: 2.5,
  sha256: 'a'.repeat(64),
  source: 'recorded',
  originalName: null,
  createdAt: '2024-03-05T15:10:00.000Z',
});

interface Said {
  kind: string;
  text: string;
  options?: NoticeOptions;
}

/**
 * Writes the notices into the caller's list in the order they are told. For success and error the
 * options are kept too, so a test can find the button of a notice and press it.
 */
function fakeNotices(said: Said[]): Notices {
  return {
    success: (text, options) => said.push({ kind: 'success', text, options }),
    error: (text, options) => said.push({ kind: 'error', text, options }),
    plain: (text) => said.push({ kind: 'plain', text }),
    loading: (text) => {
      said.push({ kind: 'loading', text });
      // Closing a loading notice adds a second entry under its final kind, so a save that works
      // leaves two entries: the loading text, then the result.
      return { done: (kind, done, options) => said.push({ kind, text: done, options }) };
    },
  };
}

interface Backend {
  api: Api;
  records: (bytes: Uint8Array) => Promise<EditorVoiceOver>;
  /**
   * An answer of null stands for a dialog the user cancelled.
   */
  sounds: () => Promise<EditorVoiceOver | null>;
  dialogs: number;
}

function openedWith(plan: EditPlan, videos: VideoRecord[]): OpenedProject {
  return {
    project: {
      id: 'p1',
      title: 'Riverside',
      timezone: 'UTC',
      caseNumber: '',
      client: '',
      subject: '',
      version: 1,
      data: plan,
      createdAt: '',
      updatedAt: '',
    },
    videos,
    photos: [],
    exportSettings: {} as OpenedProject['exportSettings'],
    defaults: {} as OpenedProject['defaults'],
    hasLogo: false,
    logoUrl: null,
    exports: [],
    folder: '/p',
    narrations: [],
  };
}

/**
 * Gives a project with two clips, v1 of 5 s and v2 of 4 s, and answers that a test can swap while
 * the editor is open.
 */
function backend(): Backend {
  const plan: EditPlan = {
    cameras: [{ id: 'cam1', name: 'Camera 1' }],
    clips: [CLIP, { ...CLIP, mediaId: 'v2' }],
    screens: [],
    sortByTime: false,
  };
  const b: Backend = {
    dialogs: 0,
    records: async () => voiceOver('new', 3),
    sounds: async () => null,
    api: {
      openProject: async () => openedWith(plan, [video('v1', 5), video('v2', 4)]),
      saveProject: async () => ({ ok: true, version: 2 }),
      // Looks up b.records at the time of the call. Passing the function itself would fix the
      // first answer and ignore a later swap by the test.
      recordNarration: (_id: string, bytes: Uint8Array) => b.records(bytes),
      addSoundFile: () => {
        b.dialogs += 1;
        return b.sounds();
      },
      onVideoChanged: () => () => {},
      onExportChanged: () => () => {},
    } as unknown as Api,
  };
  return b;
}

let editors: Editor[] = [];
// Closes the editors here rather than at the end of each test, so that they are closed even when
// an expectation fails halfway.
afterEach(() => {
  for (const editor of editors) editor.close();
  editors = [];
});

async function openEditor(b: Backend, said: Said[]): Promise<Editor> {
  const editor = createEditor({ projectId: 'p1', api: b.api, notices: fakeNotices(said), onBack: () => {} });
  // Noted before loading, so an editor whose load fails is closed as well.
  editors.push(editor);
  await editor.load();
  return editor;
}

/**
 * The default of 4000 bytes is above the 2,000 a recording needs to be sent, so a test has to ask
 * for a smaller one.
 */
const take = (at: number, size = 4000): Take => ({
  mediaId: 'v1',
  at,
  seconds: 2.5,
  recording: new Blob([new Uint8Array(size)], { type: 'audio/webm' }),
});

const clipOf = (editor: Editor, id: string) =>
  editor.store.get().project?.data.clips.find((c) => c.mediaId === id);

describe('saving a voice-over', () => {
  it('adds it to the library as it is when the answer comes and places it on the clip it was recorded on', async () => {
    const b = backend();
    const said: Said[] = [];
    const editor = await openEditor(b, said);
    let answer: (v: EditorVoiceOver) => void = () => {};
    b.records = () => new Promise((resolve) => (answer = resolve));
    const saving = createSoundCommands(editor).saveTake(take(1));
    // The recording's bytes are read asynchronously before they are sent. Without this wait the
    // answer function could still be the empty one, and the save would never finish.
    await tick();
    // Meanwhile another voice-over joins the library and another clip becomes current.
    editor.store.set({ voiceOvers: [voiceOver('other', 2)], currentId: 'v2' });
    expect(editor.store.get().soundJobs).toBe(1);
    answer(voiceOver('new', 3));
    await saving;
    // The voice-over that joined meanwhile is still there, so the library must be read when the
    // answer comes, not when the save starts.
    expect(editor.store.get().voiceOvers.map((v) => v.id)).toEqual(['other', 'new']);
    // The placement goes to v1, the clip named in the take, although v2 is the current clip by
    // now.
    expect(clipOf(editor, 'v1')?.narrations).toEqual([{ id: 'new', at: 1, volume: 100 }]);
    expect(clipOf(editor, 'v2')?.narrations).toBeUndefined();
    expect(said.map((s) => s.text)).toEqual([SOUND_TEXTS.saving, savedText(1)]);
    expect(savedText(1)).toBe('Voice-over saved and placed at 0:01.0');
    expect(editor.store.get().soundJobs).toBe(0);
  });

  it('sends nothing for a recording under 2,000 bytes', async () => {
    const b = backend();
    const said: Said[] = [];
    const editor = await openEditor(b, said);
    let sent = 0;
    b.records = async () => {
      sent += 1;
      return voiceOver('new', 1);
    };
    // One byte short of the limit; the check comes before the loading notice, so the error is the
    // sole entry told.
    await createSoundCommands(editor).saveTake(take(1, 1999));
    expect(sent).toBe(0);
    expect(said).toEqual([{ kind: 'error', text: SOUND_TEXTS.nothingRecorded, options: undefined }]);
  });

  it('keeps a recording whose save failed and saves it with Try again', async () => {
    const b = backend();
    const said: Said[] = [];
    const editor = await openEditor(b, said);
    const sent: number[] = [];
    b.records = async (bytes) => {
      sent.push(bytes.length);
      throw new Error('The disk is full');
    };
    await createSoundCommands(editor).saveTake(take(1.25));
    const failed = said.at(-1) as Said;
    expect(failed).toMatchObject({ kind: 'error', text: 'The disk is full' });
    expect(failed.options?.action?.label).toBe('Try again');
    // The failed recording waits in the editor's store with its clip and place, so a commands
    // object made later can send it again.
    const kept = editor.store.get().unsavedVoices;
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ mediaId: 'v1', at: 1.25 });
    expect(clipOf(editor, 'v1')?.narrations).toBeUndefined();

    // A failed second try keeps the one recording, not two.
    await createSoundCommands(editor).retryVoice(kept[0]?.key ?? -1);
    expect(editor.store.get().unsavedVoices).toHaveLength(1);

    b.records = async (bytes) => {
      sent.push(bytes.length);
      return voiceOver('new', 1);
    };
    // This button belongs to the first failure and still works after the second. The click gives
    // no promise to wait for, hence the two ticks that follow.
    failed.options?.action?.onClick();
    await tick();
    await tick();
    // The first save, the failed retry and the button each sent the full 4000 bytes, so the
    // recording was kept whole.
    expect(sent).toEqual([4000, 4000, 4000]);
    expect(editor.store.get().unsavedVoices).toEqual([]);
    expect(clipOf(editor, 'v1')?.narrations).toEqual([{ id: 'new', at: 1.25, volume: 100 }]);
    // The text shows tenths, with 1.25 read as 0:01.2, while the placement above keeps the exact
    // 1.25.
    expect(said.at(-1)?.text).toBe('Voice-over saved and placed at 0:01.2');
  });

  it('sends a kept recording once however often Try again is pressed', async () => {
    const b = backend();
    const said: Said[] = [];
    const editor = await openEditor(b, said);
    b.records = async () => {
      throw new Error('The disk is full');
    };
    await createSoundCommands(editor).saveTake(take(1));
    let sent = 0;
    let answer: (v: EditorVoiceOver) => void = () => {};
    b.records = () => {
      sent += 1;
      return new Promise((resolve) => (answer = resolve));
    };
    const key = editor.store.get().unsavedVoices[0]?.key ?? -1;
    const first = createSoundCommands(editor).retryVoice(key);
    // Pressed while the first try is still under way and through a separate commands object, so
    // the guard against sending twice can't live inside one such object.
    const second = createSoundCommands(editor).retryVoice(key);
    await tick();
    answer(voiceOver('new', 1));
    // The ignored second press must finish as well; if it never settled, this line would hang.
    await Promise.all([first, second]);
    expect(sent).toBe(1);
    expect(clipOf(editor, 'v1')?.narrations).toHaveLength(1);
  });

  it('saves but does not place a voice-over whose clip left the edit meanwhile', async () => {
    const b = backend();
    const said: Said[] = [];
    const editor = await openEditor(b, said);
    // Takes v1 out of the edit before the save. The voice-over must still reach the library, and
    // the notice is a success that says it was not placed.
    editor.update((plan) => ({ ...plan, clips: plan.clips.filter((c) => c.mediaId !== 'v1') }));
    await createSoundCommands(editor).saveTake(take(1));
    expect(editor.store.get().voiceOvers.map((v) => v.id)).toEqual(['new']);
    expect(said.at(-1)).toMatchObject({ kind: 'success', text: SOUND_TEXTS.notPlaced });
  });
});

describe('adding a sound file', () => {
  it('refuses a place at the end of the clip before the dialog opens', async () => {
    const b = backend();
    const said: Said[] = [];
    const editor = await openEditor(b, said);
    // v1 lasts 5 s and the end does not count as inside, so 5 is refused before the user has to
    // choose a file.
    await createSoundCommands(editor).addSoundFile('v1', 5);
    expect(b.dialogs).toBe(0);
    expect(said).toEqual([{ kind: 'error', text: SOUND_TEXTS.pastEnd, options: undefined }]);
  });

  it('does nothing more when the dialog is cancelled', async () => {
    const b = backend();
    const said: Said[] = [];
    const editor = await openEditor(b, said);
    await createSoundCommands(editor).addSoundFile('v1', 2);
    expect(b.dialogs).toBe(1);
    // Cancelling is not an error, so nothing is told and the clip stays as it was.
    expect(said).toEqual([]);
    expect(clipOf(editor, 'v1')?.narrations).toBeUndefined();
  });

  it('places the chosen file at the place of the press', async () => {
    const b = backend();
    const said: Said[] = [];
    const editor = await openEditor(b, said);
    b.sounds = async () => voiceOver('file', 1);
    await createSoundCommands(editor).addSoundFile('v1', 2);
    expect(clipOf(editor, 'v1')?.narrations).toEqual([{ id: 'file', at: 2, volume: 100 }]);
    // One notice is told for a sound file, with no loading entry before it as there is for a
    // recording.
    expect(said).toEqual([{ kind: 'success', text: 'Added and placed at 0:02.0', options: undefined }]);
  });
});
