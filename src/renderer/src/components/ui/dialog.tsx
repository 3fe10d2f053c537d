import {
  createContext,
  type HTMLAttributes,
  type MouseEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../../lib/utils';
import { MODAL_RANK, useModalFocus } from './modal-focus';

export interface DialogState {
  open: boolean;
  setOpen: (value: boolean) => void;
}

/**
 * The default for parts used without a `Dialog` around them: a trigger there still runs its own
 * click handler, but its `setOpen` does nothing.
 */
const CLOSED: DialogState = { open: false, setOpen: () => {} };

export const DialogContext = createContext<DialogState>(CLOSED);

/** The nearest dialog's open state; outside any dialog it reads closed. */
export function useDialog(): DialogState {
  return useContext(DialogContext);
}

export interface DialogProps {
  children?: ReactNode;
  /**
   * Leaving this undefined lets the dialog keep its own state; `false` counts as given and means
   * held closed by the parent.
   */
  open?: boolean;
  onOpenChange?: (value: boolean) => void;
  defaultOpen?: boolean;
}

/** Holds the open state for its parts; draws nothing itself. */
export function Dialog({ children, open, onOpenChange, defaultOpen = false }: DialogProps) {
  const [own, setOwn] = useState(defaultOpen);
  const controlled = open !== undefined;
  const shown = controlled ? open : own;
  const setOpen = useCallback(
    (value: boolean) => {
      // A parent that passes `open` must answer `onOpenChange` itself, as nothing is stored here
      // in that case.
      if (!controlled) setOwn(value);
      onOpenChange?.(value);
    },
    [controlled, onOpenChange],
  );
  // Kept the same object between draws, so readers of the context redraw only when the flag or the
  // setter changes.
  const state = useMemo(() => ({ open: shown, setOpen }), [shown, setOpen]);
  return <DialogContext.Provider value={state}>{children}</DialogContext.Provider>;
}

export interface DialogContentProps extends HTMLAttributes<HTMLDivElement> {
  ref?: Ref<HTMLDivElement>;
}

/** Hands an element to the caller's reference as well as to our own. */
function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * The modal box with its dimmed backdrop, drawn at the end of the body above everything else.
 * While open it holds the keyboard focus (see modal-focus).
 */
export function DialogContent({ className, children, ref, ...rest }: DialogContentProps) {
  const { open, setOpen } = useDialog();
  // Nothing is drawn before the first mount, so the portal never targets a body that isn't there yet.
  const [mounted, setMounted] = useState(false);
  useEffect(() => setMounted(true), []);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const boxRef = useCallback(
    (el: HTMLDivElement | null) => {
      setBox(el);
      setRef(ref, el);
    },
    [ref],
  );
  useModalFocus(box, MODAL_RANK.dialog);

  // The key watch lasts as long as the dialog is open. A watch made anew with each drawing would
  // be dropped by a drawing that another listener of the same Escape caused, and miss that key.
  const latest = useRef(setOpen);
  latest.current = setOpen;
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current(false);
    };
    const body = document.body;
    const overflow = body.style.overflow;
    body.style.overflow = 'hidden';
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      body.style.overflow = overflow;
    };
  }, [open]);

  if (!mounted || !open) return null;

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) setOpen(false);
  };

  return createPortal(
    <div className="fixed inset-0 z-50 flex items-center justify-center p-4">
      <div
        aria-hidden="true"
        className="absolute inset-0 bg-navy-950/80 backdrop-blur-sm"
        onClick={onBackdrop}
      />
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className={cn(
          'relative w-full max-w-lg rounded-xl outline-none border border-navy-600 bg-navy-900 p-6 text-navy-50 shadow-2xl shadow-black/50',
          className,
        )}
        {...rest}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}

export function DialogHeader({ className, children }: { className?: string; children?: ReactNode }) {
  return <div className={cn('mb-5 flex flex-col gap-1.5', className)}>{children}</div>;
}

export function DialogTitle({ className, children }: { className?: string; children?: ReactNode }) {
  return <h2 className={cn('text-lg font-semibold text-navy-50', className)}>{children}</h2>;
}

export function DialogDescription({ className, children }: { className?: string; children?: ReactNode }) {
  return <p className={cn('text-sm text-navy-300', className)}>{children}</p>;
}
