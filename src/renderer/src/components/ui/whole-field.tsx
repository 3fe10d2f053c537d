// A field of whole seconds. While it has the focus it shows what is typed and hands on, at each
// key, the whole number that will be used; when it loses the focus it shows that number, so what
// the investigator reads is what the export uses (2.5 becomes 3, as the save check keeps it).
import { useState } from 'react';
import { wholeIn } from '../../../../shared/check/read';
import { cn } from '../../lib/utils';

/**
 * What a seconds field holds, as the save check will keep it: the number typed rounded to a whole
 * number (halves up) within its range, or the least when the field is empty, 0 or not a number.
 */
export function wholeSeconds(typed: string, range: { min: number; max: number }): number {
  return wholeIn(typed.trim() === '' ? Number.NaN : typed, range.min, range.max, range.min);
}

export interface WholeFieldProps {
  value: number;
  min: number;
  max: number;
  onChange: (value: number) => void;
  label: string;
  className?: string;
  disabled?: boolean;
}

export function WholeField({ value, min, max, onChange, label, className, disabled }: WholeFieldProps) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input
      type="number"
      inputMode="numeric"
      aria-label={label}
      min={min}
      max={max}
      step={1}
      disabled={disabled}
      value={draft ?? String(value)}
      onFocus={() => setDraft(String(value))}
      onChange={(event) => {
        setDraft(event.target.value);
        onChange(wholeSeconds(event.target.value, { min, max }));
      }}
      onBlur={() => setDraft(null)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') setDraft(null);
      }}
      className={cn(
        'h-8 w-20 rounded-md border border-navy-600 bg-navy-950 px-2 text-sm text-navy-50 outline-none focus:border-gold-400 focus:ring-1 focus:ring-gold-400 disabled:opacity-50',
        className,
      )}
    />
  );
}
