import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cn } from '../../lib/utils';

/** The window event that asks the frame to open the help guide; its detail is a topic id. */
export const OPEN_HELP_EVENT = 'kst-open-help';

export function openHelp(topic: string | null): void {
  window.dispatchEvent(new CustomEvent(OPEN_HELP_EVENT, { detail: topic }));
}

export type HelpTipAlign = 'center' | 'left' | 'right';

const BOX_PLACE: Record<HelpTipAlign, string> = {
  center: 'left-1/2 -translate-x-1/2',
  left: 'left-0',
  right: 'right-0',
};

export interface HelpTipProps {
  children?: ReactNode;
  topic?: string;
  align?: HelpTipAlign;
  label?: string;
}

/** A small "?" beside a control: pointing shows the explanation, a click pins it. */
export function HelpTip({ children, topic, align = 'center', label = 'What is this?' }: HelpTipProps) {
  const [open, setOpen] = useState(false);
  const [pinned, setPinned] = useState(false);
  const wrapper = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    if (!pinned) return;
    const onPress = (event: MouseEvent) => {
      if (wrapper.current?.contains(event.target as Node)) return;
      setPinned(false);
      setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [pinned]);

  const shown = open || pinned;

  return (
    <span
      ref={wrapper}
      className="relative inline-flex align-middle"
      onPointerEnter={() => setOpen(true)}
      onPointerLeave={() => {
        if (!pinned) setOpen(false);
      }}
    >
      <button
        type="button"
        aria-label={label}
        aria-expanded={shown}
        onClick={(event) => {
          event.stopPropagation();
          setPinned((was) => !was);
          setOpen(true);
        }}
        className={cn(
          'inline-flex size-4 cursor-pointer items-center justify-center rounded-full border text-[10px] leading-none font-bold',
          'outline-none transition-colors focus-visible:ring-2 focus-visible:ring-gold-400',
          shown
            ? 'border-gold-400 bg-gold-400/15 text-gold-300'
            : 'border-navy-400 text-navy-300 hover:border-gold-400 hover:text-gold-300',
        )}
      >
        ?
      </button>
      {shown && (
        // The box hangs from the wrapper with padding, not margin, so the pointer can cross into it.
        // Its clicks stop here so a clickable row around the tip doesn't answer them.
        // biome-ignore lint/a11y/useKeyWithClickEvents: only stops clicks; the box's own button takes keys
        <span
          role="tooltip"
          className={cn('absolute top-full z-50 w-72 pt-1.5', BOX_PLACE[align])}
          onClick={(event) => event.stopPropagation()}
        >
          <span className="block rounded-lg border border-navy-500 bg-navy-800 p-3 text-left text-xs leading-relaxed font-normal tracking-normal normal-case text-navy-100 shadow-xl shadow-black/40">
            {children}
            {topic && (
              <button
                type="button"
                className="mt-2 block cursor-pointer font-bold text-gold-400 outline-none hover:text-gold-300 focus-visible:underline"
                onClick={() => {
                  openHelp(topic);
                  setPinned(false);
                  setOpen(false);
                }}
              >
                More in Help →
              </button>
            )}
          </span>
        </span>
      )}
    </span>
  );
}
