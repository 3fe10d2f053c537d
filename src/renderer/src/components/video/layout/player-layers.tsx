// The layers drawn over the picture, from the bottom: hidden areas, the watermark, the player
// overlays. Each gets the player box's size and reads the rest from the editor's store.
import type { ComponentType } from 'react';
import { MaskLayerSlot } from '../hide/mask-layer';
import type { BoxSize } from '../player/player-box';
import { OverlayLayer, WatermarkLayer } from './overlay-layers';

export interface LayerProps {
  size: BoxSize;
}

export const PLAYER_LAYERS: ComponentType<LayerProps>[] = [MaskLayerSlot, WatermarkLayer, OverlayLayer];
