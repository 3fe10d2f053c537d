// The clip list as the right pane and the empty view show it: the editor's plan, videos and photos,
// with each edit going to the editor as one undoable change.

import { useEditorState, useKit } from '../state/context';
import { zoneOf } from '../state/editor';
import { ClipList } from './clip-list';

export function ClipListPane() {
  const { player, commands } = useKit();
  const data = useEditorState((s) => s.project?.data ?? null);
  const videos = useEditorState((s) => s.videos);
  const photos = useEditorState((s) => s.photos);
  const currentId = useEditorState((s) => s.currentId);
  const tz = useEditorState(zoneOf);
  const adding = useEditorState((s) => s.adding);
  if (!data) return null;
  return (
    <ClipList
      data={data}
      videos={videos}
      photos={photos}
      currentId={currentId}
      tz={tz}
      adding={adding}
      onSelect={(mediaId) => player.goTo(mediaId, 0, false)}
      onChange={commands.changeList}
      onEditScreen={(screen) => commands.openScreen(screen)}
      onAddVideos={() => void commands.addVideos(null)}
      onRelink={(mediaId) => void commands.relink(mediaId)}
      onRetry={(mediaId) => commands.retry(mediaId)}
      confirm={commands.confirm}
    />
  );
}
