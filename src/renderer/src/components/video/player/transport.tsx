// The transport row under the edit bar: clips, steps, play, the time, the still and the speeds.
import { Camera, Pause, Play, SkipBack, SkipForward, StepBack, StepForward } from 'lucide-react';
import { formatClock } from '../../../../../shared/time';
import { cn } from '../../../lib/utils';
import { HelpTip } from '../../ui/help-tip';
import { IconBtn, TopBtn } from '../../ui/small-buttons';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { FRAME, SPEEDS } from './player';

/**
 * Draws the playhead and the clip length as one text. The play loop writes the time at every
 * screen refresh, and the subscription to it sits here; Transport does not select the time itself.
 */
function TimeText() {
  const { player } = useKit();
  const time = useEditorState((s) => s.time);
  // A missing clip or a record without a duration gives 0, which makes the `||` below fall through
  // to player.clipLength(), where the element's own duration can answer.
  const length = useEditorState((s) => currentOf(s).video?.duration_seconds ?? 0);
  const shown = useEditorState((s) => currentOf(s).video !== null);
  // The value is dropped on purpose; only the subscription counts. clipLength() may read the
  // element's duration, which is not in the store, and onMetadata sets naturalSize once that
  // duration is known. Without this line the text could keep showing a length of 0 until another
  // selected value changed.
  useEditorState((s) => s.naturalSize);
  // With no clip current the element of the clip that went may still be there while this draws.
  return (
    <span data-testid="player-time" className="min-w-28 px-2 font-mono text-xs text-navy-100 tabular-nums">
      {formatClock(shown ? time : 0, true)} / {formatClock(shown ? length || player.clipLength() : 0)}
    </span>
  );
}

/**
 * The step buttons share player.step, which tells them apart by size: 10 is above FRAME_STEP_MAX
 * (about 0.0337) and seeks by time, while FRAME (about 0.0333) is below it, so it pauses and moves
 * one picture. goPrev and togglePlay are handed over unbound, so they must not come to depend on
 * `this`.
 */
export function Transport() {
  const { player, commands } = useKit();
  // Also passed to goNext, so the next clip starts playing only if this one was; goPrev reads the
  // same flag from the store.
  const playing = useEditorState((s) => s.playing);
  const speed = useEditorState((s) => s.speed);
  const stillBusy = useEditorState((s) => s.stillBusy);
  // -1 means no clip is current: Previous is then disabled, as on the first clip, but Next stays
  // enabled while there are clips, because goNext starts from the first one. With 3 clips, index 2
  // disables Next (2 >= 2).
  const index = useEditorState((s) => currentOf(s).index);
  const count = useEditorState((s) => s.project?.data.clips.length ?? 0);
  // Guards Play and Still only. The steps stay enabled, since player.step returns early with
  // neither an element nor a pending start, and a speed chosen now is stored and applied in
  // onMetadata.
  const shown = useEditorState((s) => currentOf(s).video !== null);

  return (
    // biome-ignore lint/a11y/useSemanticElements: a row of controls, not a form
    <div className="flex flex-wrap items-center gap-1.5" role="group" aria-label="Playback">
      <IconBtn label="Previous clip (P)" disabled={index <= 0} onClick={player.goPrev}>
        <SkipBack className="size-3.5" aria-hidden="true" />
      </IconBtn>
      <TopBtn title="Back 10 seconds" onClick={() => player.step(-10)}>
        -10
      </TopBtn>
      <IconBtn label="Back one frame (,)" onClick={() => player.step(-FRAME)}>
        <StepBack className="size-3.5" aria-hidden="true" />
      </IconBtn>
      <button
        type="button"
        aria-label={playing ? 'Pause' : 'Play'}
        title={playing ? 'Pause' : 'Play'}
        disabled={!shown}
        onClick={player.togglePlay}
        className="inline-flex size-9 cursor-pointer items-center justify-center rounded-full bg-gold-600 text-white outline-none hover:bg-gold-500 focus-visible:ring-2 focus-visible:ring-gold-300 disabled:cursor-default disabled:opacity-40 disabled:hover:bg-gold-600"
      >
        {playing ? (
          <Pause className="size-4" aria-hidden="true" />
        ) : (
          <Play className="size-4" aria-hidden="true" />
        )}
      </button>
      <IconBtn label="Forward one frame (.)" onClick={() => player.step(FRAME)}>
        <StepForward className="size-3.5" aria-hidden="true" />
      </IconBtn>
      <TopBtn title="Forward 10 seconds" onClick={() => player.step(10)}>
        +10
      </TopBtn>
      <IconBtn
        label="Next clip (N)"
        disabled={index !== -1 ? index >= count - 1 : count === 0}
        onClick={() => player.goNext(playing)}
      >
        <SkipForward className="size-3.5" aria-hidden="true" />
      </IconBtn>
      <TimeText />
      <TopBtn
        title="Save a still of this frame (S)"
        disabled={stillBusy || !shown}
        busy={stillBusy}
        onClick={commands.saveStill}
      >
        <Camera className="size-3.5" aria-hidden="true" />
        Still
      </TopBtn>
      <HelpTip topic="player" label="About playback" align="right">
        Space plays and pauses. 1, 2, 4, 8 set the speed. The arrow keys move 1 second (Shift: 10); comma and
        period move one frame. N and P change clips.
      </HelpTip>
      <div className="flex-1" />
      {/* biome-ignore lint/a11y/useSemanticElements: a row of controls, not a form */}
      <div
        role="group"
        aria-label="Playback speed"
        title="Playback speed (keys 1, 2, 4, 8)"
        className="flex gap-0.5"
      >
        {SPEEDS.map((value) => (
          <button
            key={value}
            type="button"
            aria-pressed={speed === value}
            onClick={() => player.setSpeed(value)}
            className={cn(
              'h-6 cursor-pointer rounded px-1.5 font-mono text-[11px] outline-none focus-visible:ring-2 focus-visible:ring-gold-400',
              speed === value ? 'bg-gold-500/20 text-gold-200' : 'text-navy-300 hover:bg-navy-800',
            )}
          >
            {value}x
          </button>
        ))}
      </div>
    </div>
  );
}
