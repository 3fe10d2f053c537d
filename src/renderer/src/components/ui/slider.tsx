// The editor's one slider look: a thin track, the filled part in gold, a round thumb named by its
// label. What a movement does, and when a value is stored, is the caller's.
import * as RadixSlider from '@radix-ui/react-slider';
import type { ComponentProps } from 'react';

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
