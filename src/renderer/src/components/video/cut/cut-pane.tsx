// The "Cut" tool pane over the open clip, and the pieces bar under the strip.

import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { zoneOf } from '../state/editor';
import { usableSelection } from '../state/selection';
import { PartsPanel } from './parts-panel';
import { PiecesBar } from './pieces-bar';

/**
 * Reads the open clip, playhead, marks and skip setting from the editor's state and joins them to
 * the commands and the player. The panel below keeps no state of its own.
 */
export function CutPane() {
  const { player, commands } = useKit();
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  const time = useEditorState((s) => s.time);
  const tz = useEditorState(zoneOf);
  const markIn = useEditorState((s) => s.markIn);
  const markOut = useEditorState((s) => s.markOut);
  const skip = useEditorState((s) => s.skip);
  // Stands after the hooks, which must run on every render whether or not a clip is open.
  if (!clip || !video) return null;
  // The fix and preview commands are told which clip they are for; the other callbacks pass on
  // times alone or nothing.
  const mediaId = clip.mediaId;
  return (
    <PartsPanel
      clip={clip}
      video={video}
      time={time}
      tz={tz}
      markIn={markIn}
      markOut={markOut}
      skipCuts={skip}
      setMarks={commands.setMarks}
      setSkipCuts={player.setSkip}
      onSeek={player.seek}
      onSplit={commands.split}
      onJoinAll={commands.joinAll}
      onLeaveOut={commands.leaveOut}
      onLeaveOutAfter={commands.leaveOutAfter}
      onFix={(from, to, kind) => commands.addFixes(mediaId, [{ from, to, kind }])}
      onPreview={(from, to, kind) => commands.previewFix({ mediaId, from, to, kind })}
      onPutBack={commands.putBack}
      onRemoveFix={commands.removeFix}
    />
  );
}

export function PiecesBarPane() {
  const { player, commands } = useKit();
  const clip = useEditorState((s) => currentOf(s).clip);
  // An unknown length is passed on as 0.
  const duration = useEditorState((s) => currentOf(s).video?.duration_seconds ?? 0);
  // The two ends are read as separate numbers, which compare equal by value, where an object built
  // anew on each read would not.
  const from = useEditorState((s) => usableSelection(s)?.from ?? null);
  const to = useEditorState((s) => usableSelection(s)?.to ?? null);
  if (!clip) return null;
  return (
    <PiecesBar
      clip={clip}
      duration={duration}
      selection={from !== null && to !== null ? { from, to } : null}
      onSelect={(a, b) => {
        // Picking a piece sets both marks to its ends, which makes it the part the Cut pane works
        // on, then takes the playhead to its start.
        commands.setMarks(a, b);
        player.seek(a);
      }}
      onJoin={commands.join}
    />
  );
}
