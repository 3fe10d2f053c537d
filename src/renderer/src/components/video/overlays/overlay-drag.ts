// Moving an item over the player with the pointer: while the press lasts only the screen follows
// (the live place), the editor holds its undo and the player sees no click; letting go hands the
// last place on once, and only when the item moved. A cancelled press or Esc leaves nothing.
import { type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { useKit } from '../state/context';

interface Press {
  id: number;
  dx: number;
  dy: number;
  moved: boolean;
}

export interface DragOptions<T> {
  /** The pointer's offset from the item's reference point (its corner or centre), in page pixels. */
  grab: (event: PointerEvent<HTMLElement>) => { dx: number; dy: number };
  /** The item's place for the pointer at (x, y) held at the grabbed offset. */
  place: (x: number, y: number, dx: number, dy: number) => T;
  onDrop: (value: T) => void;
}

export interface Drag<T> {
  live: T | null;
  handlers: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
    onClick: (event: { stopPropagation: () => void }) => void;
  };
}

export function useDrag<T>({ grab, place, onDrop }: DragOptions<T>): Drag<T> {
  const { editor } = useKit();
  const press = useRef<Press | null>(null);
  const last = useRef<T | null>(null);
  const [live, setLive] = useState<T | null>(null);
  const options = useRef({ place, onDrop });
  options.current = { place, onDrop };
  const offKey = useRef<(() => void) | null>(null);

  const end = useCallback(() => {
    press.current = null;
    last.current = null;
    setLive(null);
    offKey.current?.();
    offKey.current = null;
    editor.store.set({ gesture: false });
  }, [editor]);

  // A drag under way when the item goes (another clip, the layer hidden) is dropped.
  useEffect(() => () => (press.current ? end() : undefined), [end]);

  return {
    live,
    handlers: {
      onPointerDown(event) {
        if (event.button !== 0) return;
        event.stopPropagation();
        event.preventDefault();
        const { dx, dy } = grab(event);
        press.current = { id: event.pointerId, dx, dy, moved: false };
        event.currentTarget.setPointerCapture?.(event.pointerId);
        editor.store.set({ gesture: true });
        const onKey = (key: KeyboardEvent) => {
          if (key.key === 'Escape') end();
        };
        window.addEventListener('keydown', onKey, { capture: true });
        offKey.current = () => window.removeEventListener('keydown', onKey, { capture: true });
      },
      onPointerMove(event) {
        const p = press.current;
        if (!p || p.id !== event.pointerId) return;
        const value = options.current.place(event.clientX, event.clientY, p.dx, p.dy);
        p.moved = true;
        last.current = value;
        setLive(value);
      },
      onPointerUp(event) {
        const p = press.current;
        if (!p || p.id !== event.pointerId) return;
        event.stopPropagation();
        const value = last.current;
        end();
        if (p.moved && value !== null) options.current.onDrop(value);
      },
      onPointerCancel(event) {
        if (press.current?.id === event.pointerId) end();
      },
      onClick: (event) => event.stopPropagation(),
    },
  };
}
