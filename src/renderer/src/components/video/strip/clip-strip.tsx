// The strip under the player: preview frames of the open clip over its whole length, with its
// suggestions, fixes, cuts, marks and the playhead on top. A press or drag seeks; with Shift held
// the drag also marks the part from where it began.
import { useRef } from 'react';
import { FIX_KINDS, SUGGESTION_KINDS } from '../../../../../shared/project';
import { useWidth } from '../../../lib/use-width';
import { kstMedia } from '../player/media-urls';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { STRIP_H, sheetLayout, stripDuration, stripPercent } from './strip-layout';

/**
 * Turns a stretch of seconds into CSS percentages. Both ends are clamped to 0 to 100, so a part
 * running past the end is trimmed: 50 to 70 s on a 60 s clip gives left 83.3% and width 16.7%. A
 * reversed pair gets width 0 instead of a negative one.
 */
function span(from: number, to: number, duration: number) {
  const left = stripPercent(from, duration);
  return { left: `${left}%`, width: `${Math.max(0, stripPercent(to, duration) - left)}%` };
}

export function ClipStripPane() {
  const { player, commands } = useKit();
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  const time = useEditorState((s) => s.time);
  const markIn = useEditorState((s) => s.markIn);
  const markOut = useEditorState((s) => s.markOut);
  const [box, width] = useWidth<HTMLDivElement>();
  // Null while no pointer is down. The anchor is the time where a Shift press began, or null for a
  // plain seek. A ref is enough, since nothing drawn depends on it and the handlers need its value
  // at once.
  const drag = useRef<{ anchor: number | null } | null>(null);

  // Stays below every hook call: React needs the same hooks in the same order on each render, with
  // or without an open clip.
  if (!clip || !video) return null;
  const duration = stripDuration(video.duration_seconds);
  // Null while the width is still 0 or the sheet cannot be drawn; the bands and the playhead are
  // placed in percent and show without it.
  const sheet = sheetLayout(video.thumbs, width, duration);
  const sheetUrl = kstMedia(video.id, 'thumbs.jpg');

  // Measures the box on each call, so scrolling or resizing during a drag is followed. With the
  // strip 800 px wide from x = 100 and 60 s long, x = 300 gives 15 s, and x = 1000 is held at 60
  // s.
  const timeAt = (clientX: number) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0) return 0;
    return (Math.min(Math.max(clientX - rect.left, 0), rect.width) / rect.width) * duration;
  };
  const follow = (clientX: number) => {
    const t = timeAt(clientX);
    const anchor = drag.current?.anchor ?? null;
    // Tested against null because 0 is a valid anchor. Dragging left works too: anchor 20 s and
    // pointer at 12 s mark 12 to 20, while the player seeks to 12.
    if (anchor !== null) commands.setMarks(Math.min(anchor, t), Math.max(anchor, t));
    player.seek(t);
  };

  return (
    <div
      ref={box}
      role="slider"
      aria-label="Position in this clip"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration)}
      aria-valuenow={Math.round(time)}
      tabIndex={-1}
      className="relative w-full shrink-0 cursor-pointer touch-none overflow-hidden rounded-md bg-navy-900 select-none"
      style={{ height: STRIP_H }}
      onPointerDown={(event) => {
        // Must be set before `follow`, which reads it. Shift counts only at the press; a Shift
        // click without a drag puts both marks at one time, too short for `usableSelection`.
        drag.current = { anchor: event.shiftKey ? timeAt(event.clientX) : null };
        // Capture keeps moves and the release coming here after the pointer leaves the strip.
        event.currentTarget.setPointerCapture(event.pointerId);
        follow(event.clientX);
      }}
      onPointerMove={(event) => {
        // Plain hovering has no drag and must not seek.
        if (drag.current) follow(event.clientX);
      }}
      onPointerUp={() => {
        drag.current = null;
      }}
      onPointerCancel={() => {
        // A cancelled pointer sends no release, so without this later hovering would go on
        // seeking. Marks already set stay.
        drag.current = null;
      }}
    >
      {sheet?.slots.map((slot) => (
        <div
          key={slot.left}
          className="absolute top-0 bottom-0"
          style={{
            left: slot.left,
            width: slot.width,
            backgroundImage: `url("${sheetUrl}")`,
            backgroundSize: `${sheet.sheetW}px ${sheet.sheetH}px`,
            backgroundPosition: `${-slot.dx}px ${-slot.dy}px`,
            backgroundRepeat: 'no-repeat',
          }}
        />
      ))}
      {(video.analysis?.suggestions ?? []).map((s) => (
        <div
          key={`s${s.kind}${s.from}`}
          title={`Suggestion: ${SUGGESTION_KINDS[s.kind]?.label ?? s.kind}`}
          className="absolute top-0 h-1.5 opacity-75"
          style={{ ...span(s.from, s.to, duration), backgroundColor: SUGGESTION_KINDS[s.kind]?.color }}
        />
      ))}
      {clip.fixes.map((f) => (
        <div
          key={`f${f.kind}${f.from}`}
          title={FIX_KINDS[f.kind].past}
          className="absolute top-1.5 h-1.5"
          style={{ ...span(f.from, f.to, duration), backgroundColor: FIX_KINDS[f.kind].color }}
        />
      ))}
      {clip.cuts.map((c) => (
        <div
          key={`c${c.from}`}
          title="Left out of the export"
          className="absolute top-0 bottom-0 border-x border-red-500 bg-red-950/70"
          style={{
            ...span(c.from, c.to, duration),
            backgroundImage: 'repeating-linear-gradient(135deg, rgba(0,0,0,0.45) 0 4px, transparent 4px 9px)',
          }}
        />
      ))}
      {markIn !== null && markOut !== null && (
        <div
          className="absolute top-0 bottom-0 border-x-2 border-gold-400 bg-gold-400/25"
          style={span(Math.min(markIn, markOut), Math.max(markIn, markOut), duration)}
        />
      )}
      {markIn !== null && markOut === null && (
        <div
          className="absolute top-0 bottom-0 w-0.5 bg-gold-400"
          style={{ left: `${stripPercent(markIn, duration)}%` }}
        />
      )}
      <div
        className="pointer-events-none absolute top-0 bottom-0 w-0.5 -translate-x-1/2 bg-white shadow-[0_0_4px_2px_rgba(0,0,0,0.6)]"
        style={{ left: `${stripPercent(time, duration)}%` }}
      />
    </div>
  );
}
