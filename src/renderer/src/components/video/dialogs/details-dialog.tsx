// What an original file says about itself, read afresh from the file each time the dialog opens,
// beside the file system's dates for it and the back end's warnings. It only reads. Everything the
// file holds is shown as plain text.

import { AlertTriangle } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { VideoDetails } from '../../../../../shared/api';
import { videoLabel } from '../../../../../shared/project';
import { api } from '../../../lib/api';
import { cleanError } from '../../../lib/utils';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Spinner } from '../../ui/spinner';
import { useEditorState, useKit } from '../state/context';
import { zoneOf } from '../state/editor';
import { detailsRows } from './details-rows';

/**
 * Handed to cleanError with the failure when the request is rejected; what cleanError returns is
 * the red text in the dialog.
 */
export const DETAILS_FALLBACK = "Couldn't read the file";

/**
 * projectId and videoId choose what is read, and a change to either reads again. label and tz only
 * affect how the answer is shown.
 */
export interface DetailsDialogProps {
  projectId: string;
  videoId: string;
  label: string;
  tz: string;
  /**
   * Must lead the parent to stop rendering the dialog: it keeps no open flag of its own and stays
   * open as long as it is mounted.
   */
  onClose: () => void;
}

/**
 * Rendered only once an answer is in and no error is set, so details is never null here. The notes
 * come first, then the rows from detailsRows, then the file's own tags.
 */
function DetailsBody({ details, tz }: { details: VideoDetails; tz: string }) {
  const rows = detailsRows(details, tz);
  // Anything but an array counts as an empty list, so the map and length calls below can't throw.
  // Missing tags then give the "Nothing else" sentence, and missing notes draw no box.
  const tags = Array.isArray(details.tags) ? details.tags : [];
  const notes = Array.isArray(details.notes) ? details.notes : [];
  return (
    <div className="flex flex-col gap-4 text-sm">
      {notes.map((note) => (
        <div
          key={note}
          className="flex gap-2 rounded-lg border border-amber-500/40 bg-amber-500/10 p-3 text-xs leading-relaxed text-amber-100"
        >
          <AlertTriangle className="mt-0.5 size-4 shrink-0 text-amber-300" aria-hidden="true" />
          <span>{note}</span>
        </div>
      ))}
      <table className="w-full border-collapse text-xs" data-testid="details-table">
        <tbody>
          {rows.map((row) => (
            <tr key={row.label} className="border-b border-navy-800 align-top">
              <th scope="row" className="w-44 py-1.5 pr-3 text-left font-medium text-navy-300">
                {row.label}
              </th>
              <td className={`py-1.5 break-all text-navy-50 ${row.mono ? 'font-mono' : ''}`}>{row.value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="flex flex-col gap-2">
        <h3 className="text-sm font-semibold text-navy-100">Everything else stored in the file</h3>
        {tags.length === 0 ? (
          <p className="text-xs text-navy-300">Nothing else. Many DVRs store no details in their files.</p>
        ) : (
          <table className="w-full border-collapse text-xs" data-testid="details-tags">
            <tbody>
              {tags.map((tag, i) => (
                // Keys may repeat (the same key in two places), so the place in the list is the key.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while shown
                <tr key={i} className="border-b border-navy-800 align-top">
                  <th scope="row" className="w-44 py-1 pr-3 text-left font-medium break-all text-navy-300">
                    {String(tag.label ?? '')}
                  </th>
                  <td className="py-1 break-all whitespace-pre-wrap text-navy-50">
                    {String(tag.value ?? '')}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
      <p className="text-[11px] text-navy-400">
        These details are also listed for every original in the action report.
      </p>
    </div>
  );
}

/**
 * Shows one of three things: the error if there is one, the spinner while details is null, else
 * the body. The error is tested first because details is also null after a failed read.
 */
export function DetailsDialog({ projectId, videoId, label, tz, onClose }: DetailsDialogProps) {
  const [details, setDetails] = useState<VideoDetails | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect alone. If videoId changes from A to B while A is still
    // being read, the cleanup turns A's flag off and A's late answer is dropped instead of
    // replacing B's.
    let live = true;
    // Clears the last answer before asking, so one file's details never stand under another's
    // label while the new read is under way.
    setDetails(null);
    setError(null);
    api.videoDetails(projectId, videoId).then(
      (answer) => {
        if (live) setDetails(answer);
      },
      (failure) => {
        if (live) setError(cleanError(failure, DETAILS_FALLBACK));
      },
    );
    // Only makes the handlers ignore the outcome; the request itself runs on.
    return () => {
      live = false;
    };
  }, [projectId, videoId]);

  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="flex max-h-[88vh] max-w-2xl flex-col">
        <DialogHeader>
          <DialogTitle>File details · {label}</DialogTitle>
          <DialogDescription>
            What the original video says about itself (its metadata), read straight from the file. The editor
            only reads the file; nothing here is changed.
          </DialogDescription>
        </DialogHeader>
        <div className="min-h-0 flex-1 overflow-y-auto pr-1">
          {error !== null ? (
            <p className="text-sm text-red-300">{error}</p>
          ) : details === null ? (
            <div className="flex items-center gap-3 text-sm text-navy-200">
              <Spinner />
              Reading the file…
            </div>
          ) : (
            <DetailsBody details={details} tz={tz} />
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/** The file details of the video chosen by "File details", while one is chosen. */
export function FileDetailsPane() {
  const { editor } = useKit();
  const videoId = useEditorState((s) => s.detailsVideoId);
  // Null when the list has no video with that id. The dialog still opens then, since videoId alone
  // decides that, and videoLabel is given the null.
  const video = useEditorState((s) => s.videos.find((v) => v.id === s.detailsVideoId) ?? null);
  const tz = useEditorState(zoneOf);
  // Has to stay below the hooks: React needs the same hooks to run in the same order on every
  // render.
  if (videoId === null) return null;
  // The key gives another video a fresh dialog with fresh state. Closing sets detailsVideoId to
  // null, which makes the pane render nothing.
  return (
    <DetailsDialog
      key={videoId}
      projectId={editor.projectId}
      videoId={videoId}
      label={videoLabel(video)}
      tz={tz}
      onClose={() => editor.store.set({ detailsVideoId: null })}
    />
  );
}
