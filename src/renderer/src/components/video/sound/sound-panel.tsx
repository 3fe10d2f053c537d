// The Sound tool: the current clip's own sound (its volume, its silenced parts, an MP3 of it) and
// its voice-overs (recorded from the microphone while the clip plays silently, or made from a
// sound file) with their places and volumes. The editor makes a fresh pane for each clip; a
// recording under way when the pane goes is still saved and placed on the clip it was made on.
import { Mic, Trash2, Volume2, VolumeX } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { type Clip, DUCK_LEVEL, roundTo, videoLabel } from '../../../../../shared/project';
import type { EditorVoiceOver, VideoRecord } from '../../../../../shared/records';
import { formatClock } from '../../../../../shared/time';
import { HelpTip } from '../../ui/help-tip';
import { SmallBtn } from '../../ui/small-buttons';
import { MIC_NOTICE_MS, SOUND_TEXTS } from '../state/commands/sound';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import type { UnsavedVoice } from '../state/editor-state';
import { usableSelection } from '../state/selection';
import {
  clipVolume,
  placeAt,
  VOICE_VOLUME_RANGE,
  VOLUME_RANGE,
  withDuck,
  withoutPlacement,
  withoutSilence,
  withPlacement,
  withPlacementChange,
  withVolume,
} from './sound-edits';
import { LevelSlider } from './sound-level';
import { browserMic, createVoiceRecorder, type RecorderView, type VoiceRecorder } from './voice-recorder';

/**
 * The level is a fraction and the label needs a percentage. The rounding keeps floating-point
 * noise out of the text: 0.07 * 100, for instance, comes out as 7.000000000000001.
 */
const DUCK_PERCENT = roundTo(DUCK_LEVEL * 100, 3);
/**
 * Four refreshes a second keep the shown recording time at most about a quarter of a second behind
 * while timers run on time.
 */
const ELAPSED_REFRESH_MS = 250;

function Section({
  title,
  tip,
  tipLabel,
  children,
}: {
  title: string;
  tip: string;
  tipLabel: string;
  children: ReactNode;
}) {
  return (
    <section className="flex flex-col gap-2.5">
      <h3 className="flex items-center gap-2 text-xs font-semibold tracking-wide text-gold-200 uppercase">
        {title}
        <HelpTip topic="sound" align="right" label={tipLabel}>
          {tip}
        </HelpTip>
      </h3>
      {children}
    </section>
  );
}

/**
 * `LevelSlider` calls this with the level it shows, which during a drag is the dragged one, so the
 * crossed-out speaker appears as soon as the slider reaches 0, before anything is stored.
 */
const soundMark = (level: number) =>
  level === 0 ? (
    <VolumeX className="size-4 shrink-0 text-navy-300" aria-hidden="true" />
  ) : (
    <Volume2 className="size-4 shrink-0 text-navy-300" aria-hidden="true" />
  );

/**
 * Each edit of the clip is a function given to `editor.updateClip`, built on the pure changes in
 * sound-edits. Those return the same clip when nothing would change, so pressing a button for a
 * level already stored makes no new clip object.
 */
function ClipSound({ clip }: { clip: Clip }) {
  const { editor, player, commands } = useKit();
  const hasSelection = useEditorState((s) => usableSelection(s) !== null);
  // `soundJobs` is a count, so overlapping jobs keep this true until the last one ends. Another
  // MP3 cannot be asked for meanwhile; the volume and silence controls stay usable.
  const busy = useEditorState((s) => s.soundJobs > 0);
  // A clip with no volume field reads as 100. The level picks the buttons: at 100 only the removal
  // is offered, at 150 the removal and the way back to 100%, at 0 only "Put the sound back". That
  // last one sets 100, not the earlier level: 150, removed, then put back ends at 100.
  const volume = clipVolume(clip);
  // The change works on the clip it is handed, not on the `clip` of this render, so an edit made
  // in between is not overwritten by an older copy.
  const change = (fn: (c: Clip) => Clip) => editor.updateClip(clip.mediaId, fn);

  // Silenced parts have no id. Their two times serve as the list key, and "Put back" removes
  // whatever matches both times exactly, so the stored values must be passed on unrounded.
  return (
    <>
      <LevelSlider
        label="Volume of this clip"
        range={VOLUME_RANGE}
        stored={volume}
        liveNumber
        mark={soundMark}
        onCommit={(level) => change((c) => withVolume(c, level))}
      />
      <div className="flex flex-wrap gap-1.5">
        {volume !== 0 ? (
          <SmallBtn onClick={() => change((c) => withVolume(c, 0))}>Remove all its sound</SmallBtn>
        ) : (
          <SmallBtn onClick={() => change((c) => withVolume(c, VOLUME_RANGE.normal))}>
            Put the sound back
          </SmallBtn>
        )}
        {volume !== 0 && volume !== VOLUME_RANGE.normal && (
          <SmallBtn onClick={() => change((c) => withVolume(c, VOLUME_RANGE.normal))}>Back to 100%</SmallBtn>
        )}
        <SmallBtn
          disabled={!hasSelection}
          hint={hasSelection ? 'Remove the sound from the selected part' : 'Select a piece first'}
          onClick={commands.removeSound}
        >
          Remove sound from selected part
        </SmallBtn>
        <SmallBtn
          disabled={busy}
          hint="Save this clip's sound as an MP3 in the project's Sound folder"
          onClick={() => void commands.saveClipSound(clip.mediaId)}
        >
          Save sound as MP3
        </SmallBtn>
      </div>
      {(clip.silences ?? []).length > 0 && (
        <ul className="flex flex-col gap-1">
          {(clip.silences ?? []).map((s) => (
            <li key={`${s.from}-${s.to}`} className="flex items-center gap-2 text-xs text-navy-200">
              <VolumeX className="size-3.5 shrink-0 text-navy-300" aria-hidden="true" />
              <button
                type="button"
                onClick={() => player.seek(s.from)}
                className="cursor-pointer rounded px-1 tabular-nums text-gold-200 hover:bg-navy-800"
              >
                {formatClock(s.from, true)} – {formatClock(s.to, true)}
              </button>
              <span className="flex-1">no sound</span>
              <SmallBtn onClick={() => change((c) => withoutSilence(c, s.from, s.to))}>Put back</SmallBtn>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

/**
 * A component of its own, so that each tick redraws this text alone and not the whole voice-over
 * list. `startedAt` must be in milliseconds on the `Date.now()` scale.
 */
function Elapsed({ startedAt }: { startedAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  // The interval lives as long as the component, which is on the page only while recording;
  // without the cleanup it would go on ticking after Stop.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ELAPSED_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  // A start at 10,000 ms read at 22,500 ms gives 12.5 seconds. The floor of 0 covers a clock that
  // was set back, which would otherwise give a negative time.
  return <>{formatClock(Math.max(0, (now - startedAt) / 1000))}</>;
}

/** The pane's recorder, made when the pane mounts and stopped (its take still saved) when it goes. */
function useRecorder(): { view: RecorderView; recorder: () => VoiceRecorder | null } {
  const { editor, player, commands } = useKit();
  // Written only by the recorder, through the `view` callback below. The buttons follow it and
  // never set it themselves.
  const [view, setView] = useState<RecorderView>({ kind: 'idle' });
  const ref = useRef<VoiceRecorder | null>(null);
  // A change of any dependency disposes the recorder and makes another, which would end a
  // recording under way. The three objects from `useKit` therefore have to stay the same for as
  // long as the pane is open.
  useEffect(() => {
    const recorder = createVoiceRecorder(browserMic(), {
      view: setView,
      // A gap of up to 0.05 seconds is left alone, sparing a needless seek. With the place at
      // 12.4, a playhead at 12.43 stays put, while one at 13.1 is moved back. The seek comes
      // before recording mode is switched on.
      started(place) {
        // The microphone may take a moment: the picture starts where the voice-over will.
        if (Math.abs(player.now() - place.at) > 0.05) player.seek(place.at);
        player.setRecording(true);
      },
      // The counterpart of `setRecording(true)` above; without it the player would stay in
      // recording mode.
      ended: () => player.setRecording(false),
      failed: (text) => editor.notices.error(text, { duration: MIC_NOTICE_MS }),
      // Not awaited, as the pane may be gone before the save is done. The command comes from the
      // kit and touches no state of this component.
      done: (take) => void commands.saveTake(take),
    });
    ref.current = recorder;
    // The ref is cleared first, so a late click finds no recorder and not one being disposed.
    return () => {
      ref.current = null;
      recorder.dispose();
    };
  }, [editor, player, commands]);
  // Handed out as a function because the recorder is made after the first render: callers look it
  // up at the moment of the click and must cope with null.
  return { view, recorder: () => ref.current };
}

/**
 * A row joins two sources: the placement on the clip (id, start, volume) and the library entry
 * (name, length). Moving and volume changes address the placement by `index`, while taking it off
 * goes by id and so removes every placement of that voice-over from the clip.
 */
function PlacedRow({
  clip,
  index,
  entry,
}: {
  clip: Clip;
  index: number;
  entry: EditorVoiceOver | undefined;
}) {
  const { editor, player, commands } = useKit();
  const placement = (clip.narrations ?? [])[index];
  // The index may point past the end of the list, and then there is no row to draw.
  if (!placement) return null;
  const change = (fn: (c: Clip) => Clip) => editor.updateClip(clip.mediaId, fn);
  // Without a library entry the length counts as 0, so the times shown start and end at the same
  // place: 12 to 12, where an entry of 8 seconds would give 12 to 20.
  const seconds = entry?.seconds ?? 0;
  return (
    <li className="flex flex-col gap-1.5 rounded-md border border-navy-700 bg-navy-900/60 p-2">
      <div className="flex items-center gap-2 text-xs text-navy-100">
        <Mic className="size-3.5 shrink-0 text-gold-300" aria-hidden="true" />
        <span className="min-w-0 flex-1 truncate">{entry?.name ?? 'Voice-over'}</span>
        <button
          type="button"
          title="Take it off this clip (the file stays in the project)"
          aria-label="Take the voice-over off this clip"
          onClick={() => change((c) => withoutPlacement(c, placement.id))}
          className="inline-flex size-6 cursor-pointer items-center justify-center rounded text-navy-300 hover:bg-navy-800 hover:text-red-300"
        >
          <Trash2 className="size-3.5" aria-hidden="true" />
        </button>
      </div>
      <div className="flex items-center gap-1.5">
        <button
          type="button"
          onClick={() => player.seek(placement.at)}
          className="cursor-pointer rounded px-1 text-xs tabular-nums text-gold-200 hover:bg-navy-800"
        >
          {formatClock(placement.at, true)} – {formatClock(placement.at + seconds, true)}
        </button>
        <span className="flex-1" />
        <SmallBtn
          onClick={() => {
            // Read once, before the check, so that the place tested is the very one stored, even
            // if the clip is playing. `placeAt` lifts a value below 0 to 0.
            const at = placeAt(player.now());
            if (commands.mayStartAt(clip.mediaId, at)) change((c) => withPlacementChange(c, index, { at }));
          }}
        >
          Start it here
        </SmallBtn>
      </div>
      <LevelSlider
        label="Voice-over volume"
        range={VOICE_VOLUME_RANGE}
        stored={placement.volume}
        onCommit={(volume) => change((c) => withPlacementChange(c, index, { volume }))}
      />
    </li>
  );
}

/**
 * Shows a recording that is not saved yet, with its own video's label: it may belong to another
 * clip than the one on the pane. The retry goes by `key`, as the recording is no library entry
 * yet.
 */
function UnsavedRow({ voice, busy }: { voice: UnsavedVoice; busy: boolean }) {
  const { commands } = useKit();
  // The video may not be in the list; `videoLabel` is then given undefined.
  const label = useEditorState((s) => videoLabel(s.videos.find((v) => v.id === voice.mediaId)));
  return (
    <li className="flex items-center gap-2 rounded-md border border-red-500/40 bg-red-500/10 p-2 text-xs text-red-100">
      <span className="flex-1">
        Not saved yet: the recording of {formatClock(voice.seconds)} for {label} at{' '}
        {formatClock(voice.at, true)}
      </span>
      <SmallBtn disabled={busy} onClick={() => void commands.retryVoice(voice.key)}>
        {SOUND_TEXTS.tryAgain}
      </SmallBtn>
    </li>
  );
}

/**
 * Splits the project's voice-overs into those on this clip and the rest, and starts new ones.
 * Unsaved recordings are listed for the whole project, without filtering by clip, so one made
 * elsewhere can be retried from here.
 */
function VoiceOvers({ clip }: { clip: Clip }) {
  const { editor, player, commands } = useKit();
  const library = useEditorState((s) => s.voiceOvers);
  const unsaved = useEditorState((s) => s.unsavedVoices);
  const busy = useEditorState((s) => s.soundJobs > 0);
  const { view, recorder } = useRecorder();
  const placed = clip.narrations ?? [];
  const placedIds = new Set(placed.map((p) => p.id));
  // "Other" means not on this clip; a voice-over used on another clip is still listed. With a, b
  // and c in the library and b placed here, a and c are offered.
  const others = library.filter((v) => !placedIds.has(v.id));
  // Placements carry only an id, so the rows get name and length through this map.
  const byId = new Map(library.map((v) => [v.id, v]));

  // The place is fixed and checked before the microphone is asked for, so a refused place never
  // opens it. The recorder is then told that place, however long the opening takes. The start is
  // not awaited: progress and failure come back through the callbacks in `useRecorder`.
  const record = () => {
    if (busy) return;
    const at = placeAt(player.now());
    if (!commands.mayStartAt(clip.mediaId, at)) return;
    void recorder()?.start({ mediaId: clip.mediaId, at });
  };

  // While recording, Stop replaces both start buttons; while the microphone opens they stay
  // visible but disabled. The ducking box needs at least one placement to appear, and a missing
  // `duck` field shows as ticked.
  return (
    <>
      <div className="flex flex-wrap gap-1.5">
        {view.kind === 'recording' ? (
          <button
            type="button"
            onClick={() => recorder()?.stop()}
            className="inline-flex h-7 cursor-pointer items-center gap-1.5 rounded-md border border-red-500 bg-red-600 px-2.5 text-xs font-semibold text-white outline-none hover:bg-red-500 focus-visible:ring-2 focus-visible:ring-gold-400"
          >
            <span className="size-2 animate-pulse rounded-full bg-white" aria-hidden="true" />
            Stop recording · <Elapsed startedAt={view.startedAt} />
          </button>
        ) : (
          <>
            <SmallBtn disabled={busy || view.kind === 'opening'} onClick={record}>
              <Mic className="size-3.5" aria-hidden="true" />
              Record from here
            </SmallBtn>
            <SmallBtn
              disabled={busy || view.kind === 'opening'}
              onClick={() => void commands.addSoundFile(clip.mediaId, placeAt(player.now()))}
            >
              Add a sound file
            </SmallBtn>
          </>
        )}
      </div>
      {unsaved.length > 0 && (
        <ul className="flex flex-col gap-1.5">
          {unsaved.map((voice) => (
            <UnsavedRow key={voice.key} voice={voice} busy={busy} />
          ))}
        </ul>
      )}
      {placed.length > 0 && (
        <label className="flex cursor-pointer items-start gap-2 text-xs text-navy-100">
          <input
            type="checkbox"
            className="mt-0.5 accent-gold-500"
            checked={clip.duck !== false}
            onChange={(event) => {
              // Taken out of the event before the update, because `currentTarget` is only set
              // while the handler runs.
              const on = event.currentTarget.checked;
              editor.updateClip(clip.mediaId, (c) => withDuck(c, on));
            }}
          />
          {`Lower the clip's own sound to ${DUCK_PERCENT}% while a voice-over plays`}
        </label>
      )}
      {placed.length > 0 && (
        <ul className="flex flex-col gap-1.5">
          {placed.map((p, i) => (
            <PlacedRow key={p.id} clip={clip} index={i} entry={byId.get(p.id)} />
          ))}
        </ul>
      )}
      {others.length > 0 && (
        <div className="flex flex-col gap-1.5">
          <p className="text-xs text-navy-200">Other voice-overs in this project:</p>
          <ul className="flex flex-col gap-1">
            {others.map((v) => (
              <li key={v.id} className="flex items-center gap-2 text-xs text-navy-100">
                <span className="flex min-w-0 flex-1">
                  <span className="truncate">{v.name}</span>
                  <span className="shrink-0 whitespace-pre tabular-nums"> · {formatClock(v.seconds)}</span>
                </span>
                <SmallBtn
                  onClick={() => {
                    const at = placeAt(player.now());
                    if (!commands.mayStartAt(clip.mediaId, at)) return;
                    // Starts at the normal volume of 100. Once placed, the id is in `placedIds`,
                    // so the voice-over moves from this list to the rows above.
                    editor.updateClip(clip.mediaId, (c) => withPlacement(c, { id: v.id, at, volume: 100 }));
                  }}
                >
                  Place here
                </SmallBtn>
              </li>
            ))}
          </ul>
        </div>
      )}
    </>
  );
}

function SoundOf({ clip, video }: { clip: Clip; video: VideoRecord }) {
  // Only an explicit false hides the clip's sound controls; an unknown `has_audio` keeps them.
  // Voice-overs are offered either way, since they do not depend on the video having sound.
  return (
    <div className="flex flex-col gap-5 p-3">
      <Section
        title="This clip's sound"
        tipLabel="About this clip's sound"
        tip="Make the clip louder or quieter, remove its sound for a part or all of it, or save the sound as its own MP3 file. The player plays up to 100%; anything louder is heard in the export. The original file is never changed."
      >
        {video.has_audio === false ? (
          <p className="text-xs text-navy-200">This video has no sound.</p>
        ) : (
          <ClipSound clip={clip} />
        )}
      </Section>
      <Section
        title="Voice-over"
        tipLabel="About voice-overs"
        tip="Talk over the video: Record starts the clip from where you are (silent, so the microphone doesn't pick it up) and records you until you press Stop. Or add a sound file from the PC. Each voice-over is saved in the project folder and fingerprinted."
      >
        <VoiceOvers clip={clip} />
      </Section>
      <p className="border-t border-navy-800 pt-3 text-xs text-navy-300">
        Sound changes affect only the export. The whole export can also be made silent under Export.
      </p>
    </div>
  );
}

/** The Sound tool's pane for the current clip. */
export function SoundPane() {
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  // Both are needed: a clip whose video record is not there shows no pane at all, and so has no
  // recorder either.
  if (!clip || !video) return null;
  return <SoundOf clip={clip} video={video} />;
}
