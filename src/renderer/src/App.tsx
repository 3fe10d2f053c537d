/*
 * Draws the window frame and decides what fills it. The open project's id picks the main area:
 * null shows the project list, an id shows the editor for that project. The help or about panel
 * and the settings dialog have state of their own and are drawn beside the main area, so opening
 * them leaves the editor mounted with its state. Help can be asked for by F1, by a header button
 * or by a window event that components deeper in the tree can send without a callback being passed
 * down to them.
 */
import { CircleQuestionMark, Info, Settings as SettingsIcon } from 'lucide-react';
import { type CSSProperties, useEffect, useState } from 'react';
import { Toaster } from 'sonner';
import { BRAND } from '../../shared/brand';
import { Panel } from './app/panel';
import { Projects } from './app/projects';
import { SettingsDialog } from './app/settings-dialog';
import { UpdateBanner } from './app/update-banner';
import logo from './assets/vantrel-logo.png';
import { AboutPage } from './components/about';
import { HelpGuide } from './components/help';
import { Button } from './components/ui/button';
import { OPEN_HELP_EVENT } from './components/ui/help-tip';
import { VideoEditor } from './components/video/video-editor';
import { api } from './lib/api';
import { settingsClosed } from './lib/settings-events';

export { NewProjectDialog } from './app/new-project-dialog';
export { Projects } from './app/projects';
export { SettingsDialog } from './app/settings-dialog';
export { UpdateBanner } from './app/update-banner';
export { pickText } from './lib/home-text';

/**
 * Null means closed. One value for both pages means help and about can't show at once. A null
 * topic opens the guide without a particular topic; the about page's help link passes 'support'.
 */
export type PanelState = null | { kind: 'help'; topic: string | null } | { kind: 'about' };

// Notices sit over the bottom of the editor's right pane, inside its narrowest width and above the
// footer: wider, they covered the end of the clip strip beside it.
const NOTICE_LOOK = {
  '--normal-bg': 'var(--color-navy-800)',
  '--normal-text': 'var(--color-navy-50)',
  '--normal-border': 'var(--color-navy-600)',
  '--width': '244px',
} as CSSProperties;
/**
 * Pixels from the window's edges. The footer is h-7, 28 px at the usual 16 px root size, so 36
 * leaves a gap of 8 above it, equal to the gap on the right.
 */
const NOTICE_OFFSET = { right: 8, bottom: 36 };

/** The window frame: header, the project list or an open project, footer, panel and notices. */
export function App() {
  // Also serves as the editor's key: another id mounts a fresh editor, so no state of one project
  // carries over to the next. Going back sets null, which mounts the list anew and makes it read
  // the projects again.
  const [openId, setOpenId] = useState<string | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Stays empty until the back end answers, and also if the call fails; the footer then shows the
  // product name without a number.
  const [version, setVersion] = useState('');
  const [panel, setPanel] = useState<PanelState>(null);

  useEffect(() => {
    api.version().then(setVersion, () => {});
  }, []);

  // The listeners are added once, so they see the values of the first render for good. They
  // therefore only call setters, and F1 reads the present panel through the setter's function
  // form; reading `panel` directly would always give null here.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'F1') {
        // Keeps the web view from also running its own action for F1.
        event.preventDefault();
        // A guide already showing keeps its topic.
        setPanel((p) => (p?.kind === 'help' ? p : { kind: 'help', topic: null }));
      } else if (event.key === 'Escape') {
        setPanel(null);
      }
    };
    const onHelp = (event: Event) => {
      // The cast checks nothing at run time: a plain Event has no detail and gives undefined, so
      // the type is tested before use.
      const detail = (event as CustomEvent<unknown>).detail;
      // A detail of 'start' gives the topic 'start'; an empty string or a value that isn't text
      // gives null. Unlike F1, this replaces the topic of a guide already open.
      setPanel({ kind: 'help', topic: typeof detail === 'string' && detail !== '' ? detail : null });
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener(OPEN_HELP_EVENT, onHelp);
    // Removal works only with the same function objects that were added, which is why both
    // handlers are named constants.
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener(OPEN_HELP_EVENT, onHelp);
    };
  }, []);

  const closePanel = () => setPanel(null);

  return (
    <div className="flex h-full flex-col overflow-hidden">
      <header className="flex h-12 shrink-0 items-center gap-3 border-b border-navy-800 bg-navy-900 px-4">
        <img src={logo} alt="Vantrel" className="h-6 w-auto" />
        <span className="font-semibold text-navy-50">Video Editor</span>
        <span className="text-xs text-navy-400" title="Your version (see About for what changed)">
          version {version}
        </span>
        <div className="flex-1" />
        <UpdateBanner />
        <div className="flex items-center gap-1">
          <Button
            size="sm"
            variant="ghost"
            title="The built-in guide (F1)"
            onClick={() => setPanel({ kind: 'help', topic: null })}
          >
            <CircleQuestionMark className="size-4" aria-hidden="true" />
            Help
          </Button>
          <Button
            size="sm"
            variant="ghost"
            title="Version, what's new, support and updates"
            onClick={() => setPanel({ kind: 'about' })}
          >
            <Info className="size-4" aria-hidden="true" />
            About
          </Button>
          <Button
            size="sm"
            variant="ghost"
            title="Your name, agency, logo and time zone"
            onClick={() => setSettingsOpen(true)}
          >
            <SettingsIcon className="size-4" aria-hidden="true" />
            Settings
          </Button>
        </div>
      </header>

      {openId !== null ? (
        <main className="flex min-h-0 flex-1 flex-col overflow-hidden">
          <VideoEditor
            key={openId}
            projectId={openId}
            onBack={() => setOpenId(null)}
            onOpenSettings={() => setSettingsOpen(true)}
          />
        </main>
      ) : (
        <main className="min-h-0 flex-1 overflow-y-auto p-4">
          <Projects onOpen={setOpenId} />
        </main>
      )}

      <footer className="flex h-7 shrink-0 items-center gap-3 border-t border-navy-800 bg-navy-900 px-4 text-[11px] text-navy-400">
        <span>{version === '' ? BRAND.product : `${BRAND.product} ${version}`}</span>
        <span>{BRAND.builtByLine}</span>
        <div className="flex-1" />
        <button
          type="button"
          title="Email support"
          className="cursor-pointer rounded-sm outline-none hover:text-gold-300 focus-visible:ring-2 focus-visible:ring-gold-400"
          onClick={() => {
            // The back end gets the name 'support', not an address. A failure is dropped without a
            // notice; the address can still be read on the button.
            api.openExternal('support').catch(() => {});
          }}
        >
          Support: {BRAND.supportEmail}
        </button>
        <span>Press F1 for Help</span>
      </footer>

      {panel && (
        <Panel onClose={closePanel}>
          {panel.kind === 'about' ? (
            <AboutPage onClose={closePanel} onOpenHelp={() => setPanel({ kind: 'help', topic: 'support' })} />
          ) : (
            <HelpGuide initial={panel.topic} onClose={closePanel} />
          )}
        </Panel>
      )}

      {settingsOpen && (
        <SettingsDialog
          onClose={() => {
            setSettingsOpen(false);
            // The dialog's onClose doesn't say whether anything was saved, so this runs at every
            // close through it, changed settings or not.
            settingsClosed();
          }}
        />
      )}

      <Toaster position="bottom-right" theme="dark" style={NOTICE_LOOK} offset={NOTICE_OFFSET} />
    </div>
  );
}
