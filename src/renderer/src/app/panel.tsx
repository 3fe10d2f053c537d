import { X } from 'lucide-react';
import type { MouseEvent, ReactNode } from 'react';
import { BRAND } from '../../../shared/brand';
import { Button } from '../components/ui/button';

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

/** Stands in the panel until the help guide is part of the build. */
export function GuidePending({ onClose }: { onClose: () => void }) {
  return (
    <div className="flex h-full flex-col">
      <div className="flex items-center gap-4 border-b border-navy-700 px-6 py-4">
        <h1 className="min-w-0 flex-1 text-xl font-semibold">Help</h1>
        <Button variant="ghost" size="sm" aria-label="Close Help" title="Close (Esc)" onClick={onClose}>
          <X className="size-5" aria-hidden="true" />
        </Button>
      </div>
      <p className="px-6 py-5 text-sm text-navy-300">
        The help guide is not part of this build yet. For help, email {BRAND.supportEmail}.
      </p>
    </div>
  );
}
