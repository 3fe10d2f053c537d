/*
 * Draws the app's standard button by looking up two class strings, one for colour and one for
 * size, and joining them to a shared base. The two tables are also the source of the prop types,
 * so a new key in either becomes a legal prop value without further edits. While loading, the
 * button shows a spinner before its children and can't be pressed.
 */
import type { ButtonHTMLAttributes, Ref } from 'react';
import { cn } from '../../lib/utils';
import { Spinner } from './spinner';

export const buttonVariants = {
  primary:
    'bg-gold-600 text-white hover:bg-gold-500 active:bg-gold-700 focus-visible:ring-gold-300 shadow-sm shadow-black/30',
  secondary: 'bg-navy-700 text-navy-50 hover:bg-navy-600 active:bg-navy-800 focus-visible:ring-gold-400',
  outline:
    'border border-navy-500 bg-transparent text-navy-50 hover:bg-navy-800 hover:border-navy-400 active:bg-navy-900 focus-visible:ring-gold-400',
  danger: 'bg-red-600 text-white hover:bg-red-500 active:bg-red-700 focus-visible:ring-red-400',
  ghost:
    'bg-transparent text-navy-200 hover:bg-navy-800 hover:text-navy-50 active:bg-navy-900 focus-visible:ring-gold-400',
} as const;

export const buttonSizes = {
  sm: 'h-8 px-3 text-sm gap-1.5 rounded-md',
  md: 'h-10 px-4 text-sm gap-2 rounded-lg',
  lg: 'h-12 px-6 text-base gap-2.5 rounded-lg',
} as const;

export type ButtonVariant = keyof typeof buttonVariants;
export type ButtonSize = keyof typeof buttonSizes;

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * `disabled` and `className` are taken out of `rest`, so the later spread can't undo them: with
 * `loading` true and `disabled` false, `false || true` still disables the button. The caller's
 * classes come last in the list.
 */
export function Button({
  variant = 'primary',
  size = 'md',
  loading = false,
  disabled,
  className,
  children,
  ref,
  ...rest
}: ButtonProps) {
  return (
    <button
      ref={ref}
      disabled={disabled || loading}
      className={cn(
        'inline-flex shrink-0 cursor-pointer select-none items-center justify-center whitespace-nowrap font-medium',
        'transition-colors duration-150 outline-none focus-visible:ring-2 focus-visible:ring-offset-2 focus-visible:ring-offset-navy-950',
        'disabled:pointer-events-none disabled:opacity-50',
        buttonVariants[variant],
        buttonSizes[size],
        className,
      )}
      {...rest}
    >
      {loading && (
        <Spinner
          size="sm"
          className={variant === 'primary' || variant === 'danger' ? 'text-white' : undefined}
        />
      )}
      {children}
    </button>
  );
}
