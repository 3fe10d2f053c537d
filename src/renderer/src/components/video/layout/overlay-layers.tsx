// The watermark and the burned-in items over the picture, as layers of the player box: each reads
// the export settings, the clip and the logo from the editor's store and is hidden while a
// hidden-area box is being drawn.

import { referenceLine } from '../../../../../shared/overlay-layout';
import { videoLabel } from '../../../../../shared/project';
import { PlayerOverlays } from '../overlays/player-overlays';
import { WatermarkOverlay } from '../overlays/watermark-overlay';
import { stampTextAt } from '../player/stamp-text';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { zoneOf } from '../state/editor';
import type { LayerProps } from './player-layers';

export function WatermarkLayer({ size }: LayerProps) {
  const { commands } = useKit();
  const wm = useEditorState((s) => s.exportSettings?.watermark ?? null);
  const drawing = useEditorState((s) => s.drawing);
  const logoUrl = useEditorState((s) => (s.hasLogo ? s.logoUrl : null));
  const hasClip = useEditorState((s) => currentOf(s).clip !== null);
  // With no current clip there is no picture to lay anything over.
  if (!wm?.on || drawing || !hasClip) return null;
  return <WatermarkOverlay box={size} wm={wm} logoUrl={logoUrl} onPlace={commands.placeWatermark} />;
}

export function OverlayLayer({ size }: LayerProps) {
  const { commands, player } = useKit();
  const settings = useEditorState((s) => s.exportSettings);
  const drawing = useEditorState((s) => s.drawing);
  const logoUrl = useEditorState((s) => (s.hasLogo ? s.logoUrl : null));
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  const cameras = useEditorState((s) => s.project?.data.cameras ?? null);
  const zone = useEditorState(zoneOf);
  const time = useEditorState((s) => s.time);
  if (!settings || drawing || !clip) return null;
  const stampText = stampTextAt(clip.start, player.frameTime(clip.mediaId, time), zone);
  const camera = cameras?.find((c) => c.id === clip.cameraId)?.name ?? '';
  const referenceText = referenceLine(videoLabel(video), video?.file_name ?? '', camera);
  return (
    <PlayerOverlays
      box={size}
      settings={settings}
      stampText={stampText}
      referenceText={referenceText}
      logoUrl={logoUrl}
      onPlace={commands.placeOverlay}
    />
  );
}
