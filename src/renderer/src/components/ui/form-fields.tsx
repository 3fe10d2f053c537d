// The kit's form pieces: a labelled row, a check box with its text, the one look of drop-down
// lists and the corner choice of what is drawn on the picture.
import type { ReactNode } from 'react';
import { CORNERS, type Corner } from '../../../../shared/export';
import { cn } from '../../lib/utils';
import { HelpTip } from './help-tip';

/** The one look of the form's drop-down lists. */
export const SELECT =
  'h-8 rounded-md border border-navy-600 bg-navy-950 px-2 text-sm text-navy-50 outline-none focus:border-gold-400 focus:ring-1 focus:ring-gold-400 disabled:opacity-50';

export interface FieldRowProps {
  label: string;
  /** The pop-up help of the label, under the help topic given. */
  help?: string;
  topic?: string;
  children: ReactNode;
}

/** A labelled row of a form: the label (with its help) on the left, the fields on the right. */
export function FieldRow({ label, help, topic, children }: FieldRowProps) {
  return (
    <div className="grid grid-cols-[7.5rem_1fr] gap-3 border-b border-navy-800 py-3 last:border-b-0">
      <div className="flex items-start gap-1.5 pt-1 text-xs font-semibold tracking-wide text-navy-200 uppercase">
        <span>{label}</span>
        {help && (
          <HelpTip topic={topic} align="left" label={`About ${label.toLowerCase()}`}>
            {help}
          </HelpTip>
        )}
      </div>
      <div className="flex min-w-0 flex-col gap-2">{children}</div>
    </div>
  );
}

export function Check({
  checked,
  onChange,
  children,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
  return (
    <label className="flex cursor-pointer items-start gap-2 text-sm text-navy-100">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        className="mt-0.5 size-4 shrink-0 cursor-pointer accent-gold-500"
      />
      <span>{children}</span>
    </label>
  );
}

export function CornerSelect({
  value,
  onChange,
  taken,
  label,
}: {
  value: Corner;
  onChange: (corner: Corner) => void;
  taken: Corner | null;
  label: string;
}) {
  return (
    <select
      aria-label={label}
      value={value}
      onChange={(event) => onChange(event.target.value as Corner)}
      className={cn(SELECT, 'w-44')}
    >
      {CORNERS.map((c) => (
        <option key={c.value} value={c.value} disabled={c.value === taken}>
          {c.label}
        </option>
      ))}
    </select>
  );
}
