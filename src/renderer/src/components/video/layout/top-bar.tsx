// The editor's top bar: back, the project's name and zone, case details, export, report, undo and
// redo, history, and the layout toggles.
import {
  ArrowLeft,
  Briefcase,
  Download,
  FileText,
  FolderOpen,
  History,
  Keyboard,
  Maximize2,
  PanelLeft,
  PanelRight,
  X,
} from 'lucide-react';
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { zoneChoices, zoneLabel } from '../../../lib/home-text';
import { cleanError } from '../../../lib/utils';
import { IconToggle, TopBtn } from '../../ui/small-buttons';
import { useEditorState, useKit } from '../state/context';
import { SHORTCUTS } from '../state/keys';
import { SaveBadge } from './save-badge';

/**
 * Typing changes only the local text. It reaches the editor when the field loses focus, so a name
 * is committed once per edit and not once per key.
 */
function TitleField() {
  const { editor } = useKit();
  const stored = useEditorState((s) => s.titleText);
  const [text, setText] = useState(stored);
  // True while the text is wider than the field; only then does the field get a tip with the whole
  // name.
  const [cut, setCut] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // Follows changes of the stored name that come from elsewhere. Such a change also replaces
  // whatever is being typed at that moment.
  useEffect(() => setText(stored), [stored]);

  // A name too long for the space ends in an ellipsis and shows whole in the field's tip.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again for each new text
  useLayoutEffect(() => {
    // The effect runs again for each new text, since typing changes the text's width without
    // resizing the field, which the observer would not notice.
    const el = field.current;
    if (!el) return;
    // scrollWidth counts the whole text and clientWidth just the visible part: 260 against 200
    // means the name is cut, 200 against 200 means it fits.
    const measure = () => setCut(el.scrollWidth > el.clientWidth);
    // Measured once straight away, in a layout effect, so the tip is right before the browser
    // paints.
    measure();
    // Catches the other cause of a cut name: the field growing or shrinking with the window while
    // the text stays the same.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Without this, an observer would be left behind for each text typed.
    return () => observer.disconnect();
  }, [text]);

  return (
    <input
      ref={field}
      aria-label="Project name"
      title={cut ? text : undefined}
      value={text}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => {
        // The commit must come before the read on the next line, which shows what the editor kept.
        editor.commitTitle(text);
        // The effect on the stored name is not enough here. If the commit leaves the stored name
        // as it was, that effect does not run, and the field would go on showing the typed text.
        setText(editor.store.get().titleText);
      }}
      onKeyDown={(event) => {
        // Enter only takes the focus away, and the blur handler does the commit. Committing here
        // as well would do it twice.
        if (event.key === 'Enter') event.currentTarget.blur();
      }}
      className="h-8 w-0 min-w-32 flex-1 text-ellipsis rounded-md border border-transparent bg-transparent px-2 text-sm font-semibold text-navy-50 outline-none hover:border-navy-600 focus:border-gold-400 focus:bg-navy-900"
    />
  );
}

/**
 * The select holds no state: it shows the project's zone and passes a choice to chooseZone, so the
 * new zone appears once the store has it. The current zone is given to zoneChoices as well, since
 * a select can only show a value that is among its options.
 */
function ZonePicker() {
  const { editor } = useKit();
  // Without a project the value is an empty string.
  const zone = useEditorState((s) => s.project?.timezone ?? '');
  return (
    <select
      aria-label="Time zone for times shown"
      title="Times are shown and typed in this time zone"
      value={zone}
      onChange={(event) => editor.chooseZone(event.target.value)}
      className="h-7 w-0 max-w-48 min-w-24 flex-[0_1_10rem] max-xl:basis-36 max-[1151px]:basis-32 rounded-md border border-navy-600 bg-navy-900 px-1.5 text-xs text-navy-100 outline-none focus:border-gold-400"
    >
      {zoneChoices(zone).map((z) => (
        <option key={z} value={z}>
          {zoneLabel(z)}
        </option>
      ))}
    </select>
  );
}

/**
 * A top-bar button's icon and words. In a narrow window the icon goes first, then the words (the
 * button keeps them as its name and shows them in its tip), so the bar stays in one row.
 */
function Label({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  // With Tailwind's usual xl of 1280 pixels, a window 1300 wide shows icon and words, one 1200
  // wide the words alone, and one 1100 wide the icon alone. The words are then hidden with
  // sr-only, so screen readers still get the button's name. A label without an icon keeps its
  // words at each width, as nothing else would be left to see.
  return (
    <>
      {icon && <span className="inline-flex min-[1152px]:max-xl:hidden">{icon}</span>}
      <span className={icon ? 'max-[1151px]:sr-only' : undefined}>{children}</span>
    </>
  );
}

/**
 * Whether this panel shows is kept in the store, so its own close button and the keyboard toggle
 * in the bar work on the same flag.
 */
function Shortcuts() {
  const { editor } = useKit();
  // Placed against the relative wrapper around the toggle, and so hangs below that button. The
  // rows are keyed by the shortcut's text, which therefore has to be unique in SHORTCUTS.
  return (
    <div className="absolute top-full right-0 z-30 mt-1 w-96 rounded-lg border border-navy-600 bg-navy-900 p-3 shadow-xl shadow-black/50">
      <div className="mb-2 flex items-center">
        <h2 className="flex-1 text-sm font-semibold">Keyboard shortcuts</h2>
        <button
          type="button"
          aria-label="Close"
          onClick={() => editor.store.set({ shortcutsOpen: false })}
          className="inline-flex size-6 cursor-pointer items-center justify-center rounded text-navy-300 hover:bg-navy-800"
        >
          <X className="size-3.5" aria-hidden="true" />
        </button>
      </div>
      <dl className="grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 text-xs">
        {SHORTCUTS.map(([key, description]) => (
          <div key={key} className="contents">
            <dt className="font-mono whitespace-pre text-gold-200">{key}</dt>
            <dd className="text-navy-200">{description}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}

/**
 * The buttons act in three ways: case details, export, history and shortcuts only set an open flag
 * in the store; the pane toggles go through setPrefs; the rest call the editor or its commands.
 */
export function TopBar() {
  const { editor, commands } = useKit();
  // Taken out for the click handlers, which write to the store or, for the project folder, read
  // its path at the moment of the click. Values that the bar draws come through useEditorState, so
  // that a change renders it again.
  const { store } = editor;
  const saveState = useEditorState((s) => s.saveState);
  const caseNumber = useEditorState((s) => s.project?.caseNumber ?? '');
  // At 0 the button is disabled and the tip leaves the count out; at 3 the tip ends in "3 can be
  // undone".
  const undoCount = useEditorState((s) => s.undoCount);
  const redoCount = useEditorState((s) => s.redoCount);
  const leftOpen = useEditorState((s) => s.leftOpen);
  const rightOpen = useEditorState((s) => s.rightOpen);
  const shortcutsOpen = useEditorState((s) => s.shortcutsOpen);
  const reporting = useEditorState((s) => s.reporting);
  // Worked out from the two panes and not stored, so it cannot disagree with them. With just one
  // pane open it is false, and a click closes that one too. The next click opens both, so the
  // earlier mix of open and closed is not brought back.
  const big = !leftOpen && !rightOpen;

  // The row has a fixed height and does not wrap, so anything added must be able to shrink. The
  // title field and the zone picker take up the slack with their flexible widths, and Label
  // shortens the buttons that use it; Export video keeps its words and drops just its icon in the
  // middle range.
  return (
    <div
      data-testid="top-bar"
      className="flex h-11 shrink-0 items-center gap-1.5 border-b max-xl:gap-1 border-navy-800 bg-navy-900/80 px-2"
    >
      <button
        type="button"
        aria-label="Back to the projects"
        title="Back to the projects"
        onClick={() => void editor.leave()}
        className="inline-flex size-8 cursor-pointer items-center justify-center rounded-md text-navy-200 outline-none hover:bg-navy-800 focus-visible:ring-2 focus-visible:ring-gold-400"
      >
        <ArrowLeft className="size-4" aria-hidden="true" />
      </button>
      <TitleField />
      <SaveBadge state={saveState} />
      <ZonePicker />
      <TopBtn
        title="Case number, client and subject (used on the title screen and report)"
        onClick={() => store.set({ caseOpen: true })}
      >
        <Label icon={<Briefcase className="size-3.5" aria-hidden="true" />}>
          <span className="inline-block max-w-40 truncate align-bottom">
            {caseNumber ? `Case ${caseNumber}` : 'Case details'}
          </span>
        </Label>
      </TopBtn>
      <TopBtn primary onClick={() => store.set({ exportOpen: true })}>
        <span className="inline-flex min-[1152px]:max-xl:hidden">
          <Download className="size-3.5" aria-hidden="true" />
        </span>
        Export video
      </TopBtn>
      <TopBtn
        title="Project Action Report (PDF): the project as it is now"
        busy={reporting}
        onClick={() => void commands.report()}
      >
        <Label icon={<FileText className="size-3.5" aria-hidden="true" />}>Action report</Label>
      </TopBtn>
      <TopBtn
        title={`Undo the last change (Ctrl+Z)${undoCount > 0 ? ` · ${undoCount} can be undone` : ''}`}
        disabled={undoCount === 0}
        onClick={() => editor.restore('undo')}
      >
        Undo
      </TopBtn>
      <TopBtn
        title="Redo what was undone (Ctrl+Y)"
        disabled={redoCount === 0}
        onClick={() => editor.restore('redo')}
      >
        Redo
      </TopBtn>
      <TopBtn title="History" onClick={() => store.set({ historyOpen: true })}>
        <Label icon={<History className="size-3.5" aria-hidden="true" />}>History</Label>
      </TopBtn>
      <div className="mx-1 h-5 w-px shrink-0 bg-navy-700 max-xl:mx-0.5" />
      <IconToggle
        label={leftOpen ? 'Hide the tools' : 'Show the tools'}
        on={leftOpen}
        onClick={() => editor.setPrefs({ leftOpen: !leftOpen })}
      >
        <PanelLeft className="size-3.5" aria-hidden="true" />
      </IconToggle>
      <IconToggle
        label={rightOpen ? 'Hide clips and export' : 'Show clips and export'}
        on={rightOpen}
        onClick={() => editor.setPrefs({ rightOpen: !rightOpen })}
      >
        <PanelRight className="size-3.5" aria-hidden="true" />
      </IconToggle>
      <IconToggle
        label={big ? 'Show the side panels again' : 'Make the video as big as possible'}
        on={big}
        onClick={() =>
          editor.setPrefs(big ? { leftOpen: true, rightOpen: true } : { leftOpen: false, rightOpen: false })
        }
      >
        <Maximize2 className="size-3.5" aria-hidden="true" />
      </IconToggle>
      <IconToggle
        label="Open the project folder (stills, reports, voice-overs, history)"
        onClick={() =>
          void editor.api
            .openPath(store.get().folder)
            .catch((failure) => editor.notices.error(cleanError(failure, "Couldn't open the project folder")))
        }
      >
        <FolderOpen className="size-3.5" aria-hidden="true" />
      </IconToggle>
      <div className="relative">
        <IconToggle
          label="Keyboard shortcuts"
          on={shortcutsOpen}
          onClick={() => store.set({ shortcutsOpen: !shortcutsOpen })}
        >
          <Keyboard className="size-3.5" aria-hidden="true" />
        </IconToggle>
        {shortcutsOpen && <Shortcuts />}
      </div>
    </div>
  );
}
