// The centre of the editor: the player box with its layers, the info line, the edit bar, the
// transport row, and the strip of the open clip with its pieces bar.

import { videoLabel } from '../../../../../shared/project';
import { cameraColor } from '../clips/camera-colors';
import { ClipStripPane, PiecesBarPane } from '../panes/registry';
import { Badges } from '../player/badges';
import { PlayerBox } from '../player/player-box';
import { Transport } from '../player/transport';
import { VideoView } from '../player/video-view';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { EditBar } from './edit-bar';
import { PLAYER_LAYERS } from './player-layers';

/**
 * Needs both a clip and a project, but copes with a clip whose video is null: the file name is
 * then left empty and the File details button is not drawn.
 */
function InfoLine() {
  const { editor } = useKit();
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  // Counted from zero and shown plus one: index 0 in a project of 3 clips reads "clip 1 of 3".
  const index = useEditorState((s) => currentOf(s).index);
  const count = useEditorState((s) => s.project?.data.clips.length ?? 0);
  const plan = useEditorState((s) => s.project?.data ?? null);
  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // each render.
  if (!clip || !plan) return null;
  // A clip can name a camera the project does not list; the name is then shown as empty text.
  const camera = plan.cameras.find((c) => c.id === clip.cameraId);
  return (
    <div className="flex min-w-0 items-center gap-2 text-xs text-navy-200">
      <span
        className="size-2.5 shrink-0 rounded-full"
        style={{ backgroundColor: cameraColor(plan, clip.cameraId) }}
      />
      <span className="min-w-0 truncate">
        {camera?.name ?? ''} · {videoLabel(video)} ({video?.file_name ?? ''}) · clip {index + 1} of {count}
      </span>
      {video && (
        <button
          type="button"
          title="What the original file says about itself: recording time, camera, GPS, and the dates this computer has for it"
          onClick={() => editor.store.set({ detailsVideoId: video.id })}
          className="shrink-0 cursor-pointer rounded border border-navy-600 px-1.5 py-0.5 text-[11px] hover:bg-navy-800"
        >
          File details
        </button>
      )}
      <span className="hidden flex-1 text-right text-navy-400 xl:inline">
        Drag the time-stamp, file name or logo to place it.
      </span>
    </div>
  );
}

/**
 * PlayerBox passes its size to the function inside it, and each layer gets that size as its prop.
 * The order in the markup matters: the video comes first, then PLAYER_LAYERS in array order, then
 * the badges. Layers are keyed by component name, so two entries in that array must not share one.
 */
function Picture() {
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  return (
    <PlayerBox>
      {(size) => (
        <>
          {clip && video && <VideoView clip={clip} video={video} />}
          {PLAYER_LAYERS.map((Layer) => (
            <Layer key={Layer.displayName ?? Layer.name} size={size} />
          ))}
          <Badges />
        </>
      )}
    </PlayerBox>
  );
}

/**
 * The picture and the transport stay whatever is current, while the edit bar, the clip strip and
 * the pieces bar come and go together, as all three hang on the same flag.
 */
export function PlayerSection() {
  // Reduced to true or false on purpose of use here: moving from one clip with a video to another
  // leaves it true, so these panes are not taken down and built again by this check.
  const known = useEditorState((s) => currentOf(s).video !== null);
  return (
    <section aria-label="Player" className="flex min-h-0 min-w-0 flex-1 flex-col gap-2 overflow-y-auto p-2">
      <Picture />
      <InfoLine />
      {known && <EditBar />}
      <Transport />
      {known && (
        <>
          <ClipStripPane />
          <PiecesBarPane />
        </>
      )}
    </section>
  );
}
