/*
 * Draws a turning ring as an SVG that takes its colour from the text colour, gold by default, with
 * the caller's classes added last. It is hidden from screen readers, so any wording must come from
 * the code around it.
 */
import { cn } from '../../lib/utils';

/** Side of the square, in pixels. */
export const spinnerSizes = { sm: 16, md: 24, lg: 32 } as const;

export type SpinnerSize = keyof typeof spinnerSizes;

export interface SpinnerProps {
  size?: SpinnerSize;
  className?: string;
}

export function Spinner({ size = 'md', className }: SpinnerProps) {
  const side = spinnerSizes[size];
  return (
    <svg
      aria-hidden="true"
      width={side}
      height={side}
      viewBox="0 0 24 24"
      fill="none"
      className={cn('shrink-0 animate-spin text-gold-400', className)}
    >
      <circle cx="12" cy="12" r="10" stroke="currentColor" strokeWidth="4" className="opacity-25" />
      <path fill="currentColor" d="M4 12a8 8 0 0 1 8-8V0C5.373 0 0 5.373 0 12h4z" className="opacity-75" />
    </svg>
  );
}
