// The editor's one slider look: a thin track, the filled part in gold, a round thumb named by its
// label. What a movement does, and when a value is stored, is the caller's. Also the text-size
// slider that the export form and the picture pane share.
import * as RadixSlider from '@radix-ui/react-slider';
import type { ComponentProps } from 'react';
import type { SizeRange } from '../../../../shared/export';
import { roundTo } from '../../../../shared/project';

type RootProps = ComponentProps<typeof RadixSlider.Root>;

export interface SliderBarProps
  extends Omit<RootProps, 'value' | 'onValueChange' | 'className' | 'children'> {
  label: string;
  value: number;
  onMove: (value: number) => void;
}

export function SliderBar({ label, value, onMove, ...rest }: SliderBarProps) {
  return (
    <RadixSlider.Root
      className="relative flex h-5 flex-1 touch-none items-center select-none"
      value={[value]}
      onValueChange={([next]) => {
        if (next !== undefined) onMove(next);
      }}
      {...rest}
    >
      <RadixSlider.Track className="relative h-1 flex-1 rounded bg-navy-700">
        <RadixSlider.Range className="absolute h-full rounded bg-gold-500" />
      </RadixSlider.Track>
      <RadixSlider.Thumb
        aria-label={label}
        className="block size-3.5 rounded-full border border-gold-300 bg-gold-400 outline-none focus-visible:ring-2 focus-visible:ring-gold-200"
      />
    </RadixSlider.Root>
  );
}

export interface SliderGesture {
  /** The dragged value while the gesture lasts, else the stored one. */
  shown: number;
  move: (value: number) => void;
  /** Let go: stores the dragged value when it differs from the stored one. */
  finish: () => void;
  /** Esc or a cancelled pointer: stores nothing. */
  drop: () => void;
}

export interface StoredSliderBarProps {
  label: string;
  min: number;
  max: number;
  /** The gesture that holds the dragged value and stores it when let go. */
  gesture: SliderGesture;
  /** Each dragged value, as it is dragged. */
  onMove?: (value: number) => void;
}

/**
 * A whole-number slider bar over a gesture: dragging or a held key only moves it; letting go, lifting
 * the key or leaving it stores the value, and Esc or a lost pointer stores nothing.
 */
export function StoredSliderBar({ label, min, max, gesture, onMove }: StoredSliderBarProps) {
  return (
    <SliderBar
      label={label}
      min={min}
      max={max}
      step={1}
      value={gesture.shown}
      onMove={(next) => {
        gesture.move(next);
        onMove?.(next);
      }}
      onPointerUp={gesture.finish}
      onPointerCancel={gesture.drop}
      onKeyUp={gesture.finish}
      onKeyDown={(event) => {
        if (event.key === 'Escape') gesture.drop();
      }}
      onBlur={gesture.finish}
    />
  );
}

export interface SizeSliderProps {
  label: string;
  value: number;
  range: SizeRange;
  onChange: (value: number) => void;
}

/** A text size in percent of the picture height, from a small "A" to a large one. */
export function SizeSlider({ label, value, range, onChange }: SizeSliderProps) {
  const away = Math.abs(roundTo(value, 1) - roundTo(range.default, 1)) >= 0.1 - 1e-9;
  return (
    <div className="flex flex-col gap-1 text-xs">
      <div className="flex items-center gap-2">
        <span className="flex-1 text-navy-200">{label}</span>
        {away && (
          <button
            type="button"
            onClick={() => onChange(range.default)}
            className="cursor-pointer rounded px-1.5 text-[11px] text-gold-300 hover:bg-navy-800"
          >
            Reset
          </button>
        )}
      </div>
      <div className="flex items-center gap-2">
        <span aria-hidden="true" className="text-[10px] text-navy-300">
          A
        </span>
        <SliderBar
          label={label}
          min={range.min}
          max={range.max}
          step={0.1}
          value={value}
          onMove={(next) => onChange(roundTo(next, 1))}
        />
        <span aria-hidden="true" className="text-base text-navy-300">
          A
        </span>
      </div>
    </div>
  );
}
