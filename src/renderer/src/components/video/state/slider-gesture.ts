// A slider that stores its value only when let go: while it is dragged (or a key is held) only the
// screen follows and the editor holds its undo; letting go, lifting the key or leaving the slider
// stores the dragged value once when it differs from the stored one. The value stored is the one
// the gesture dragged to, read when it ends, and compared with the stored value of that moment.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SliderGesture } from '../../ui/slider';
import { useKit } from './context';

export function useSliderGesture(
  stored: number,
  commit: (value: number) => void,
  onEnd?: () => void,
): SliderGesture {
  const { editor } = useKit();
  const [dragged, setDragged] = useState<number | null>(null);
  const live = useRef<number | null>(null);
  const latest = useRef({ stored, commit, onEnd });
  latest.current = { stored, commit, onEnd };

  const stop = useCallback((): number | null => {
    const value = live.current;
    if (value === null) return null;
    live.current = null;
    setDragged(null);
    editor.store.set({ gesture: false });
    return value;
  }, [editor]);

  // A slider that goes while dragged (another clip opened) leaves nothing behind.
  useEffect(
    () => () => {
      if (stop() !== null) latest.current.onEnd?.();
    },
    [stop],
  );

  return {
    shown: dragged ?? stored,
    move(value) {
      if (live.current === null) editor.store.set({ gesture: true });
      live.current = value;
      setDragged(value);
    },
    finish() {
      const value = stop();
      if (value === null) return;
      const { stored: now, commit: store, onEnd: end } = latest.current;
      if (value !== now) store(value);
      end?.();
    },
    drop() {
      if (stop() !== null) latest.current.onEnd?.();
    },
  };
}
