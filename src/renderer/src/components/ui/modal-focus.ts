// The keyboard belongs to the topmost modal layer of the page (a dialog box, or the window's
// Help and About panel). A layer takes the focus when it comes on top (the element it last had,
// else its first field, else itself), Tab and Shift+Tab go round inside it, focus that strays
// behind it is brought back, and when the last layer closes the focus returns to where it was
// before the first one opened. Tips drawn above the page may hold the focus for their own link.
import { useEffect } from 'react';

/** Dialogs lie above the window's panel; within one rank the later opened lies above. */
export const MODAL_RANK = { panel: 1, dialog: 2 } as const;

interface Layer {
  el: HTMLElement;
  rank: number;
  seq: number;
  /** The element of this layer that last had the focus. */
  last: HTMLElement | null;
}

const layers: Layer[] = [];
let opened = 0;
/** What had the focus before the first layer opened. */
let before: HTMLElement | null = null;
let watch: MutationObserver | null = null;

const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

const FIELD =
  'input:not([disabled]):not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not([type="range"]), select:not([disabled]), textarea:not([disabled])';

const shown = (el: HTMLElement) => el.getClientRects().length > 0 && !el.closest('[hidden], [inert]');

function top(): Layer | undefined {
  let best: Layer | undefined;
  for (const layer of layers) {
    if (!best || layer.rank > best.rank || (layer.rank === best.rank && layer.seq > best.seq)) best = layer;
  }
  return best;
}

/** The elements Tab stops at inside a layer, in the page's order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && shown(el));
}

function firstField(root: HTMLElement): HTMLElement | null {
  return [...root.querySelectorAll<HTMLElement>(FIELD)].find(shown) ?? null;
}

function focusInto(layer: Layer): void {
  const { el, last } = layer;
  const target = last?.isConnected && el.contains(last) && shown(last) ? last : (firstField(el) ?? el);
  target.focus({ preventScroll: target === el });
}

/** Focus is allowed in the top layer and in tips drawn above the page. */
const allowed = (layer: Layer, target: Element) =>
  layer.el.contains(target) || target.closest('[role="tooltip"]') !== null;

function onFocusIn(event: FocusEvent): void {
  const layer = top();
  const target = event.target as Element | null;
  if (!layer || !target) return;
  if (layer.el.contains(target)) {
    layer.last = target as HTMLElement;
    return;
  }
  if (!allowed(layer, target)) focusInto(layer);
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
  const layer = top();
  if (!layer) return;
  const active = document.activeElement as HTMLElement | null;
  // A tip's own link takes Tab as the page gives it.
  if (active && !layer.el.contains(active) && active.closest('[role="tooltip"]')) return;
  event.preventDefault();
  const stops = tabStops(layer.el);
  if (stops.length === 0) {
    layer.el.focus();
    return;
  }
  const at = active ? stops.indexOf(active) : -1;
  const next = event.shiftKey
    ? at <= 0
      ? stops.length - 1
      : at - 1
    : at < 0 || at === stops.length - 1
      ? 0
      : at + 1;
  stops[next]?.focus();
}

/** A layer that still holds the focus on itself takes its first field once one is drawn. */
function onChange(): void {
  const layer = top();
  if (!layer || document.activeElement !== layer.el) return;
  const field = firstField(layer.el);
  if (field) field.focus();
}

// The element focused before the present one: a field that focuses itself as its layer is drawn
// takes the focus before the layer is known, and the focus must go back to what had it before.
let present: HTMLElement | null = null;
let previous: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target === present) return;
      previous = present;
      present = target;
    },
    true,
  );
}

function start(el: HTMLElement): void {
  const active = document.activeElement;
  const outside = active instanceof HTMLElement && el.contains(active) ? previous : active;
  before =
    outside instanceof HTMLElement && outside !== document.body && !el.contains(outside) ? outside : null;
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('keydown', onKeyDown, true);
  watch = new MutationObserver(onChange);
  watch.observe(document.body, { childList: true, subtree: true });
}

function stop(): void {
  document.removeEventListener('focusin', onFocusIn, true);
  document.removeEventListener('keydown', onKeyDown, true);
  watch?.disconnect();
  watch = null;
  const back = before;
  before = null;
  if (back?.isConnected && shown(back)) back.focus({ preventScroll: true });
  else (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Adds a layer; the answer takes it away again. */
export function holdFocus(el: HTMLElement, rank: number): () => void {
  if (layers.length === 0) start(el);
  opened += 1;
  const layer: Layer = { el, rank, seq: opened, last: null };
  layers.push(layer);
  if (top() === layer) {
    const active = document.activeElement;
    // A field of the layer that took the focus itself as it was drawn keeps it.
    if (active instanceof HTMLElement && el.contains(active)) layer.last = active;
    focusInto(layer);
  }
  return () => {
    const wasTop = top() === layer;
    layers.splice(layers.indexOf(layer), 1);
    if (layers.length === 0) {
      stop();
      return;
    }
    const next = top();
    if (wasTop && next) focusInto(next);
  };
}

/** Holds the focus in `el` while it is drawn; it needs a tab index of -1 to take the focus itself. */
export function useModalFocus(el: HTMLElement | null, rank: number): void {
  useEffect(() => {
    if (!el) return;
    return holdFocus(el, rank);
  }, [el, rank]);
}
