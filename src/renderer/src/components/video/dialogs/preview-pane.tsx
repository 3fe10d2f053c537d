// The fix preview dialog, open while the editor holds a preview request; a new request is a new
// dialog, and closing it forgets the request.

import { useEditorState, useKit } from '../state/context';
import { previewKey } from '../state/preview-session';
import { PreviewDialog } from './preview-dialog';

export function FixPreviewPane() {
  const { editor } = useKit();
  const request = useEditorState((s) => s.preview);
  if (!request) return null;
  return (
    <PreviewDialog
      key={previewKey(request)}
      projectId={editor.projectId}
      request={request}
      onClose={() => {
        if (editor.store.get().preview === request) editor.store.set({ preview: null });
      }}
    />
  );
}
