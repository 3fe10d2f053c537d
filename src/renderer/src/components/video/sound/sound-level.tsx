// The sound pane's level sliders (a clip's volume, a voice-over's volume). Dragging is a gesture:
// only the screen follows until the pointer is let go, then one change is stored, and only when it
// differs from the stored level; a cancelled drag (Esc, a lost pointer) stores nothing. A change
// of the stored level (an undo) moves the slider back to it.

import { type ReactNode, useRef, useState } from 'react';
import { SliderBar } from '../../ui/slider';
import { useKit } from '../state/context';

export interface LevelRange {
  min: number;
  max: number;
  step: number;
}

export interface LevelSliderProps {
  label: string;
  range: LevelRange;
  stored: number;
  onCommit: (level: number) => void;
  /** Whether the number beside the slider follows a drag or keeps showing the stored level. */
  liveNumber?: boolean;
  /** A mark before the slider, for the level shown. */
  mark?: (level: number) => ReactNode;
}

export function LevelSlider({ label, range, stored, onCommit, liveNumber = false, mark }: LevelSliderProps) {
  const { editor } = useKit();
  const [dragged, setDragged] = useState<number | null>(null);
  // The latest level asked for, kept outside React: a release can come before the page has drawn
  // the last move, and then the slider's own value is one move behind.
  const latest = useRef<number | null>(null);
  const pointer = useRef({ down: false, cancelled: false, released: false });
  const shown = dragged ?? stored;

  const finish = (commit: boolean) => {
    const level = latest.current;
    latest.current = null;
    setDragged(null);
    if (editor.store.get().gesture) editor.store.set({ gesture: false });
    if (commit && level !== null && level !== stored) onCommit(level);
  };

  return (
    <div className="flex items-center gap-2">
      {mark?.(shown)}
      <SliderBar
        label={label}
        min={range.min}
        max={range.max}
        step={range.step}
        value={shown}
        onPointerDown={() => {
          pointer.current = { down: true, cancelled: false, released: false };
          latest.current = null;
          editor.store.set({ gesture: true });
        }}
        onMove={(next) => {
          if (pointer.current.cancelled) return;
          latest.current = next;
          setDragged(next);
        }}
        onPointerUp={() => {
          if (!pointer.current.down) return;
          const { cancelled } = pointer.current;
          // The slider's own commit of this release follows at once and is not needed.
          pointer.current = { down: false, cancelled: false, released: true };
          queueMicrotask(() => {
            pointer.current.released = false;
          });
          finish(!cancelled);
        }}
        onValueCommit={([next]) => {
          if (pointer.current.released || pointer.current.down) return;
          // A key: one step, stored at once.
          if (latest.current === null && next !== undefined) latest.current = next;
          finish(true);
        }}
        onPointerCancel={() => {
          pointer.current = { down: false, cancelled: true, released: false };
          finish(false);
        }}
        onLostPointerCapture={() => {
          // Lost without a release (the window lost the pointer): the drag is dropped.
          if (!pointer.current.down) return;
          pointer.current = { down: false, cancelled: true, released: false };
          finish(false);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && pointer.current.down) {
            pointer.current.cancelled = true;
            finish(false);
          }
        }}
      />
      <span className="w-11 shrink-0 text-right text-xs tabular-nums text-navy-100">
        {liveNumber ? shown : stored}%
      </span>
    </div>
  );
}
