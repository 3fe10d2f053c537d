import type { InputHTMLAttributes, ReactNode } from 'react';
import { zoneChoices, zoneLabel } from '../lib/home-text';
import { cn } from '../lib/utils';

export const inputClass =
  'h-9 w-full rounded-md border border-navy-600 bg-navy-950 px-3 text-sm text-navy-50 placeholder:text-navy-500 outline-none transition-colors focus:border-gold-400 focus:ring-1 focus:ring-gold-400';

/** A label over its control. */
export function Field({
  label,
  children,
  className,
}: {
  label: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    // biome-ignore lint/a11y/noLabelWithoutControl: the control is the label's child
    <label className={cn('flex flex-col gap-1.5 text-sm', className)}>
      <span className="font-medium text-navy-200">{label}</span>
      {children}
    </label>
  );
}

export function TextInput({ className, ...rest }: InputHTMLAttributes<HTMLInputElement>) {
  return <input type="text" className={cn(inputClass, className)} {...rest} />;
}

/** The choice of a time zone; a zone outside the usual list is offered first. */
export function ZoneSelect({ value, onChange }: { value: string; onChange: (zone: string) => void }) {
  return (
    <select
      value={value}
      onChange={(event) => onChange(event.target.value)}
      className={cn(inputClass, 'pr-8')}
    >
      {zoneChoices(value).map((zone) => (
        <option key={zone} value={zone}>
          {zoneLabel(zone)}
        </option>
      ))}
    </select>
  );
}
