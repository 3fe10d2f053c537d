import {
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { cn } from '../../lib/utils';
import { placeTip, TIP_WIDTH, type TipAlign, type TipPlace } from './tip-place';

/** The window event that asks the frame to open the help guide; its detail is a topic id. */
export const OPEN_HELP_EVENT = 'kst-open-help';

export function openHelp(topic: string | null): void {
  window.dispatchEvent(new CustomEvent(OPEN_HELP_EVENT, { detail: topic }));
}

export interface HelpTipProps {
  children?: ReactNode;
  topic?: string;
  align?: TipAlign;
  label?: string;
}

/** The tip's box, drawn above the whole page so no pane cuts it, and kept inside the window. */
function TipBox({
  anchor,
  align,
  box,
  onPointerEnter,
  onPointerLeave,
  children,
}: {
  anchor: HTMLElement;
  align: TipAlign;
  box: RefObject<HTMLSpanElement | null>;
  onPointerEnter: () => void;
  onPointerLeave: (event: PointerEvent) => void;
  children: ReactNode;
}) {
  const [place, setPlace] = useState<TipPlace | null>(null);

  useLayoutEffect(() => {
    const measure = () => {
      const el = box.current;
      if (!el) return;
      const rect = anchor.getBoundingClientRect();
      // The box's own height at its usual width, whatever room it was given the last time.
      const height = (el.firstElementChild as HTMLElement | null)?.offsetHeight ?? el.offsetHeight;
      const padding = 6;
      const next = placeTip(
        rect,
        height + padding,
        { width: window.innerWidth, height: window.innerHeight },
        align,
      );
      setPlace((was) =>
        was &&
        was.left === next.left &&
        was.top === next.top &&
        was.width === next.width &&
        was.maxHeight === next.maxHeight &&
        was.above === next.above
          ? was
          : next,
      );
    };
    measure();
    // The "?" moves with its pane's scrolling and the window's size; the box follows it.
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    const observer = new ResizeObserver(measure);
    if (box.current?.firstElementChild) observer.observe(box.current.firstElementChild);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
      observer.disconnect();
    };
  }, [anchor, align, box]);

  return createPortal(
    // The box has padding, not margin, toward its "?", so the pointer can cross into it.
    // Its clicks stop here so a clickable row around the tip doesn't answer them.
    // biome-ignore lint/a11y/useKeyWithClickEvents: only stops clicks; the box's own button takes keys
    <span
      ref={box}
      role="tooltip"
      className={cn('fixed z-[60] block', place?.above ? 'pb-1.5' : 'pt-1.5')}
      style={
        place
          ? { left: place.left, top: place.top, width: place.width }
          : { left: 0, top: 0, width: TIP_WIDTH, visibility: 'hidden' }
      }
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onClick={(event) => event.stopPropagation()}
    >
      <span
        className="block overflow-y-auto rounded-lg border border-navy-500 bg-navy-800 p-3 text-left text-xs leading-relaxed font-normal tracking-normal normal-case text-navy-100 shadow-xl shadow-black/40"
        style={place ? { maxHeight: Math.max(48, place.maxHeight - 6) } : undefined}
      >
        {children}
      </span>
    </span>,
    document.body,
  );
}

const within = (refs: RefObject<HTMLElement | null>[], node: EventTarget | null) =>
  node instanceof Node && refs.some((ref) => ref.current?.contains(node));

/** A small "?" beside a control: pointing shows the explanation, a click pins it. */
export function HelpTip({ children, topic, align = 'center', label = 'What is this?' }: HelpTipProps) {
  const [open, setOpen] = useState(false);
  const [pinned, setPinned] = useState(false);
  const wrapper = useRef<HTMLSpanElement>(null);
  const box = useRef<HTMLSpanElement>(null);

  const inside = (node: EventTarget | null) => within([wrapper, box], node);

  useEffect(() => {
    if (!pinned) return;
    const onPress = (event: MouseEvent) => {
      if (within([wrapper, box], event.target)) return;
      setPinned(false);
      setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [pinned]);

  // Moving between the "?" and its box keeps it open; leaving both closes it unless pinned.
  const onLeave = (event: PointerEvent) => {
    if (!pinned && !inside(event.relatedTarget)) setOpen(false);
  };

  const shown = open || pinned;

  return (
    <span
      ref={wrapper}
      className="relative inline-flex align-middle"
      onPointerEnter={() => setOpen(true)}
      onPointerLeave={onLeave}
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
      {shown && wrapper.current && (
        <TipBox
          anchor={wrapper.current}
          align={align}
          box={box}
          onPointerEnter={() => setOpen(true)}
          onPointerLeave={onLeave}
        >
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
        </TipBox>
      )}
    </span>
  );
}
