// The badges over the picture; none of them takes pointer input.
import { useEffect, useRef, useState } from 'react';
import { cutAt } from '../../../lib/edit-plan';
import { useEditorState } from '../state/context';
import { currentOf } from '../state/current';

export const NO_START = 'Start time not set';

export function Badges() {
  const noStart = useEditorState((s) => {
    const { clip } = currentOf(s);
    return clip !== null && !clip.start;
  });
  const leftOut = useEditorState((s) => {
    const { clip } = currentOf(s);
    return clip !== null && cutAt(clip, s.time) !== null;
  });
  const recording = useEditorState((s) => s.recording);
  const badge = 'pointer-events-none absolute top-2 rounded bg-black/70 px-2 py-0.5 text-xs font-medium';
  return (
    <>
      {noStart && <div className={`${badge} left-2 text-amber-300`}>{NO_START}</div>}
      {leftOut && (
        <div className={`${badge} left-1/2 -translate-x-1/2 text-red-300`} data-testid="left-out-badge">
          Left out of the export
        </div>
      )}
      {recording && <RecordingBadge className={badge} />}
    </>
  );
}

/** How far down the badge must go to clear every burned-in item it would cover, in pixels. */
export function clearBelow(
  badge: { left: number; right: number; top: number; bottom: number },
  items: readonly { left: number; right: number; top: number; bottom: number }[],
  gap = 4,
): number {
  let top = badge.top;
  const height = badge.bottom - badge.top;
  // Each item moved past may push the badge onto another one lower down.
  for (let moved = true; moved; ) {
    moved = false;
    for (const item of items) {
      const across = item.left < badge.right && item.right > badge.left;
      const down = item.top < top + height && item.bottom > top;
      if (across && down) {
        top = item.bottom + gap;
        moved = true;
      }
    }
  }
  return top - badge.top;
}

/**
 * The top-right badge while a voice-over is recorded. The time-stamp, the file-name line or the
 * logo may have been dragged to that corner: the badge then moves down below them, so the
 * investigator still sees what the export will carry there. Recording plays the clip, so the items
 * are looked at once a screen refresh.
 */
function RecordingBadge({ className }: { className: string }) {
  const own = useRef<HTMLDivElement>(null);
  const [down, setDown] = useState(0);
  useEffect(() => {
    let frame = 0;
    const look = () => {
      const el = own.current;
      const box = el?.parentElement;
      if (el && box) {
        const at = el.getBoundingClientRect();
        const base = { left: at.left, right: at.right, top: at.top - down, bottom: at.bottom - down };
        const items = [...box.querySelectorAll('[data-overlay]')].map((item) => item.getBoundingClientRect());
        const next = clearBelow(base, items);
        if (Math.abs(next - down) > 0.5) setDown(next);
      }
      frame = requestAnimationFrame(look);
    };
    frame = requestAnimationFrame(look);
    return () => cancelAnimationFrame(frame);
  }, [down]);
  return (
    <div
      ref={own}
      className={`${className} right-2 flex items-center gap-1.5 text-red-200`}
      style={{ transform: `translateY(${down}px)` }}
      data-testid="recording-badge"
    >
      <span className="size-2 animate-pulse rounded-full bg-red-500" />
      Recording voice-over
    </div>
  );
}
