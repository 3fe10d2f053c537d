// What the save badge shows: it tells the truth, "Saved" only when the back end said so.
import { Check, CloudOff } from 'lucide-react';
import { Spinner } from '../../ui/spinner';
import type { SaveState } from '../state/editor-state';

/**
 * Maps the save state it is given to one of four looks and keeps no state of its own. An edit that
 * is still waiting (`dirty`) already shows the spinner, just like a save under way. `error` has
 * its own wording and icon, and any state not tested for falls through to a plain "Not saved", so
 * an unknown state can't pass as saved.
 */
export function SaveBadge({ state }: { state: SaveState }) {
  const base = 'inline-flex h-7 shrink-0 items-center gap-1.5 px-1 text-xs';
  if (state === 'saved') {
    return (
      <span className={`${base} text-emerald-300`} data-testid="save-badge">
        <Check className="size-3.5" aria-hidden="true" />
        Saved
      </span>
    );
  }
  if (state === 'dirty' || state === 'saving') {
    return (
      <span className={`${base} text-navy-200`} data-testid="save-badge">
        <Spinner size="sm" />
        Saving…
      </span>
    );
  }
  if (state === 'error') {
    return (
      <span className={`${base} text-amber-300`} data-testid="save-badge">
        <CloudOff className="size-3.5" aria-hidden="true" />
        Not saved yet
      </span>
    );
  }
  return (
    <span className={`${base} text-amber-300`} data-testid="save-badge">
      Not saved
    </span>
  );
}
