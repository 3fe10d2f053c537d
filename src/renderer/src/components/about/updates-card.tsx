/*
 * Shows the update state on the about page, with one button and a status line. Both are derived
 * from useUpdateStatus on each render, and the clicks just send a request to the back end.
 */
import { Download, RefreshCw } from 'lucide-react';
import { api } from '../../lib/api';
import { aboutStatusLine } from '../../lib/update-text';
import { useUpdateStatus } from '../../lib/use-update-status';
import { Button } from '../ui/button';
import { Card } from './card';

/**
 * A failed request raises no message here; the status line is where an error shows.
 */
const ignore = () => {};

export function UpdatesCard() {
  const update = useUpdateStatus();
  // May come back empty for a state with nothing to say, and the line is then left out.
  const line = aboutStatusLine(update);
  // A ready update replaces the check button with the install button, so the two are never offered
  // together. During a check the refresh icon is dropped and the button is put in its loading
  // state.
  return (
    <Card title="Updates">
      <p className="text-sm text-navy-300">
        The program checks for a newer version each time it starts and every few hours. Updates download on
        their own, and are only accepted if they're signed by Calveric Inc.
      </p>
      <div className="mt-3 flex items-center gap-3">
        {update.state === 'ready' ? (
          <Button size="sm" onClick={() => api.installUpdate().catch(ignore)}>
            <Download className="size-4" aria-hidden="true" />
            Restart and install {update.version ?? ''}
          </Button>
        ) : (
          <Button
            size="sm"
            variant="outline"
            loading={update.state === 'checking'}
            onClick={() => api.checkForUpdates().catch(ignore)}
          >
            {update.state !== 'checking' && <RefreshCw className="size-4" aria-hidden="true" />}
            Check for updates
          </Button>
        )}
        {line && (
          <span className={update.state === 'error' ? 'text-sm text-red-300' : 'text-sm text-navy-200'}>
            {line}
          </span>
        )}
      </div>
    </Card>
  );
}
