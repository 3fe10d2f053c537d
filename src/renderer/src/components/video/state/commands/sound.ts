// The sound pane's work with the back end: saving a recorded voice-over, adding a sound file as
// one, and taking a clip's sound out as an MP3. Each reads the store when its answer arrives, so a
// new voice-over joins the library as it is then and goes on the clip it was made for, whichever
// clip is shown by that time. A recording the back end couldn't save is kept and offered again.
import type { EditorVoiceOver } from '../../../../../../shared/records';
import { formatClock } from '../../../../../../shared/time';
import { cleanError } from '../../../../lib/utils';
import { startsInside, withPlacement } from '../../sound/sound-edits';
import type { Take } from '../../sound/voice-recorder';
import type { Editor } from '../editor';
import type { UnsavedVoice } from '../editor-state';

/** The smallest recording worth sending; anything shorter held no sound. */
export const SMALLEST_RECORDING_BYTES = 2000;
/** How long the notice of a microphone that can't be used stays. */
export const MIC_NOTICE_MS = 8000;
/** How long an unsaved recording's notice with its "Try again" stays. */
export const UNSAVED_NOTICE_MS = 15_000;
export const SOUND_SAVED_MS = 7000;

export const SOUND_TEXTS = {
  nothingRecorded: "Nothing was recorded. Check the microphone in this computer's sound settings.",
  saving: 'Saving the voice-over…',
  saveFallback: "Couldn't save the voice-over",
  tryAgain: 'Try again',
  notPlaced: "Voice-over saved, but it couldn't be placed on its clip. Place it with Place here under Sound.",
  pastEnd: 'A voice-over must start before the end of the clip. Move the playhead back, then try again.',
  addFallback: "Couldn't add that sound file",
  extracting: 'Taking out the sound…',
  soundSaved: 'Sound saved.',
  showIt: 'Show it',
  mp3Fallback: "Couldn't save the sound",
} as const;

export const savedText = (at: number) => `Voice-over saved and placed at ${formatClock(at, true)}`;
export const addedText = (at: number) => `Added and placed at ${formatClock(at, true)}`;

const busy = (editor: Editor) => editor.store.get().soundJobs > 0;

async function job<T>(editor: Editor, work: () => Promise<T>): Promise<T> {
  editor.store.set((s) => ({ soundJobs: s.soundJobs + 1 }));
  try {
    return await work();
  } finally {
    editor.store.set((s) => ({ soundJobs: Math.max(0, s.soundJobs - 1) }));
  }
}

/** The length the save check holds a clip to: its video's recorded length. */
function clipLengthOf(editor: Editor, mediaId: string): number | null {
  return editor.store.get().videos.find((v) => v.id === mediaId)?.duration_seconds ?? null;
}

/** Whether a voice-over may start at `at` on this clip; says why not when it may not. */
function mayStartAt(editor: Editor, mediaId: string, at: number): boolean {
  if (startsInside(at, clipLengthOf(editor, mediaId))) return true;
  editor.notices.error(SOUND_TEXTS.pastEnd);
  return false;
}

/**
 * A new voice-over into the library as it is now, then onto the clip it was made for. Answers
 * whether it was placed (the clip may have been taken out of the edit meanwhile).
 */
function placeNew(editor: Editor, added: EditorVoiceOver, mediaId: string, at: number): boolean {
  const { store } = editor;
  const library = store.get().voiceOvers;
  if (!library.some((v) => v.id === added.id)) store.set({ voiceOvers: [...library, added] });
  if (!startsInside(at, clipLengthOf(editor, mediaId))) return false;
  return editor.updateClip(mediaId, (clip) => withPlacement(clip, { id: added.id, at, volume: 100 }));
}

let nextKey = 1;
// The back end makes one voice-over of a project at a time, so the page sends them one by one.
const voiceQueues = new WeakMap<Editor, Promise<unknown>>();
const sending = new Set<number>();

function queued<T>(editor: Editor, work: () => Promise<T>): Promise<T> {
  const run = (voiceQueues.get(editor) ?? Promise.resolve()).then(work, work);
  voiceQueues.set(
    editor,
    run.catch(() => {}),
  );
  return run;
}

function keep(editor: Editor, voice: UnsavedVoice) {
  const list = editor.store.get().unsavedVoices;
  if (!list.some((v) => v.key === voice.key)) editor.store.set({ unsavedVoices: [...list, voice] });
}

function forget(editor: Editor, key: number) {
  const list = editor.store.get().unsavedVoices;
  if (list.some((v) => v.key === key)) editor.store.set({ unsavedVoices: list.filter((v) => v.key !== key) });
}

function sendVoice(editor: Editor, voice: UnsavedVoice): Promise<void> {
  const { api, notices, projectId } = editor;
  if (sending.has(voice.key)) return Promise.resolve();
  sending.add(voice.key);
  editor.store.set((s) => ({ soundJobs: s.soundJobs + 1 }));
  return queued(editor, async () => {
    const notice = notices.loading(SOUND_TEXTS.saving);
    try {
      const added = await api.recordNarration(projectId, voice.bytes);
      forget(editor, voice.key);
      const placed = placeNew(editor, added, voice.mediaId, voice.at);
      notice.done('success', placed ? savedText(voice.at) : SOUND_TEXTS.notPlaced);
    } catch (failure) {
      keep(editor, voice);
      notice.done('error', cleanError(failure, SOUND_TEXTS.saveFallback), {
        duration: UNSAVED_NOTICE_MS,
        action: { label: SOUND_TEXTS.tryAgain, onClick: () => void retryVoice(editor, voice.key) },
      });
    } finally {
      sending.delete(voice.key);
      editor.store.set((s) => ({ soundJobs: Math.max(0, s.soundJobs - 1) }));
    }
  });
}

/** A finished recording: too small to hold sound, or sent to be saved and placed. */
async function saveTake(editor: Editor, take: Take): Promise<void> {
  const bytes = new Uint8Array(await take.recording.arrayBuffer());
  if (bytes.length < SMALLEST_RECORDING_BYTES) {
    editor.notices.error(SOUND_TEXTS.nothingRecorded);
    return;
  }
  await sendVoice(editor, {
    key: nextKey++,
    bytes,
    mediaId: take.mediaId,
    at: take.at,
    seconds: take.seconds,
  });
}

/** Sends a kept recording again; one already on its way is not sent twice. */
function retryVoice(editor: Editor, key: number): Promise<void> {
  const voice = editor.store.get().unsavedVoices.find((v) => v.key === key);
  return voice ? sendVoice(editor, voice) : Promise.resolve();
}

/** The file dialog, then the chosen file as a voice-over at `at` on the clip. */
async function addSoundFile(editor: Editor, mediaId: string, at: number): Promise<void> {
  const { api, notices, projectId } = editor;
  if (busy(editor) || !mayStartAt(editor, mediaId, at)) return;
  await job(editor, () =>
    queued(editor, async () => {
      try {
        const added = await api.addSoundFile(projectId);
        if (!added) return;
        if (placeNew(editor, added, mediaId, at)) notices.success(addedText(at));
        else notices.error(SOUND_TEXTS.notPlaced);
      } catch (failure) {
        notices.error(cleanError(failure, SOUND_TEXTS.addFallback));
      }
    }),
  );
}

/** The clip's own sound as an MP3 in the project's Sound folder. */
async function saveClipSound(editor: Editor, videoId: string): Promise<void> {
  const { api, notices, projectId } = editor;
  if (busy(editor)) return;
  await job(editor, async () => {
    const notice = notices.loading(SOUND_TEXTS.extracting);
    try {
      const path = await api.saveClipSound(projectId, videoId);
      notice.done('success', SOUND_TEXTS.soundSaved, {
        duration: SOUND_SAVED_MS,
        action: { label: SOUND_TEXTS.showIt, onClick: () => void api.showInFolder(path).catch(() => {}) },
      });
    } catch (failure) {
      notice.done('error', cleanError(failure, SOUND_TEXTS.mp3Fallback));
    }
  });
}

export interface SoundCommands {
  /** Whether a voice-over may start at `at` on this clip; says why not when it may not. */
  mayStartAt(mediaId: string, at: number): boolean;
  saveTake(take: Take): Promise<void>;
  retryVoice(key: number): Promise<void>;
  addSoundFile(mediaId: string, at: number): Promise<void>;
  saveClipSound(videoId: string): Promise<void>;
}

export function createSoundCommands(editor: Editor): SoundCommands {
  return {
    mayStartAt: (mediaId, at) => mayStartAt(editor, mediaId, at),
    saveTake: (take) => saveTake(editor, take),
    retryVoice: (key) => retryVoice(editor, key),
    addSoundFile: (mediaId, at) => addSoundFile(editor, mediaId, at),
    saveClipSound: (videoId) => saveClipSound(editor, videoId),
  };
}
