// The open clip's hidden areas over the player, drawn on the picture itself with the export's look:
// black boxes black, blurred boxes blurred. New boxes are drawn here with the pointer and boxes are
// moved and resized here. A drag changes only the screen until it is let go; then it is one change.
// Grabbing a box pauses the player, so a following box's position lands on the frame shown.
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import type { Mask } from '../../../../../shared/project';
import { maskAt } from '../../../lib/edit-plan';
import { cn } from '../../../lib/utils';
import type { BoxSize as PlayerBoxSize } from '../player/player-box';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { type BoxRect, type BoxSize, isOn, type Place } from './box-edits';
import {
  bigEnough,
  blurRadius,
  dragMove,
  dragSize,
  drawnRect,
  type PictureRect,
  pictureRect,
  shareOf,
} from './mask-geometry';

export { pictureRect };

export const DRAW_HINT = 'Drag across the area to hide (Esc to stop)';

export interface MaskLayerProps {
  /**
   * In pixels within the player box; the layer takes this place and size, so shares inside it
   * become plain percentages.
   */
  rect: PictureRect;
  masks: readonly Mask[];
  /**
   * The playhead in seconds into the clip. It decides which boxes show and where a following box
   * lies.
   */
  time: number;
  selectedId: string | null;
  drawing: boolean;
  onSelect: (id: string) => void;
  /**
   * Gets shares of the picture, with each side at least the smallest box size. Smaller drags end
   * in `onCancelDraw` instead.
   */
  onDraw: (rect: BoxRect) => void;
  onCancelDraw: () => void;
  /** A box was moved or resized; `time` is the moment it was grabbed at. */
  onChange: (id: string, at: Place, size: BoxSize, time: number) => void;
  /** A box is grabbed: answers the moment its drag belongs to. */
  onGrab: () => number;
  /** The drag is over, kept or dropped. */
  onRelease: () => void;
}

/**
 * A box in the hand. `pointer`, `from`, `size` and `time` are fixed at the grab; `live` is worked
 * out afresh from them at each pointer move, so rounding or clamping in one move never carries
 * into the next.
 */
interface Drag {
  id: string;
  mode: 'move' | 'size';
  pointer: { x: number; y: number };
  from: Place;
  size: BoxSize;
  live: Place & BoxSize;
  /**
   * Stays true once the pointer has moved at all. A plain click leaves it false, so selecting a
   * box makes no change to the clip.
   */
  moved: boolean;
  time: number;
}

/**
 * The new box while it is drawn: `a` is the corner pressed first, `b` the one under the pointer.
 * They may lie in any order, since `drawnRect` sorts them: (0.6, 0.5) and (0.2, 0.3) give x 0.2, y
 * 0.3, w 0.4, h 0.2.
 */
interface Draft {
  a: Place;
  b: Place;
}

/**
 * The tooltip of a box. An empty label falls back to a name for its kind, and a box shown only
 * because it is selected is marked as not on.
 */
export function boxTip(box: Mask, on: boolean): string {
  const name = box.label || (box.kind === 'black' ? 'Black box' : 'Blurred box');
  return `${name}${on ? '' : ' (not on at this moment)'}. Drag to move; drag the corner to resize.`;
}

/**
 * Runs two separate gestures. With `drawing` on, the layer itself takes the pointer and builds a
 * draft; with it off, only the boxes take it, through `begin`, `follow` and `end`. Each grab that
 * reaches `onGrab` is answered by one `onRelease`, whether the drag is kept, cancelled, dropped or
 * cut short by unmounting.
 */
export function MaskLayer(props: MaskLayerProps) {
  const { rect, masks, time, selectedId, drawing, onSelect, onDraw, onCancelDraw, onChange } = props;
  const layer = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);
  // The same drag as in the state, but readable at once by the pointer handlers, the effects and
  // the unmount cleanup, which would otherwise see the value of an older render.
  const dragRef = useRef<Drag | null>(null);
  const [draft, setDraft] = useState<Draft | null>(null);
  // Holds the newest `onRelease`, as the effects below don't list it as a dependency and would
  // keep calling the one from the render they were made in.
  const release = useRef(props.onRelease);
  release.current = props.onRelease;

  // State and ref must change together: the state draws the box, the ref decides whether a drag is
  // still going on.
  const setDragBoth = (next: Drag | null) => {
    dragRef.current = next;
    setDrag(next);
  };

  // Esc, undo, another clip or drawing a new box all take the grabbed box away: the drag is dropped.
  useEffect(() => {
    // The ref is emptied before the release, so the pointer-up that follows finds no drag in `end`
    // and neither saves nor releases again.
    const current = dragRef.current;
    if (current && (current.id !== selectedId || drawing)) {
      dragRef.current = null;
      setDrag(null);
      release.current();
    }
  }, [selectedId, drawing]);
  // Drawing switched off in mid-drag drops the draft, and the later pointer-up is then ignored by
  // `drawEnd`.
  useEffect(() => {
    if (!drawing) setDraft(null);
  }, [drawing]);
  // With no dependencies, this cleanup runs only when the layer goes away, for instance when
  // another clip opens. A drag still held then is released, though not saved.
  useEffect(
    () => () => {
      if (dragRef.current) release.current();
    },
    [],
  );

  // The layer's place on the screen, measured anew at each use, because pointer positions are
  // screen pixels and the player may have moved or changed size.
  const picture = () => layer.current?.getBoundingClientRect() ?? null;

  // Starts a move or a resize. `target` is the box element even when the corner was pressed, since
  // the move and up handlers sit on the box and captured events must reach them.
  const begin = (
    event: PointerEvent<HTMLElement>,
    box: Mask,
    mode: Drag['mode'],
    target: HTMLElement | null,
  ) => {
    // While drawing, this returns before stopping the event, so a press on an existing box goes on
    // to the layer and starts a new box there.
    if (drawing || event.button !== 0) return;
    // Without this, a press on the corner would also reach the box's own handler and turn the
    // resize into a move.
    event.stopPropagation();
    event.preventDefault();
    onSelect(box.id);
    // The moment comes from the grab, not from the `time` prop, and stays with the drag until
    // `onChange`, so the place is read and later stored at the same moment.
    const at = props.onGrab();
    target?.setPointerCapture(event.pointerId);
    const from = maskAt(box, at);
    setDragBoth({
      id: box.id,
      mode,
      pointer: { x: event.clientX, y: event.clientY },
      from,
      size: { w: box.w, h: box.h },
      live: { ...from, w: box.w, h: box.h },
      moved: false,
      time: at,
    });
  };

  const follow = (event: PointerEvent<HTMLElement>) => {
    const current = dragRef.current;
    const r = picture();
    if (!current || !r || r.width <= 0 || r.height <= 0) return;
    // Pixels become shares of the picture: 80 px across a picture 800 px wide is 0.1. A picture
    // without width or height was turned away above, as it would mean dividing by zero.
    const dx = (event.clientX - current.pointer.x) / r.width;
    const dy = (event.clientY - current.pointer.y) / r.height;
    const live =
      current.mode === 'move'
        ? { ...dragMove(current.from, current.size, dx, dy), ...current.size }
        : { ...current.from, ...dragSize(current.from, current.size, dx, dy) };
    setDragBoth({ ...current, live, moved: current.moved || dx !== 0 || dy !== 0 });
  };

  const end = (event: PointerEvent<HTMLElement>, keep: boolean) => {
    const current = dragRef.current;
    if (!current) return;
    event.stopPropagation();
    // Cleared before `onChange`, so a change of selection caused by it can't make the effect above
    // drop and release the same drag again.
    setDragBoth(null);
    if (keep && current.moved) {
      const { x, y, w, h } = current.live;
      onChange(current.id, { x, y }, { w, h }, current.time);
    }
    props.onRelease();
  };

  const drawStart = (event: PointerEvent<HTMLDivElement>) => {
    if (!drawing || event.button !== 0) return;
    const r = picture();
    if (!r) return;
    event.stopPropagation();
    event.preventDefault();
    // Captured by the layer, so the draft keeps following when the pointer leaves the picture;
    // `shareOf` then holds it at the edge.
    event.currentTarget.setPointerCapture(event.pointerId);
    const a = shareOf(event, r);
    setDraft({ a, b: a });
  };
  const drawMove = (event: PointerEvent<HTMLDivElement>) => {
    const r = picture();
    if (!draft || !r) return;
    setDraft({ a: draft.a, b: shareOf(event, r) });
  };
  const drawEnd = (event: PointerEvent<HTMLDivElement>, keep: boolean) => {
    if (!draft) return;
    event.stopPropagation();
    const r = picture();
    // The last corner comes from the pointer-up itself; the draft's last known corner serves only
    // if the layer can't be measured.
    const shape = drawnRect(draft.a, r ? shareOf(event, r) : draft.b);
    setDraft(null);
    if (keep && bigEnough(shape)) onDraw(shape);
    else onCancelDraw();
  };

  // The selected box stays on the layer outside its span too, drawn dashed, so it can still be
  // seen and grabbed.
  const shown = masks.filter((box) => isOn(box, time) || box.id === selectedId);
  const draftRect = draft ? drawnRect(draft.a, draft.b) : null;
  const pct = (n: number) => `${n * 100}%`;

  // Outside drawing the layer lets the pointer through to what lies beneath, while each box turns
  // pointer events back on for itself.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: drawing a box is a pointer gesture on the picture
    // biome-ignore lint/a11y/useKeyWithClickEvents: only stops clicks while drawing; keys go to the editor
    <div
      ref={layer}
      data-testid="mask-layer"
      className={cn('absolute', drawing && 'cursor-crosshair')}
      style={{
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        pointerEvents: drawing ? 'auto' : 'none',
      }}
      onPointerDown={drawStart}
      onPointerMove={drawMove}
      onPointerUp={(event) => drawEnd(event, true)}
      onPointerCancel={(event) => drawEnd(event, false)}
      onClick={(event) => {
        if (drawing) event.stopPropagation();
      }}
    >
      {shown.map((box) => {
        // During a drag the place and size in hand win over the stored ones, which don't change
        // until the drag ends.
        const live = drag?.id === box.id ? drag.live : null;
        const at = live ?? maskAt(box, time);
        const w = live?.w ?? box.w;
        const h = live?.h ?? box.h;
        const on = isOn(box, time);
        const selected = box.id === selectedId;
        // The blur is worked out in pixels from the size on screen: a box of 0.2 by 0.1 on an 800
        // by 450 picture is 160 by 45 px, so the radius is 45 × 0.275, about 12.4 px. It grows
        // along while the box is resized.
        const look =
          on && box.kind === 'black'
            ? { background: '#000' }
            : on
              ? {
                  backdropFilter: `blur(${blurRadius(w * rect.width, h * rect.height)}px)`,
                  background: 'rgba(128, 128, 128, 0.08)',
                }
              : { background: 'rgba(249, 115, 22, 0.12)' };
        return (
          // biome-ignore lint/a11y/noStaticElementInteractions: boxes are placed and sized with the pointer
          // biome-ignore lint/a11y/useKeyWithClickEvents: only stops clicks; the hide pane offers the same by keys
          <div
            key={box.id}
            data-box={box.id}
            title={boxTip(box, on)}
            className={cn(
              'absolute',
              !drawing && 'cursor-move',
              !on && 'border border-dashed border-orange-400',
              selected ? 'outline-2 outline-gold-400' : 'hover:outline hover:outline-gold-400/70',
            )}
            style={{
              left: pct(at.x),
              top: pct(at.y),
              width: pct(w),
              height: pct(h),
              pointerEvents: 'auto',
              touchAction: 'none',
              ...look,
            }}
            onPointerDown={(event) => begin(event, box, 'move', event.currentTarget)}
            onPointerMove={follow}
            onPointerUp={(event) => end(event, true)}
            onPointerCancel={(event) => end(event, false)}
            onClick={(event) => event.stopPropagation()}
          >
            {selected && !drawing && (
              <div
                data-handle=""
                className="absolute -right-1.5 -bottom-1.5 size-3 cursor-nwse-resize rounded-sm border border-white bg-gold-400"
                onPointerDown={(event) =>
                  begin(event, box, 'size', event.currentTarget.parentElement as HTMLElement | null)
                }
              />
            )}
          </div>
        );
      })}
      {draftRect && (
        <div
          className="pointer-events-none absolute border-2 border-dashed border-gold-400 bg-gold-400/10"
          style={{
            left: pct(draftRect.x),
            top: pct(draftRect.y),
            width: pct(draftRect.w),
            height: pct(draftRect.h),
          }}
        />
      )}
      {drawing && !draft && (
        <div className="pointer-events-none absolute top-2 left-1/2 -translate-x-1/2 rounded bg-black/75 px-2 py-1 text-xs font-medium whitespace-nowrap text-gold-200">
          {DRAW_HINT}
        </div>
      )}
    </div>
  );
}

/** The layer as the player shows it: on the open clip's picture once its size is known. */
export function MaskLayerSlot({ size }: { size: PlayerBoxSize }) {
  const { editor, commands } = useKit();
  const clip = useEditorState((s) => currentOf(s).clip);
  const ready = useEditorState((s) => currentOf(s).video?.proxy_ready === true);
  const natural = useEditorState((s) => s.naturalSize);
  const time = useEditorState((s) => s.time);
  const selectedId = useEditorState((s) => s.selectedBox);
  const drawing = useEditorState((s) => s.drawing);
  // Null as long as the natural size is unknown, and worked out with the clip's turn, so the layer
  // lies on the turned picture.
  const rect = pictureRect(size, natural, clip?.rotate);
  if (!clip || !ready || !rect) return null;
  // Keyed by the clip's media, so opening a clip of other media builds a new layer: a draft is
  // lost with the old one, and a held drag is released by its cleanup.
  return (
    <MaskLayer
      key={clip.mediaId}
      rect={rect}
      masks={clip.masks ?? []}
      time={time}
      selectedId={selectedId}
      drawing={drawing}
      onSelect={(id) => commands.selectBox(id)}
      onDraw={(shape) => commands.addDrawnBox(shape)}
      onCancelDraw={() => editor.store.set({ drawing: false })}
      onChange={(id, at, boxSize, t) => commands.moveBox(id, at, boxSize, t)}
      onGrab={() => commands.grabBox()}
      onRelease={() => commands.releaseBox()}
    />
  );
}
