/*
 * Shows the state of program updates in compact form and offers the action that fits it.
 * Everything displayed comes from useUpdateStatus: a ready update gets a restart button, one that
 * is available or downloading gets a progress text, and any other state falls through to the check
 * button. The clicks only send a request to the back end and don't change local state.
 */
import { Download, LoaderCircle, RefreshCw } from 'lucide-react';
import { Button } from '../components/ui/button';
import { api } from '../lib/api';
import { checkLabel, checkTooltip, downloadingText } from '../lib/update-text';
import { useUpdateStatus } from '../lib/use-update-status';
import { cn } from '../lib/utils';

/**
 * Keeps a rejected update call from becoming an unhandled rejection. What the user sees depends on
 * the status, not on the outcome of the call.
 */
const ignore = () => {};

/** The header's word on program updates: a check button, a download under way, or a ready update. */
export function UpdateBanner() {
  const status = useUpdateStatus();

  if (status.state === 'ready') {
    return (
      <div className="flex items-center gap-2 rounded-lg border border-gold-500/60 bg-gold-500/10 px-2.5 py-1 text-xs text-gold-100">
        <Download className="size-4 text-gold-400" aria-hidden="true" />
        <span>Version {status.version ?? ''} is ready.</span>
        <Button size="sm" className="h-7" onClick={() => api.installUpdate().catch(ignore)}>
          Restart now
        </Button>
        <span className="text-navy-300">or it installs when you close the program</span>
      </div>
    );
  }

  // Both states share one look without a button, so no further check can be started from here
  // while an update is on its way.
  if (status.state === 'downloading' || status.state === 'available') {
    return (
      <span className="flex items-center gap-1.5 text-xs text-navy-300">
        <LoaderCircle className="size-3.5 animate-spin" aria-hidden="true" />
        {downloadingText(status)}
      </span>
    );
  }

  // Covers the remaining states, among them checking, which spins the icon, and error, which turns
  // the text red and leaves a click to check again.
  return (
    <button
      type="button"
      title={checkTooltip(status)}
      onClick={() => api.checkForUpdates().catch(ignore)}
      className={cn(
        'flex cursor-pointer items-center gap-1.5 rounded-md px-2 py-1 text-xs outline-none transition-colors',
        'hover:bg-navy-800 hover:text-navy-50 focus-visible:ring-2 focus-visible:ring-gold-400',
        status.state === 'error' ? 'text-red-300' : 'text-navy-300',
      )}
    >
      <RefreshCw
        className={cn('size-3.5', status.state === 'checking' && 'animate-spin')}
        aria-hidden="true"
      />
      {checkLabel(status)}
    </button>
  );
}
