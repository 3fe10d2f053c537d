// The editor's small buttons: all one small height, with small text.
import type { ReactNode } from 'react';
import { cn } from '../../lib/utils';

/**
 * Sets size, layout and focus ring but no border or colours, so each button that uses it adds one
 * look after it. The native disabled attribute triggers the last two rules: the button fades and
 * ignores the pointer, so hovering it no longer brings up its title.
 */
const BASE =
  'inline-flex h-7 shrink-0 cursor-pointer select-none items-center justify-center gap-1.5 whitespace-nowrap rounded-md px-2.5 text-xs outline-none transition-colors focus-visible:ring-2 focus-visible:ring-gold-400 disabled:pointer-events-none disabled:opacity-45';
/**
 * The look a button falls back to when no flag picks another.
 */
const OUTLINED = 'border border-navy-600 bg-navy-900 text-navy-100 hover:border-navy-400 hover:bg-navy-800';
const ACCENT = 'border border-gold-500 bg-gold-600 font-semibold text-white hover:bg-gold-500';
const DANGER = 'border border-red-500/70 bg-transparent text-red-300 hover:bg-red-500/10';

export interface TopBtnProps {
  children?: ReactNode;
  onClick?: () => void;
  title?: string;
  primary?: boolean;
  disabled?: boolean;
  /**
   * Only announced to assistive technology through aria-busy; it neither blocks clicks nor changes
   * the look, so a caller that wants the button locked meanwhile passes disabled as well.
   */
  busy?: boolean;
}

export function TopBtn({ children, onClick, title, primary, disabled, busy }: TopBtnProps) {
  // The explicit button type keeps a click from submitting a form around it, since a plain button
  // element submits by default.
  return (
    <button
      type="button"
      title={title}
      disabled={disabled}
      aria-busy={busy || undefined}
      onClick={onClick}
      className={cn(BASE, primary ? ACCENT : OUTLINED)}
    >
      {children}
    </button>
  );
}

export interface IconToggleProps {
  children?: ReactNode;
  onClick?: () => void;
  /**
   * Serves as both the hover title and the accessible name, because the children may be just an
   * icon with no text to read.
   */
  label: string;
  /**
   * The caller owns this state: a click just calls onClick, and the look changes once a new value
   * is passed in. Left out, it counts as false, so aria-pressed is still written and the button is
   * announced as a toggle.
   */
  on?: boolean;
}

export function IconToggle({ children, onClick, label, on = false }: IconToggleProps) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      aria-pressed={on}
      onClick={onClick}
      className={cn(BASE, 'w-7 px-0', on ? 'border border-gold-500 bg-gold-500/15 text-gold-300' : OUTLINED)}
    >
      {children}
    </button>
  );
}

export interface EditBtnProps {
  children?: ReactNode;
  onClick?: () => void;
  title?: string;
  disabled?: boolean;
  /**
   * Wins over danger when both are set.
   */
  accent?: boolean;
  danger?: boolean;
}

export function EditBtn({ children, onClick, title, disabled, accent, danger }: EditBtnProps) {
  return (
    <button
      type="button"
      title={title}
      disabled={disabled}
      onClick={onClick}
      className={cn(BASE, accent ? ACCENT : danger ? DANGER : OUTLINED)}
    >
      {children}
    </button>
  );
}

export interface IconBtnProps {
  children?: ReactNode;
  onClick?: () => void;
  label: string;
  disabled?: boolean;
}

export function IconBtn({ children, onClick, label, disabled }: IconBtnProps) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
      className={cn(BASE, 'w-7 px-0', OUTLINED)}
    >
      {children}
    </button>
  );
}

/** A key name shown inside a button. */
export function KeyCap({ children }: { children: ReactNode }) {
  // The border takes the surrounding text colour at 40%, so the cap suits whichever look its
  // button has.
  return (
    <kbd className="rounded border border-current/40 px-1 font-mono text-[10px] leading-4 opacity-80">
      {children}
    </kbd>
  );
}

export interface SmallBtnProps {
  children: ReactNode;
  onClick: () => void;
  hint?: string;
  /**
   * When given, it replaces the children as the accessible name; without it the children's text
   * names the button.
   */
  label?: string;
  /** Faded and unpressable; the hint still shows, so it can say why. */
  disabled?: boolean;
}

/** A small outlined button that stays focusable when it cannot be pressed, so its hint still shows. */
export function SmallBtn({ children, onClick, hint, label, disabled = false }: SmallBtnProps) {
  // aria-disabled only announces the state and the browser would still deliver clicks and Enter,
  // so the handler itself is withheld. The faded classes are chosen by hand because disabled:
  // variants match only the native attribute, which is not set here.
  return (
    <button
      type="button"
      title={hint}
      aria-label={label}
      aria-disabled={disabled || undefined}
      onClick={disabled ? undefined : onClick}
      className={cn(
        'inline-flex h-7 shrink-0 select-none items-center justify-center gap-1.5 whitespace-nowrap rounded-md border px-2.5 text-xs outline-none transition-colors focus-visible:ring-2 focus-visible:ring-gold-400',
        disabled
          ? 'cursor-default border-navy-700 bg-navy-900 text-navy-100 opacity-45'
          : 'cursor-pointer border-navy-600 bg-navy-900 text-navy-100 hover:border-navy-400 hover:bg-navy-800',
      )}
    >
      {children}
    </button>
  );
}
