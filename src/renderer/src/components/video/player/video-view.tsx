// The current clip's picture: its working copy in one video element, made anew for each video, or
// while the working copy is not ready, what is happening to it. The poster (a picture from a second
// in) stands in only until the element has gone to the playhead: the browser may keep a poster up
// after a seek that lands where the element already is, and the picture must be the frame at the
// time the transport and the time-stamp show.
import { useState } from 'react';
import type { Clip } from '../../../../../shared/project';
import type { VideoRecord } from '../../../../../shared/records';
import { Spinner } from '../../ui/spinner';
import { useEditorState, useKit } from '../state/context';
import { kstMedia } from './media-urls';
import { isSideways, SIDEWAYS_SCALE } from './picture';

export const NOT_PREPARED = "This video couldn't be prepared.";
export const PREPARING = 'This video is being prepared for smooth playback. Long videos take a few minutes.';

export function VideoView({ clip, video }: { clip: Clip; video: VideoRecord }) {
  const { player } = useKit();
  const preview = useEditorState((s) => s.picturePreview);
  const [landed, setLanded] = useState<string | null>(null);

  if (!video.proxy_ready) {
    if (video.processing_status === 'failed') {
      return (
        <div className="absolute inset-0 flex items-center justify-center p-6 text-center text-sm text-amber-300">
          {video.processing_error || NOT_PREPARED}
        </div>
      );
    }
    return (
      <div className="absolute inset-0 flex flex-col items-center justify-center gap-3 p-6 text-center text-sm text-navy-200">
        <Spinner />
        {PREPARING}
      </div>
    );
  }

  const brightness = preview.brightness ?? clip.brightness ?? 0;
  const contrast = preview.contrast ?? clip.contrast ?? 0;
  const turn = clip.rotate ?? 0;
  return (
    // biome-ignore lint/a11y/useMediaCaption: surveillance footage has no captions
    <video
      key={video.id}
      ref={player.attach}
      data-testid="player-video"
      className="absolute inset-0 h-full w-full object-contain transition-transform duration-300"
      style={{
        transform: `rotate(${turn}deg) scale(${isSideways(turn) ? SIDEWAYS_SCALE : 1})`,
        filter: `brightness(${1 + brightness / 100}) contrast(${1 + contrast / 100})`,
      }}
      src={kstMedia(video.id, 'proxy.mp4')}
      poster={landed === video.id ? undefined : kstMedia(video.id, 'poster.jpg')}
      playsInline
      preload="auto"
      onLoadedMetadata={player.onMetadata}
      onPlay={player.onPlay}
      onPause={player.onPause}
      onSeeked={() => {
        setLanded(video.id);
        player.onSeeked();
      }}
      onTimeUpdate={player.onTimeUpdate}
      onEnded={player.onEnded}
      onClick={player.togglePlay}
    />
  );
}
