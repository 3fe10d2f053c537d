import type { ReactNode } from 'react';
import { cn } from '../../lib/utils';

export function Card({
  title,
  children,
  className,
}: {
  title?: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section className={cn('rounded-xl border border-navy-700 bg-navy-900 p-5', className)}>
      {title && <h3 className="mb-3 text-base font-semibold text-navy-50">{title}</h3>}
      {children}
    </section>
  );
}

/** A text that looks like a link and asks the back end to open one of its known addresses. */
export function LinkButton({
  onClick,
  children,
  className,
}: {
  onClick: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={cn(
        'cursor-pointer text-left text-gold-300 underline decoration-gold-500/60 underline-offset-2 outline-none hover:text-gold-200 focus-visible:ring-2 focus-visible:ring-gold-400 rounded-sm',
        className,
      )}
    >
      {children}
    </button>
  );
}
