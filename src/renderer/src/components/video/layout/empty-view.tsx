// What an editor without clips shows: how to add the first videos.
import { Upload } from 'lucide-react';
import { Button } from '../../ui/button';
import { ClipListPane } from '../panes/registry';
import { useEditorState, useKit } from '../state/context';
import { DeleteProjectButton } from './right-pane';

/**
 * The button hands null to addVideos instead of a list of files, so the command has to find out
 * what to add. The clip list and the delete button are the same components the right column uses,
 * which lets a project without clips still be deleted from here.
 */
export function EmptyView() {
  const { commands } = useKit();
  // Read from the store, so the button shows as loading while the flag is set, whichever code set
  // it.
  const adding = useEditorState((s) => s.adding);
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-4 overflow-y-auto p-4 md:flex-row">
      <div className="flex flex-1 flex-col items-center justify-center gap-4 rounded-xl border-2 border-dashed border-navy-600 p-8 text-center">
        <h2 className="text-lg font-semibold">Add the surveillance videos for this project</h2>
        <p className="max-w-lg text-sm text-navy-300">
          Pick the files, or drag them onto this window. Each original is fingerprinted and only ever read:
          the editor never changes or moves it.
        </p>
        <Button loading={adding} onClick={() => void commands.addVideos(null)}>
          <Upload className="size-4" aria-hidden="true" />
          Add videos from this PC
        </Button>
      </div>
      <div className="flex flex-col md:w-[360px] md:shrink-0">
        <ClipListPane />
        <DeleteProjectButton />
      </div>
    </div>
  );
}
