// The project's edit log, newest entry first, each with its time and author.
import { History } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { HistoryEntry } from '../../../../../shared/records';
import { api } from '../../../lib/api';
import { shownInstant } from '../../../lib/shown-time';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Spinner } from '../../ui/spinner';

export interface HistoryListProps {
  projectId: string;
  tz: string;
}

/**
 * Draws the entries in the order api.history returns them and does no sorting, so newest first
 * depends on that answer.
 */
export function HistoryList({ projectId, tz }: HistoryListProps) {
  // Null means no answer yet and shows the spinner; an empty array is an answer and draws an empty
  // list.
  const [entries, setEntries] = useState<HistoryEntry[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Turned off by the cleanup, so an answer that arrives after the list is unmounted, or after
    // projectId changes, is ignored.
    let live = true;
    setEntries(null);
    setFailed(false);
    api.history(projectId).then(
      (list) => {
        if (live) setEntries(list);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [projectId]);

  // Tested before entries, which is still null after a failure; the other way round the spinner
  // would turn for ever.
  if (failed) return <p className="text-sm text-red-300">Couldn't read the history file.</p>;
  if (entries === null) return <Spinner />;
  return (
    <ol className="flex list-decimal flex-col gap-2 pl-6 text-sm marker:text-navy-500">
      {entries.map((entry) => {
        // An empty time or a missing author is filtered out below, so an entry with only an author
        // shows just that name, with no stray dot.
        const at = shownInstant(entry.at, tz);
        return (
          <li key={entry.id}>
            <div className="text-navy-50">{entry.summary}</div>
            <div className="text-xs text-navy-400">
              {[at, entry.who]
                .filter((part) => part !== '' && part !== null && part !== undefined)
                .join(' · ')}
            </div>
          </li>
        );
      })}
    </ol>
  );
}

export interface HistoryDialogProps extends HistoryListProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}

export function HistoryDialog({ projectId, tz, open, onOpenChange }: HistoryDialogProps) {
  // The list is mounted only while open is true, so each opening asks for the history again and
  // shows entries added since the last time.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent className="flex max-h-[85vh] max-w-2xl flex-col">
        <DialogHeader>
          <DialogTitle className="flex items-center gap-2">
            <History className="size-5 text-gold-300" aria-hidden="true" />
            Edit history
          </DialogTitle>
          <DialogDescription>
            Every change to this project, with who made it and when, newest first. The original videos are
            never changed. The history is kept in history.jsonl in the project folder.
          </DialogDescription>
        </DialogHeader>
        <div className="min-h-0 flex-1 overflow-y-auto pr-1">
          {open && <HistoryList projectId={projectId} tz={tz} />}
        </div>
        <div className="flex justify-end">
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Close
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
