// What the export burns into the picture, shown over the player at the same place and size: the
// time-stamp, the file-name line and the logo, each movable by hand. Every box comes from the
// layout the export's subtitle documents are written from, worked out at the export's own picture
// size and scaled to the player, so the player shows the export's boxes, line breaks and clamping exactly.

import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import type { ExportSettings, Spot, StampFont } from '../../../../../shared/export';
import {
  exportFrame,
  type Frame,
  LOGO_OPACITY,
  logoRect,
  type Rect,
  referenceLayout,
  stampLayout,
  type TextLayout,
} from '../../../../../shared/overlay-layout';
import type { BoxSize } from '../player/player-box';
import type { OverlayItem } from '../state/commands';
import { useDrag } from './overlay-drag';

/**
 * The page's font lists of the time-stamp, each led by the face the export burns in, so the text
 * takes the same width on the player as in the export. The file-name line always uses "sans".
 */
export const FONT_FAMILY: Readonly<Record<StampFont, string>> = Object.freeze({
  sans: '"DejaVu Sans", Verdana, Geneva, sans-serif',
  mono: '"DejaVu Sans Mono", Consolas, "Courier New", monospace',
  serif: '"DejaVu Serif", Georgia, serif',
});

/** The player's pixels per export pixel, across and down. */
interface Scale {
  x: number;
  y: number;
}

const scaled = (r: Rect, k: Scale) => ({
  left: r.x * k.x,
  top: r.y * k.y,
  width: r.w * k.x,
  height: r.h * k.y,
});

/** A burned-in text as the export draws it: one black box per line, the text inside its padding. */
function TextBox({ layout, family, k }: { layout: TextLayout; family: string; k: Scale }) {
  return (
    <>
      {layout.lines.map((line, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one text, in order
          key={i}
          className="absolute bg-black"
          style={scaled({ ...line.box, x: line.box.x - layout.box.x, y: line.box.y - layout.box.y }, k)}
        >
          <span
            className="absolute whitespace-pre text-white"
            style={{
              left: layout.pad * k.x,
              top: layout.pad * k.y,
              fontFamily: family,
              fontSize: layout.em * k.x,
              lineHeight: `${layout.size * k.y}px`,
              // The subtitle renderer neither kerns nor joins letters.
              fontKerning: 'none',
              fontVariantLigatures: 'none',
              fontFeatureSettings: '"kern" 0, "liga" 0',
            }}
          >
            {line.text}
          </span>
        </div>
      ))}
    </>
  );
}

export interface DraggableProps<L> {
  /** The item's name in its hint. */
  label: string;
  /** The stored top-left corner, or null while the item keeps its corner. */
  at: Spot | null;
  /** The item laid out for a top-left corner (null: its undragged place), in export pixels. */
  lay: (at: Spot | null) => L;
  rectOf: (laid: L) => Rect;
  k: Scale;
  box: BoxSize;
  layer: RefObject<HTMLDivElement | null>;
  onDrop: (at: Spot) => void;
  target?: string;
  item: string;
  children: (laid: L) => ReactNode;
}

/** An item that the pointer moves by its top-left corner, kept inside the box. */
export function Draggable<L>({
  label,
  at,
  lay,
  rectOf,
  k,
  box,
  layer,
  onDrop,
  target = 'the exported video',
  item,
  children,
}: DraggableProps<L>) {
  const origin = () => layer.current?.getBoundingClientRect() ?? { left: 0, top: 0 };
  const drag = useDrag<Spot>({
    grab(event) {
      const r = scaled(rectOf(lay(at)), k);
      const o = origin();
      return { dx: event.clientX - o.left - r.left, dy: event.clientY - o.top - r.top };
    },
    place(x, y, dx, dy) {
      const r = scaled(rectOf(lay(at)), k);
      const o = origin();
      const clamp = (n: number, size: number, room: number) =>
        Math.min(Math.max(0, n), Math.max(0, 1 - size / room));
      return {
        x: clamp((x - dx - o.left) / box.width, r.width, box.width),
        y: clamp((y - dy - o.top) / box.height, r.height, box.height),
      };
    },
    onDrop,
  });
  const laid = lay(drag.live ?? at);
  const hint = `Drag the ${label} to place it on ${target}`;
  return (
    <button
      type="button"
      tabIndex={-1}
      aria-label={hint}
      title={hint}
      data-overlay={item}
      className="pointer-events-auto absolute m-0 block cursor-move touch-none select-none border-0 bg-transparent p-0 outline-gold-300 hover:outline hover:outline-1"
      style={scaled(rectOf(laid), k)}
      {...drag.handlers}
    >
      {children(laid)}
    </button>
  );
}

/** A picture's natural size once it has loaded; null before, after a failure or without an address. */
function useNaturalSize(url: string | null): { w: number; h: number } | null {
  const [size, setSize] = useState<{ url: string; w: number; h: number } | null>(null);
  useEffect(() => {
    if (!url) return;
    let live = true;
    const image = new Image();
    image.onload = () => {
      if (live) setSize({ url, w: image.naturalWidth, h: image.naturalHeight });
    };
    image.src = url;
    return () => {
      live = false;
    };
  }, [url]);
  return size && size.url === url ? size : null;
}

export interface PlayerOverlaysProps {
  box: BoxSize;
  settings: ExportSettings;
  stampText: string;
  referenceText: string | null;
  logoUrl: string | null;
  onPlace: (item: OverlayItem, at: Spot) => void;
}

/** The time-stamp, the file-name line and the logo over the player, as the export will carry them. */
export function PlayerOverlays({
  box,
  settings,
  stampText,
  referenceText,
  logoUrl,
  onPlace,
}: PlayerOverlaysProps) {
  const layer = useRef<HTMLDivElement>(null);
  const frame: Frame = exportFrame(settings.quality);
  const k: Scale = { x: box.width / frame.w, y: box.height / frame.h };
  const logoShown = settings.logo.on && logoUrl !== null;
  const natural = useNaturalSize(logoShown ? logoUrl : null);
  if (box.height === 0) return null;
  const common = { k, box, layer };
  const stamp = settings.stamp;
  return (
    <div ref={layer} className="pointer-events-none absolute inset-0" data-testid="player-overlays">
      {stamp.on && (
        <Draggable
          {...common}
          item="stamp"
          label="time-stamp"
          at={stamp.at ?? null}
          lay={(at) => stampLayout(frame, { ...stamp, at }, stamp.size, stampText)}
          rectOf={(laid) => laid.box}
          onDrop={(at) => onPlace('stamp', at)}
        >
          {(laid) => <TextBox layout={laid} family={FONT_FAMILY[stamp.font] ?? FONT_FAMILY.sans} k={k} />}
        </Draggable>
      )}
      {settings.reference && referenceText && (
        <Draggable
          {...common}
          item="reference"
          label="file name line"
          at={settings.referenceAt ?? null}
          lay={(at) => referenceLayout(frame, at, settings.referenceSize, referenceText)}
          rectOf={(laid) => laid.box}
          onDrop={(at) => onPlace('reference', at)}
        >
          {(laid) => <TextBox layout={laid} family={FONT_FAMILY.sans} k={k} />}
        </Draggable>
      )}
      {logoShown && natural && (
        <Draggable
          {...common}
          item="logo"
          label="logo"
          at={settings.logo.at ?? null}
          lay={(at) => logoRect(frame, { ...settings.logo, at }, natural) ?? { x: 0, y: 0, w: 0, h: 0 }}
          rectOf={(laid) => laid}
          onDrop={(at) => onPlace('logo', at)}
        >
          {() => (
            <img
              src={logoUrl}
              alt="Your logo"
              draggable={false}
              className="block h-full w-full"
              style={{ opacity: LOGO_OPACITY }}
            />
          )}
        </Draggable>
      )}
    </div>
  );
}
