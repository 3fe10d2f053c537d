/*
 * Shows product details, support contacts, updates, release notes and the folders this copy uses.
 * Fixed texts come from BRAND and releases(), so the page can be drawn at once; the version and
 * the folder paths come from api.appInfo and fill in when it answers. Links and folders are opened
 * by the back end on request, and copying the support address goes through the browser's
 * clipboard. The update section keeps its own state in UpdatesCard, apart from this page.
 */
import { Copy, Folder, Mail, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { BRAND } from '../../../../shared/brand';
import logo from '../../assets/vantrel-logo.png';
import { type AppInfo, api } from '../../lib/api';
import { releases } from '../../lib/changelog';
import { Button } from '../ui/button';
import { Card, LinkButton } from './card';
import { UpdatesCard } from './updates-card';

/**
 * The page listens for no keys itself, so the Esc and F1 shortcuts named in its texts depend on
 * whoever renders it. The Help button likewise just calls onOpenHelp.
 */
export interface AboutPageProps {
  onClose: () => void;
  onOpenHelp: () => void;
}

/**
 * Used for calls whose failure is left without a notice; it keeps the rejected promise from being
 * reported as unhandled.
 */
const ignore = () => {};
/**
 * open('support') opens nothing yet: it returns the click handler, which is why the buttons below
 * call it while rendering. The page passes a key and not an address, and the union limits it to
 * the three keys listed here.
 */
const open = (key: 'support' | 'vantrel' | 'calveric') => () => {
  api.openExternal(key).catch(ignore);
};

/**
 * Copies the support address and reports the result as a toast. It catches its own failures, so it
 * can be given to onClick directly without a further catch.
 */
async function copySupportAddress(): Promise<void> {
  try {
    // The await is needed. Without it a rejected write would slip past the catch, and the success
    // toast would appear although nothing was copied.
    await navigator.clipboard.writeText(BRAND.supportEmail);
    toast.success('Email address copied');
  } catch {
    // The browser can refuse clipboard access, for instance when the page lacks focus. The message
    // then includes the address so that it can still be read and typed by hand.
    toast.error(`Couldn't copy. The address is ${BRAND.supportEmail}`);
  }
}

/** Who makes the program, how to reach them, updates, what changed, and where this copy keeps things. */
export function AboutPage({ onClose, onOpenHelp }: AboutPageProps) {
  // null until the back end answers, and it stays null if the call fails. The page still works in
  // that case: the version is blank, the folder rows have no path, and no release is marked as the
  // installed one.
  const [info, setInfo] = useState<AppInfo | null>(null);

  useEffect(() => {
    let live = true;
    // Passing ignore as the second argument handles a failed call but not an exception thrown
    // inside the first callback.
    api.appInfo().then((answer) => {
      if (live) setInfo(answer);
    }, ignore);
    // Closing the page before the answer arrives makes the callback above skip its state update.
    return () => {
      live = false;
    };
  }, []);

  // A release gets the "you have this" mark only if its version text equals info.version exactly:
  // with "1.4.0" installed, an entry written "1.4" stays unmarked. The list key joins version and
  // date, so two entries may share a version as long as their dates differ. Releases appear in the
  // order releases() gives them.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="flex items-center gap-4 border-b border-navy-700 px-6 py-4">
        <div className="min-w-0 flex-1">
          <h1 className="text-xl font-semibold">About</h1>
          <p className="text-xs text-navy-400">Who makes this program, and how to get help</p>
        </div>
        <Button variant="ghost" size="sm" aria-label="Close About" title="Close (Esc)" onClick={onClose}>
          <X className="size-5" aria-hidden="true" />
        </Button>
      </div>

      <div className="min-h-0 flex-1 overflow-y-auto px-6 py-5">
        <div className="mx-auto flex max-w-3xl flex-col gap-4">
          <Card>
            <div className="flex items-start gap-5">
              <img src={logo} alt="Vantrel" className="h-14 w-auto shrink-0" />
              <div className="flex flex-col gap-1.5">
                <h2 className="text-2xl font-semibold tracking-tight">{BRAND.product}</h2>
                <p className="text-sm text-navy-300">Version {info?.version ?? ''}</p>
                <p className="text-lg font-medium text-gold-400">{BRAND.builtByLine}</p>
                <p className="text-sm leading-relaxed text-navy-200">{BRAND.purpose}</p>
              </div>
            </div>
          </Card>

          <Card title="Need help?">
            <p className="text-sm text-navy-300">Email us and we'll get back to you:</p>
            <LinkButton onClick={open('support')} className="mt-1 text-lg">
              {BRAND.supportEmail}
            </LinkButton>
            <div className="mt-3 flex flex-wrap gap-2">
              <Button size="sm" onClick={open('support')}>
                <Mail className="size-4" aria-hidden="true" />
                Email support
              </Button>
              <Button size="sm" variant="outline" onClick={copySupportAddress}>
                <Copy className="size-4" aria-hidden="true" />
                Copy address
              </Button>
              <Button size="sm" variant="outline" onClick={onOpenHelp}>
                Open the Help guide (F1)
              </Button>
            </div>
            <p className="mt-3 text-xs text-navy-400">
              It helps to include your version number (above) and what you were doing when the problem
              happened.
            </p>
          </Card>

          <UpdatesCard />

          <Card title="What's new">
            <ol className="flex flex-col gap-4">
              {releases().map((release) => (
                <li key={`${release.version} ${release.date}`}>
                  <div className="flex items-baseline gap-2">
                    <span className="font-semibold text-navy-50">Version {release.version}</span>
                    {info !== null && release.version === info.version && (
                      <span className="rounded-full bg-gold-500/15 px-2 py-0.5 text-[11px] font-medium text-gold-300">
                        you have this
                      </span>
                    )}
                    {release.date !== '' && <span className="text-xs text-navy-400">{release.date}</span>}
                  </div>
                  <ul className="mt-1.5 list-disc space-y-1 pl-5 text-sm text-navy-200 marker:text-gold-500">
                    {release.notes.map((note, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: notes are fixed text and may repeat
                      <li key={i}>{note}</li>
                    ))}
                  </ul>
                </li>
              ))}
            </ol>
          </Card>

          <Card title="On the web">
            <dl className="grid grid-cols-[160px_1fr] gap-y-2 text-sm">
              <dt className="text-navy-400">{BRAND.company}</dt>
              <dd>
                <LinkButton onClick={open('vantrel')}>{BRAND.vantrelLabel}</LinkButton>
              </dd>
              <dt className="text-navy-400">{BRAND.parent}</dt>
              <dd>
                <LinkButton onClick={open('calveric')}>{BRAND.calvericLabel}</LinkButton>
              </dd>
            </dl>
          </Card>

          <Card title="This copy">
            <dl className="grid grid-cols-[160px_1fr] items-center gap-y-2 text-sm">
              <dt className="text-navy-400">Version</dt>
              <dd className="text-navy-50">{info?.version ?? ''}</dd>
              <FolderRow label="Projects saved in" folder={info?.dataFolder} />
              <FolderRow label="Update logs" folder={info?.logsFolder} />
            </dl>
            <p className="mt-4 text-xs leading-relaxed text-navy-400">
              {BRAND.product} is made by {BRAND.company}, a division of {BRAND.parent} It uses FFmpeg
              (LGPL/GPL) and the DejaVu fonts. The investigator remains responsible for the accuracy of the
              time corrections and edits made with it.
            </p>
          </Card>
        </div>
      </div>
    </div>
  );
}

/**
 * One label and folder pair for the "This copy" list. While the folder is undefined the label is
 * shown alone; the check also narrows the type, so openPath is given a real string.
 */
function FolderRow({ label, folder }: { label: string; folder: string | undefined }) {
  // A fragment, because dt and dd must be direct children of the two-column grid. A wrapping
  // element would take up a single cell and break the alignment with the Version row.
  return (
    <>
      <dt className="text-navy-400">{label}</dt>
      <dd className="flex min-w-0 items-center gap-2">
        {folder !== undefined && (
          <>
            <span className="truncate font-mono text-xs text-navy-200">{folder}</span>
            <Button
              size="sm"
              variant="ghost"
              className="h-7 px-2"
              title="Open the folder"
              aria-label="Open the folder"
              onClick={() => api.openPath(folder).catch(ignore)}
            >
              <Folder className="size-4" aria-hidden="true" />
            </Button>
          </>
        )}
      </dd>
    </>
  );
}
