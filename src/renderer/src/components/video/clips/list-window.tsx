// The clip list's rows as the pane draws them: only the rows in view and a few either side, each
// measured once it is drawn, so a case of hundreds of clips scrolls as lightly as one of five. The
// rows scroll with the pane around them. The row of the current clip is brought into view when
// the current clip changes, and the row that holds the keyboard focus or is being dragged stays
// drawn while it is scrolled away, with its neighbours, so Tab and the drag's end still find it.
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Clip, Screen } from '../../../../../shared/project';
import type { ScreenPlaces } from './list-edits';

/** One row of the list: a screen, or a clip with its place in play order. */
export type ListEntry =
  { kind: 'screen'; key: string; screen: Screen } | { kind: 'clip'; key: string; clip: Clip; index: number };

/** What a drawn row carries so the window can place and measure it. */
export interface RowSlot {
  /** The row's place in the list of entries. */
  at: number;
  measure: (element: HTMLLIElement | null) => void;
}

/** Each clip preceded by the screens placed before it, then the screens at the end. */
export function listEntries(order: readonly Clip[], places: ScreenPlaces): ListEntry[] {
  const entries: ListEntry[] = [];
  const screens = (list: readonly Screen[] | undefined) => {
    for (const screen of list ?? []) entries.push({ kind: 'screen', key: `screen ${screen.id}`, screen });
  };
  order.forEach((clip, index) => {
    screens(places.before.get(clip.mediaId));
    entries.push({ kind: 'clip', key: clip.mediaId, clip, index });
  });
  screens(places.end);
  return entries;
}

// Heights before a row is measured: a clip row, the current one with its bar, a screen row.
const CLIP_ROW_PX = 68;
const CURRENT_ROW_PX = 104;
const SCREEN_ROW_PX = 54;
const ROW_GAP_PX = 8;
/** Rows drawn beyond each edge of the view, so a quick scroll rarely shows a gap. */
const OVERSCAN = 6;
/** The view's height before the pane is measured: the window's, which the pane never exceeds. */
const FIRST_HEIGHT = typeof window === 'undefined' ? 900 : window.innerHeight;

/** The nearest ancestor that scrolls; the page's own scrolling when none does. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null;
}

interface Pane {
  scroller: HTMLElement | null;
  /** Where the list starts in the pane's scrolled content, in pixels. */
  margin: number;
}

/** The pane that scrolls the list, and where the list starts in it, kept up as what stands above it changes size. */
function usePane(list: RefObject<HTMLElement | null>): Pane {
  const [pane, setPane] = useState<Pane>({ scroller: null, margin: 0 });
  useLayoutEffect(() => {
    const element = list.current;
    const scroller = element && scrollingAncestor(element);
    if (!element || !scroller) return;
    const measure = () => {
      const top = scroller.getBoundingClientRect().top + scroller.clientTop;
      const margin = Math.round(element.getBoundingClientRect().top - top + scroller.scrollTop);
      setPane((was) => (was.scroller === scroller && was.margin === margin ? was : { scroller, margin }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(scroller);
    for (let node: Element | null = element; node && node !== scroller; node = node.parentElement) {
      for (let above = node.previousElementSibling; above; above = above.previousElementSibling) {
        observer.observe(above);
      }
    }
    return () => observer.disconnect();
  }, [list]);
  return pane;
}

export interface RowWindowProps {
  label: string;
  entries: readonly ListEntry[];
  /** The key of the current clip's row. */
  currentKey: string | null;
  /** The key of a row that must stay drawn wherever the list is scrolled (the one being dragged). */
  heldKey: string | null;
  draw: (entry: ListEntry, slot: RowSlot) => ReactNode;
}

export function RowWindow({ label, entries, currentKey, heldKey, draw }: RowWindowProps) {
  const list = useRef<HTMLUListElement>(null);
  const { scroller, margin } = usePane(list);
  const [focusKey, setFocusKey] = useState<string | null>(null);

  const indexOf = useCallback(
    (key: string | null) => (key === null ? -1 : entries.findIndex((entry) => entry.key === key)),
    [entries],
  );
  const focused = indexOf(focusKey);
  const held = indexOf(heldKey);
  const current = indexOf(currentKey);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const drawn = new Set(defaultRangeExtractor(range));
      const keep = (at: number) => {
        if (at >= 0 && at < range.count) drawn.add(at);
      };
      keep(held);
      for (const at of [focused - 1, focused, focused + 1]) if (focused !== -1) keep(at);
      return [...drawn].sort((a, b) => a - b);
    },
    [focused, held],
  );

  const rows = useVirtualizer<HTMLElement, HTMLLIElement>({
    count: entries.length,
    getScrollElement: () => scroller,
    estimateSize: (at) => {
      const entry = entries[at];
      if (entry?.kind === 'screen') return SCREEN_ROW_PX;
      return entry?.key === currentKey ? CURRENT_ROW_PX : CLIP_ROW_PX;
    },
    getItemKey: (at) => entries[at]?.key ?? at,
    rangeExtractor,
    overscan: OVERSCAN,
    gap: ROW_GAP_PX,
    scrollMargin: margin,
    initialRect: { width: 0, height: FIRST_HEIGHT },
    directDomUpdates: true,
    directDomUpdatesMode: 'position',
  });

  // The current clip's row comes into view when the current clip changes or moves, and when the
  // list is shown again; a row already in full view stays where it is.
  useLayoutEffect(() => {
    if (scroller && current !== -1) rows.scrollToIndex(current, { align: 'auto' });
  }, [rows, scroller, current]);

  const { containerRef } = rows;
  const attach = useCallback(
    (element: HTMLUListElement | null) => {
      list.current = element;
      containerRef(element);
    },
    [containerRef],
  );

  const keyOf = (target: EventTarget | null) => {
    const row = target instanceof Element ? target.closest('[data-index]') : null;
    return row ? (entries[Number(row.getAttribute('data-index'))]?.key ?? null) : null;
  };

  return (
    <ul
      ref={attach}
      aria-label={label}
      className="relative empty:hidden"
      onFocus={(event) => setFocusKey(keyOf(event.target))}
      onBlur={(event) => {
        if (!list.current?.contains(event.relatedTarget as Node | null)) setFocusKey(null);
      }}
    >
      {rows.getVirtualItems().map((item) => {
        const entry = entries[item.index];
        return entry ? draw(entry, { at: item.index, measure: rows.measureElement }) : null;
      })}
    </ul>
  );
}
