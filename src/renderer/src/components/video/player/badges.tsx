// The badges over the picture; none of them takes pointer input.
import { cutAt } from '../../../lib/edit-plan';
import { useEditorState } from '../state/context';
import { currentOf } from './player';

export const NO_START = 'Start time not set';

/**
 * The three badges are independent and can show together, at the left, centre and right of the top
 * edge.
 */
export function Badges() {
  // Without a clip there is no badge; an empty start counts as not set.
  const noStart = useEditorState((s) => {
    const { clip } = currentOf(s);
    return clip !== null && !clip.start;
  });
  // Follows the playhead, so the badge comes and goes as playback enters and leaves a cut.
  const leftOut = useEditorState((s) => {
    const { clip } = currentOf(s);
    return clip !== null && cutAt(clip, s.time) !== null;
  });
  const recording = useEditorState((s) => s.recording);
  // Each badge adds its own side and colour to these shared classes.
  const badge = 'pointer-events-none absolute top-2 rounded bg-black/70 px-2 py-0.5 text-xs font-medium';
  return (
    <>
      {noStart && <div className={`${badge} left-2 text-amber-300`}>{NO_START}</div>}
      {leftOut && (
        <div className={`${badge} left-1/2 -translate-x-1/2 text-red-300`} data-testid="left-out-badge">
          Left out of the export
        </div>
      )}
      {recording && (
        <div className={`${badge} right-2 flex items-center gap-1.5 text-red-200`}>
          <span className="size-2 animate-pulse rounded-full bg-red-500" />
          Recording voice-over
        </div>
      )}
    </>
  );
}
