// The watermark over the player, drawn by the same functions that draw the picture sent with an
// export or a still, on the 16:9 player box; a single mark can be moved by its centre.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Spot, WatermarkSettings } from '../../../../../shared/export';
import { roundTo } from '../../../../../shared/project';
import { drawWatermark, loadImage, turnedBox, unitSize } from '../../../lib/watermark';
import type { BoxSize } from '../player/player-box';
import { useDrag } from './overlay-drag';

export interface WatermarkOverlayProps {
  box: BoxSize;
  wm: WatermarkSettings;
  logoUrl: string | null;
  /** The new centre, each share clamped to 0..1 and rounded to 4 decimals. */
  onPlace: (at: Spot) => void;
}

/** The logo picture at an address; a load that ends after the address changed, or fails, gives none. */
function useLogo(url: string | null): HTMLImageElement | null {
  const [logo, setLogo] = useState<{ url: string; image: HTMLImageElement | null } | null>(null);
  useEffect(() => {
    if (!url) return;
    let live = true;
    loadImage(url).then(
      (image) => live && setLogo({ url, image }),
      () => live && setLogo({ url, image: null }),
    );
    return () => {
      live = false;
    };
  }, [url]);
  return logo && logo.url === url ? logo.image : null;
}

const share = (n: number) => Math.min(1, Math.max(0, n));

export function WatermarkOverlay({ box, wm, logoUrl, onPlace }: WatermarkOverlayProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const logo = useLogo(wm.source === 'logo' ? logoUrl : null);
  // Made once: the surface the handle's size is measured on.
  const scratch = useMemo(() => document.createElement('canvas').getContext('2d'), []);
  const centreOf = (at: Spot | null) => at ?? { x: 0.5, y: 0.5 };
  const origin = () => layer.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const drag = useDrag<Spot>({
    grab(event) {
      const c = centreOf(wm.at);
      const o = origin();
      return { dx: event.clientX - o.left - c.x * box.width, dy: event.clientY - o.top - c.y * box.height };
    },
    place(x, y, dx, dy) {
      const o = origin();
      return { x: share((x - o.left - dx) / box.width), y: share((y - o.top - dy) / box.height) };
    },
    onDrop: (at) => onPlace({ x: roundTo(at.x, 4), y: roundTo(at.y, 4) }),
  });
  const shown: WatermarkSettings = drag.live ? { ...wm, at: drag.live } : wm;
  // Words are drawn again once the page's fonts have loaded, in the face the export's picture uses.
  const [, fontsLoaded] = useState(0);
  useEffect(() => {
    let live = true;
    document.fonts?.ready.then(() => live && fontsLoaded((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const surface = canvas.current;
    const context = surface?.getContext('2d');
    if (!surface || !context) return;
    const ratio = window.devicePixelRatio || 1;
    surface.width = Math.round(box.width * ratio);
    surface.height = Math.round(box.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, box.width, box.height);
    if (box.width > 0) drawWatermark(context, box.width, box.height, shown, logo);
  });

  const unit = !wm.tile && scratch && box.width > 0 ? unitSize(scratch, box.width, wm, logo) : null;
  const handle = unit ? turnedBox(unit, wm.rotation) : null;
  const centre = centreOf(shown.at);
  return (
    <div ref={layer} className="pointer-events-none absolute inset-0" data-testid="watermark-overlay">
      <canvas ref={canvas} className="absolute inset-0 h-full w-full" />
      {handle && (
        <button
          type="button"
          tabIndex={-1}
          aria-label="Drag the watermark to place it"
          title="Drag the watermark to place it"
          className="pointer-events-auto absolute m-0 block cursor-move touch-none select-none border-0 bg-transparent p-0 outline-gold-300 hover:outline hover:outline-1"
          style={{
            left: centre.x * box.width - handle.w / 2,
            top: centre.y * box.height - handle.h / 2,
            width: handle.w,
            height: handle.h,
          }}
          {...drag.handlers}
        />
      )}
    </div>
  );
}
