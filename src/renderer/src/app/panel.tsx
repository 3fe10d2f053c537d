import { type MouseEvent, type ReactNode, useState } from 'react';
import { MODAL_RANK, useModalFocus } from '../components/ui/modal-focus';

/** The window-wide layer that holds the help guide or the about page. */
export function Panel({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  useModalFocus(box, MODAL_RANK.panel);
  const onMargin = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the margin is a pointer target only; Escape closes by keyboard
    <div className="fixed inset-0 z-40 bg-navy-950/75 p-6 backdrop-blur-sm" onMouseDown={onMargin}>
      <div
        ref={setBox}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        className="mx-auto flex outline-none h-full max-w-6xl flex-col overflow-hidden rounded-xl border border-navy-600 bg-navy-950 shadow-2xl shadow-black/60"
      >
        {children}
      </div>
    </div>
  );
}
