// The drag handle between two panes. It never starts or keeps a text selection: a double-click
// would otherwise select words beside it, and the next press would drag that selection instead of
// the edge (the browser then cancels the pointer after its first move).
import { useRef } from 'react';

/**
 * Turns a pointer drag into small horizontal steps for `onResize`, and a double-click into
 * `onReset`. It knows no width: the owner adds up the steps and applies any limits.
 */
export interface SplitterProps {
  onResize: (dx: number) => void;
  onReset: () => void;
}

const dropSelection = () => window.getSelection()?.removeAllRanges();

export function Splitter({ onResize, onReset }: SplitterProps) {
  const lastX = useRef<number | null>(null);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a separator that is dragged holds a grip, which <hr> cannot
    <div
      role="separator"
      aria-orientation="vertical"
      title="Drag to resize; double-click for the usual size"
      className="group flex w-2 shrink-0 cursor-col-resize touch-none items-center justify-center select-none"
      onMouseDown={(event) => event.preventDefault()}
      onDragStart={(event) => event.preventDefault()}
      onPointerDown={(event) => {
        dropSelection();
        lastX.current = event.clientX;
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (lastX.current === null) return;
        const dx = event.clientX - lastX.current;
        if (dx !== 0) {
          lastX.current = event.clientX;
          onResize(dx);
        }
      }}
      onPointerUp={() => {
        lastX.current = null;
      }}
      onPointerCancel={() => {
        lastX.current = null;
      }}
      onLostPointerCapture={() => {
        lastX.current = null;
      }}
      onDoubleClick={() => {
        dropSelection();
        onReset();
      }}
    >
      <div className="h-10 w-0.5 rounded bg-navy-700 transition-colors group-hover:bg-gold-400" />
    </div>
  );
}
