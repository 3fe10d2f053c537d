// The before-and-after preview of a picture fix: the back end renders a short side-by-side video
// from the working copy, and the dialog plays it. It keeps one request at a time; closing it before
// the answer comes drops that answer (the back end's work is not stopped).
import { useEffect, useRef, useState } from 'react';
import type { PreviewRequest } from '../../../../../shared/api';
import { FIX_KINDS } from '../../../../../shared/project';
import { api } from '../../../lib/api';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog';
import { Spinner } from '../../ui/spinner';
import { createPreviewSession, type PreviewSession, type PreviewState } from '../state/preview-session';

export interface PreviewDialogProps {
  projectId: string;
  request: PreviewRequest;
  onClose: () => void;
}

function PreviewBox({ state, steady }: { state: PreviewState; steady: boolean }) {
  if (state.status === 'ready') {
    return (
      <video
        data-testid="fix-preview"
        src={state.url}
        autoPlay
        loop
        muted
        playsInline
        controls
        className="h-full w-full object-contain"
      />
    );
  }
  if (state.status === 'failed') {
    return <p className="p-6 text-center text-sm text-red-300">{state.error}</p>;
  }
  return (
    <p className="flex items-center gap-2 text-sm text-navy-200">
      <Spinner />
      Making the preview{steady ? ' (steadying takes a few seconds)' : ''}…
    </p>
  );
}

export function PreviewDialog({ projectId, request, onClose }: PreviewDialogProps) {
  const [state, setState] = useState<PreviewState>({ status: 'waiting' });
  const session = useRef<PreviewSession | null>(null);
  if (session.current === null) {
    session.current = createPreviewSession((r) => api.previewFix(projectId, r), setState);
  }
  // The session asks only when the clip, kind or span differ from what it asked for last.
  useEffect(() => {
    session.current?.want(request);
  }, [request]);
  useEffect(() => () => session.current?.close(), []);

  const kind = FIX_KINDS[request.kind];
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="max-w-4xl">
        <DialogHeader>
          <DialogTitle>Preview: {kind.label}</DialogTitle>
          <DialogDescription>
            Up to 8 seconds, before on the left and after on the right. {kind.note}
          </DialogDescription>
        </DialogHeader>
        <div className="flex aspect-[32/9] w-full items-center justify-center overflow-hidden rounded-lg bg-black">
          <PreviewBox state={state} steady={request.kind === 'steady'} />
        </div>
        <div className="flex justify-end">
          <Button variant="ghost" onClick={onClose}>
            Close
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
