// The editor of one project. It makes the project's editor, player and commands when it mounts,
// listens to the keys and the back end's notifications while open, and closes everything when it
// goes: a last save is sent once and later answers are ignored.
import { ArrowLeft } from 'lucide-react';
import { type DragEvent, useEffect, useRef, useState } from 'react';
import { api } from '../../lib/api';
import { logoAddress } from '../../lib/kst';
import { SETTINGS_CLOSED_EVENT } from '../../lib/settings-events';
import { Button } from '../ui/button';
import { ErrorBoundary } from '../ui/error-boundary';
import { Spinner } from '../ui/spinner';
import { CaseDialog } from './dialogs/case-dialog';
import { useConfirm } from './dialogs/confirm-dialog';
import { HistoryDialog } from './dialogs/history-dialog';
import { Body } from './layout/body';
import { EmptyView } from './layout/empty-view';
import { TopBar } from './layout/top-bar';
import { EDITOR_DIALOGS } from './panes/dialogs';
import { createPlayer } from './player/player';
import { startSoundSync } from './player/sound-sync';
import { createCommands } from './state/commands';
import { EditorContext, type EditorKit, useEditorState, useKit } from './state/context';
import { createEditor, zoneOf } from './state/editor';
import { handleKey } from './state/keys';
import { toastNotices } from './state/notices';

/**
 * The kit takes these values once, on the first render, so the editor and its commands keep the
 * project and callbacks they were mounted with. Showing another project takes a fresh mount.
 */
export interface VideoEditorProps {
  projectId: string;
  onBack: () => void;
  onOpenSettings: () => void;
}

/**
 * While a drag is under way the browser withholds the files themselves but lists 'Files' among the
 * types, so dragged text or page elements give false here.
 */
const hasFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes('Files');

/**
 * Loading again takes the same path as the first load on mount.
 */
function ConflictBanner() {
  const { editor } = useKit();
  return (
    <div className="flex shrink-0 items-center gap-3 border-b border-amber-500/40 bg-amber-500/10 px-4 py-2 text-sm text-amber-100">
      <span className="flex-1">
        This project was changed in another window, so your latest change wasn't saved.
      </span>
      <Button size="sm" variant="outline" onClick={() => void editor.load()}>
        Load the latest
      </Button>
    </div>
  );
}

/**
 * Every hook runs before the early returns below, because React needs the same hooks in the same
 * order on each render.
 */
function EditorScreen() {
  const { editor, commands } = useKit();
  const loaded = useEditorState((s) => s.project !== null);
  const loadError = useEditorState((s) => s.loadError);
  const conflict = useEditorState((s) => s.saveState === 'conflict');
  // Also true while no project is loaded, but the returns below keep the empty view from showing
  // then.
  const empty = useEditorState((s) => (s.project?.data.clips.length ?? 0) === 0);
  const dropping = useEditorState((s) => s.dropping);
  const historyOpen = useEditorState((s) => s.historyOpen);
  const zone = useEditorState(zoneOf);
  const root = useRef<HTMLDivElement>(null);

  // Tested before the loading state: with an error and no project, the spinner would otherwise
  // stay up for good.
  if (loadError !== null) {
    return (
      <div className="m-6 flex flex-col items-start gap-4">
        <p className="rounded-lg border border-red-500/40 bg-red-500/10 px-4 py-3 text-sm text-red-200">
          {loadError}
        </p>
        <Button variant="outline" size="sm" onClick={editor.onBack}>
          <ArrowLeft className="size-4" aria-hidden="true" />
          Back to the projects
        </Button>
      </div>
    );
  }
  if (!loaded) {
    return (
      <div className="m-6 flex items-center gap-3 text-sm text-navy-200">
        <Spinner />
        Opening the project…
      </div>
    );
  }

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the whole editor is a drop target for files
    <div
      ref={root}
      className="relative flex min-h-0 flex-1 flex-col"
      onDragEnter={(event) => {
        if (!hasFiles(event)) return;
        // Cancelling the default here and in the drag-over handler is what makes the browser
        // accept a drop on this element.
        event.preventDefault();
        editor.store.set({ dropping: true });
      }}
      onDragOver={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        // Drag-over repeats many times a second, so the store is written only when the flag is
        // off.
        if (!editor.store.get().dropping) editor.store.set({ dropping: true });
      }}
      onDragLeave={(event) => {
        // Leave events also bubble up when the pointer crosses between children, for instance from
        // the top bar to the body. The overlay goes only when the element entered is outside the
        // root or unknown, as when the pointer leaves the window.
        const into = event.relatedTarget as Node | null;
        if (!into || !root.current?.contains(into)) editor.store.set({ dropping: false });
      }}
      onDrop={(event) => {
        if (!hasFiles(event)) return;
        // Without this the browser may open the dropped file in place of the page.
        event.preventDefault();
        // A drop is not followed by a leave event, so the overlay is taken down here.
        editor.store.set({ dropping: false });
        // The list is copied at once because the browser empties the transfer after the event.
        void commands.dropFiles(Array.from(event.dataTransfer.files));
      }}
    >
      {dropping && (
        <div className="pointer-events-none fixed inset-0 z-40 flex items-center justify-center bg-navy-950/80 text-lg font-semibold text-gold-200">
          <div className="rounded-xl border-2 border-dashed border-gold-400 px-10 py-8">
            Drop the videos to add them to this project
          </div>
        </div>
      )}
      <TopBar />
      {conflict && <ConflictBanner />}
      {empty ? <EmptyView /> : <Body />}
      {EDITOR_DIALOGS.map((Dialog) => (
        <Dialog key={Dialog.displayName ?? Dialog.name} />
      ))}
      <HistoryDialog
        projectId={editor.projectId}
        tz={zone}
        open={historyOpen}
        onOpenChange={(open) => editor.store.set({ historyOpen: open })}
      />
      <CaseDialog />
    </div>
  );
}

export function VideoEditor({ projectId, onBack, onOpenSettings }: VideoEditorProps) {
  const { ask, dialog } = useConfirm();
  // The commands are built once, yet each render may bring a new ask function; going through the
  // ref, they call the latest one.
  const askRef = useRef(ask);
  askRef.current = ask;
  const [kit] = useState<EditorKit & { onOpenSettings: () => void }>(() => {
    const editor = createEditor({ projectId, api, notices: toastNotices, onBack });
    const player = createPlayer(editor);
    // The player is built from the editor, so the editor can only be given its player afterwards.
    editor.player = player;
    const commands = createCommands(editor, player, (text, label) => askRef.current(text, label));
    return { editor, player, commands, onOpenSettings };
  });

  useEffect(() => {
    const { editor, player } = kit;
    void editor.load();
    const offNotices = editor.subscribe();
    const offSound = startSoundSync(editor.store, player, projectId);
    const onKey = (event: KeyboardEvent) => {
      // Keys do nothing until a project is loaded.
      if (editor.store.get().project) handleKey(event, kit);
    };
    const onSettingsClosed = () => {
      // Both logo fields change together, and the address carries the present time, so a replaced
      // logo is fetched anew. If the settings can't be read, the logo shown stays.
      api.getSettings().then(
        (settings) => {
          const hasLogo = settings.logoFile !== null;
          editor.store.set({ hasLogo, logoUrl: hasLogo ? logoAddress() : null });
        },
        () => {},
      );
    };
    // In the capture phase the window sees a key before the focused element's own handlers do.
    window.addEventListener('keydown', onKey, { capture: true });
    window.addEventListener(SETTINGS_CLOSED_EVENT, onSettingsClosed);
    return () => {
      // Removal needs the same function and capture flag, or the listener would outlive the
      // editor.
      window.removeEventListener('keydown', onKey, { capture: true });
      window.removeEventListener(SETTINGS_CLOSED_EVENT, onSettingsClosed);
      // Incoming events are cut off first, then the player goes and the editor last, so no key or
      // notification reaches a disposed player.
      offNotices();
      offSound();
      player.dispose();
      editor.close();
    };
  }, [kit, projectId]);

  // The confirmation box sits outside the error boundary, so an error in the screen doesn't take
  // it down.
  return (
    <EditorContext.Provider value={kit}>
      <ErrorBoundary what="The editor" onBack={onBack}>
        <EditorScreen />
      </ErrorBoundary>
      {dialog}
    </EditorContext.Provider>
  );
}
