import type { MouseEvent, ReactNode } from 'react';

/** The window-wide layer that holds the help guide or the about page. */
export function Panel({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const onMargin = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onClose();
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the margin is a pointer target only; Escape closes by keyboard
    <div className="fixed inset-0 z-40 bg-navy-950/75 p-6 backdrop-blur-sm" onMouseDown={onMargin}>
      <div
        role="dialog"
        aria-modal="true"
        className="mx-auto flex h-full max-w-6xl flex-col overflow-hidden rounded-xl border border-navy-600 bg-navy-950 shadow-2xl shadow-black/60"
      >
        {children}
      </div>
    </div>
  );
}
