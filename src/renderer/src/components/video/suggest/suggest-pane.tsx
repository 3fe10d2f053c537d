// The "Ideas" tool pane: the suggestions of the open clip.

import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { zoneOf } from '../state/editor';
import { SuggestionsPanel } from './suggestions-panel';

export function SuggestPane() {
  const { player, commands } = useKit();
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  const tz = useEditorState(zoneOf);
  // Below the hooks for the same reason as in the strip: their order may not change between
  // renders.
  if (!clip || !video) return null;
  // The callbacks carry the id of the clip drawn in this render. A fix made from a suggestion
  // takes over its span and keeps the suggestion's kind as the reason, while the fix kind comes
  // from the panel.
  const mediaId = clip.mediaId;
  return (
    <SuggestionsPanel
      video={video}
      clip={clip}
      tz={tz}
      onSeek={player.seek}
      onFix={(s, kind) => commands.addFixes(mediaId, [{ from: s.from, to: s.to, kind, reason: s.kind }])}
      onPreview={(s, kind) => commands.previewFix({ mediaId, from: s.from, to: s.to, kind })}
      onLeaveOut={(list) => commands.leaveOutSuggestions(mediaId, list)}
      confirm={commands.confirm}
    />
  );
}
