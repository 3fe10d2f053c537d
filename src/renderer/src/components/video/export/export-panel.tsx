// The project's exports: the list of the recent ones with their progress, outcome, files and
// fingerprints, and the export dialog that starts a new one. The export runs in the back end; this
// panel sends the settings and the watermark picture and shows what the back end reports.

import { CheckCircle2, FileText, FolderOpen, Play, ShieldCheck, X, XCircle } from 'lucide-react';
import { useState } from 'react';
import type { Api } from '../../../../../shared/api';
import type { ExportSettings } from '../../../../../shared/export';
import type { ExportRecord } from '../../../../../shared/records';
import { formatClock } from '../../../../../shared/time';
import { logoAddress } from '../../../lib/kst';
import { shownInstant } from '../../../lib/shown-time';
import { cleanError } from '../../../lib/utils';
import { watermarkPng } from '../../../lib/watermark';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog';
import { HelpTip } from '../../ui/help-tip';
import { Spinner } from '../../ui/spinner';
import { useConfirm } from '../dialogs/confirm-dialog';
import { useEditorState, useKit } from '../state/context';
import { DEFAULT_ZONE } from '../state/editor';
import type { Notices } from '../state/notices';
import { TEXTS } from '../state/texts';
import { ExportForm, type SettingsEdit } from './export-form';
import { mb } from './export-form-rules';

/**
 * Passes on the size formatter that the file rows below use, so code that imports this panel can
 * take it from here too.
 */
export { mb };

/** How many records the list shows, newest first. */
export const LIST_LENGTH = 8;

/**
 * Wording for the export's notices, the cancel question and the row texts. The two fallbacks are
 * handed to cleanError along with the caught failure. The failed text appears in a row only when
 * the record's own error is null or empty.
 */
export const EXPORT_TEXTS = {
  started: 'Export started. You can keep editing while it works.',
  startFallback: "Couldn't start the export",
  cancelQuestion: 'Stop this export? Nothing is saved.',
  cancelFallback: "Couldn't stop the export",
  canceled: 'Canceled. Nothing was saved.',
  failed: "Couldn't be finished",
} as const;

/**
 * What the panel needs from its owner. The panel keeps almost no state itself: records, settings
 * and the open flag come in here, and changes go back out through the callbacks.
 */
export interface ExportPanelProps {
  projectId: string;
  /**
   * Time zone in which each row's creation time is written.
   */
  tz: string;
  /** The project's title, which names the file when no name is typed. */
  title: string;
  /**
   * Only handed on to the form. The start does not rely on it; it waits on whenSaved instead.
   */
  unsaved: boolean;
  /**
   * Governs the dialog alone. The list of exports is drawn whether the dialog is open or not.
   */
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * While either this or the defaults are null, the dialog shows a spinner in place of the form,
   * and a start returns at once.
   */
  settings: ExportSettings | null;
  defaults: ExportSettings | null;
  /**
   * Decides whether the logo's address or null goes to the watermark drawing. The form receives it
   * as well.
   */
  hasLogo: boolean;
  onSettingsChange: (edit: SettingsEdit) => void;
  /**
   * Must arrive newest first: the list takes the first entries as they come and does no sorting.
   */
  items: readonly ExportRecord[];
  /**
   * Receives the record that the back end answered with. The owner has to put it into the items,
   * since the panel keeps no copy of its own.
   */
  onStarted: (record: ExportRecord) => void;
  /**
   * Last check before a start, answered synchronously. On false the start ends without a notice
   * from this panel, so any explanation has to come from the callback.
   */
  beforeStart: (settings: ExportSettings) => boolean;
  onOpenSettings: () => void;
  /** Settles once the edit plan is stored; answers whether it is. */
  whenSaved: () => Promise<boolean>;
  notices: Notices;
  /**
   * Narrowed to the five calls used here, so the panel can be given a small object in place of the
   * whole interface.
   */
  api: Pick<Api, 'startExport' | 'cancelExport' | 'actionReport' | 'openPath' | 'showInFolder'>;
}

/**
 * Picks the icon for a record's state. Whatever is not done, failed or canceled falls through to
 * the spinner, so a newly added status would look like a running export until it gets a branch
 * here.
 */
function StatusMark({ status }: { status: ExportRecord['status'] }) {
  if (status === 'done')
    return <CheckCircle2 className="size-4 shrink-0 text-emerald-400" aria-label="Finished" />;
  if (status === 'failed') return <XCircle className="size-4 shrink-0 text-red-400" aria-label="Failed" />;
  if (status === 'canceled') return <X className="size-4 shrink-0 text-navy-400" aria-label="Canceled" />;
  return <Spinner size="sm" className="shrink-0 text-gold-400" />;
}

/**
 * Shared look of the small text buttons in a row: cancel, report and show in folder.
 */
const ACTION =
  'inline-flex cursor-pointer items-center gap-1 rounded px-1.5 py-0.5 text-xs text-gold-300 outline-none hover:bg-navy-800 focus-visible:ring-2 focus-visible:ring-gold-400';

/**
 * Draws one record and holds no state. The status selects the body: a running row has the bar and
 * Cancel, a failed one its error, a canceled one a fixed text, and a finished one its files and
 * the report and folder buttons. Every action goes back to the panel through a callback.
 */
function ExportRow({
  record,
  tz,
  onCancel,
  onReport,
  onOpen,
}: {
  record: ExportRecord;
  tz: string;
  onCancel: () => void;
  onReport: () => void;
  /** Opens a file with its program, or (`inFolder`) shows it in its folder. */
  onOpen: (path: string, inFolder: boolean) => void;
}) {
  // Progress is a fraction, turned into whole percent for the bar, its width and the text: 0.426
  // gives 43. Because of the rounding, 0.996 already reads 100% while the status is still running.
  const p = Math.round(record.progress * 100);
  // Undefined when the record lists no files. The folder button then opens the record's folder
  // itself; otherwise it points at this first file.
  const first = record.files[0];
  return (
    <li
      className="flex flex-col gap-1.5 rounded-lg border border-navy-700 bg-navy-900/60 p-2.5"
      data-testid="export-row"
      data-status={record.status}
    >
      <div className="flex items-center gap-2 text-xs text-navy-200">
        <StatusMark status={record.status} />
        {/* The author goes to the next line whole rather than being cut beside Cancel. */}
        <span className="flex min-w-0 flex-1 flex-wrap gap-x-1">
          <span>{shownInstant(record.createdAt, tz)}</span>
          {record.who && <span className="min-w-0 [overflow-wrap:anywhere]">· {record.who}</span>}
        </span>
        {record.status === 'running' && (
          <button type="button" className={ACTION} onClick={onCancel}>
            Cancel
          </button>
        )}
      </div>
      <p className="text-[11px] leading-snug text-navy-300">{record.summary}</p>
      {record.status === 'running' && (
        <>
          <div
            className="h-1.5 overflow-hidden rounded bg-navy-700"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={p}
          >
            <div className="h-full rounded bg-gold-500 transition-[width]" style={{ width: `${p}%` }} />
          </div>
          <p className="text-xs text-navy-200">
            {record.stage ?? 'Working'} · {p}%
          </p>
        </>
      )}
      {record.status === 'failed' && (
        <p className="text-xs text-red-300">{record.error || EXPORT_TEXTS.failed}</p>
      )}
      {record.status === 'canceled' && <p className="text-xs text-navy-300">{EXPORT_TEXTS.canceled}</p>}
      {record.status === 'done' && (
        <>
          {record.files.map((file) => (
            // The name has the row's width to itself; its size and fingerprint go under it, where
            // beside them a long name wrapped over four or five lines.
            <div key={file.path} className="flex flex-col gap-0.5 text-xs">
              <button
                type="button"
                title={file.path}
                onClick={() => onOpen(file.path, false)}
                className="inline-flex min-w-0 cursor-pointer items-start gap-1.5 rounded px-1 py-0.5 text-left text-navy-50 outline-none hover:bg-navy-800 focus-visible:ring-2 focus-visible:ring-gold-400"
              >
                <Play className="mt-px size-3.5 shrink-0 text-gold-400" aria-hidden="true" />
                {/* The whole name, never cut: it is how the file is found again. */}
                <span className="min-w-0 [overflow-wrap:anywhere]">{file.name}</span>
              </button>
              <div className="flex items-center gap-2 pl-6">
                <span className="text-navy-300">{mb(file.bytes)}</span>
                <span
                  className="inline-flex items-center gap-0.5 text-emerald-300"
                  title={`SHA-256 ${file.sha256}`}
                >
                  <ShieldCheck className="size-3.5" aria-hidden="true" />
                  fingerprinted
                </span>
              </div>
            </div>
          ))}
          <div className="flex flex-wrap items-center gap-1 text-xs">
            <button type="button" className={ACTION} onClick={onReport}>
              <FileText className="size-3.5" aria-hidden="true" />
              Action report (PDF)
            </button>
            <button
              type="button"
              className={ACTION}
              onClick={() => onOpen(first ? first.path : record.folder, true)}
            >
              <FolderOpen className="size-3.5" aria-hidden="true" />
              Show in folder
            </button>
            {record.seconds !== null && (
              <span className="ml-auto text-navy-300">{formatClock(record.seconds)} long</span>
            )}
          </div>
        </>
      )}
    </li>
  );
}

export function ExportPanel(props: ExportPanelProps) {
  const { projectId, tz, open, onOpenChange, settings, defaults, items, notices, api } = props;
  // True from the moment a start passes its checks until it ends in any way. It blocks a second
  // start and is handed to the form.
  const [starting, setStarting] = useState(false);
  // The ask function gives a promise of the user's answer. The dialog that puts the question is a
  // separate element and has to stay in the returned markup, or there would be nothing to answer.
  const { ask, dialog: question } = useConfirm();
  // Looks through all the records, not just the ones listed, so a running export that has dropped
  // below the visible eight still counts.
  const busy = items.some((r) => r.status === 'running');

  // Runs one start in a fixed order: check, store the edit plan, draw the watermark, ask the back
  // end, then hand over the record and close the dialog. The settings are those of the render in
  // which the start was pressed, so a change made during the waits does not reach this export.
  async function start() {
    if (!settings || starting) return;
    // Asked before the starting flag is set, so a refusal leaves nothing to undo.
    if (!props.beforeStart(settings)) return;
    setStarting(true);
    try {
      // The plan has to be stored before the export is requested, because the request carries only
      // the project's id, the settings and the picture, not the edits. On false the dialog stays
      // open with an error notice.
      if (!(await props.whenSaved())) {
        notices.error(TEXTS.notStored);
        return;
      }
      // The picture is drawn here at the size of the output frame: quality 720 gives 1280 by 720,
      // and any other value gives 1920 by 1080. With the watermark off nothing is drawn and null
      // is sent.
      const png = settings.watermark.on
        ? await watermarkPng(
            settings.watermark,
            settings.quality === 720 ? 1280 : 1920,
            settings.quality === 720 ? 720 : 1080,
            props.hasLogo ? logoAddress() : null,
          )
        : null;
      const record = await api.startExport(projectId, settings, png);
      // Null means no export was begun, though nothing failed. The dialog stays open with its
      // settings and no notice appears.
      if (record === null) return;
      // The record is handed over before the dialog closes, so the new row can already be in the
      // list behind it.
      props.onStarted(record);
      notices.success(EXPORT_TEXTS.started);
      onOpenChange(false);
    } catch (failure) {
      // Reached by a failure in any awaited step, be it storing, drawing or starting. The dialog
      // stays open for another try.
      notices.error(cleanError(failure, EXPORT_TEXTS.startFallback));
    } finally {
      // Also runs after the early returns inside the try block, so no outcome leaves the form
      // stuck in its starting state.
      setStarting(false);
    }
  }

  // One notice follows the whole job: it opens as loading and is then turned into the success or
  // the error text, so both paths have to finish it.
  async function report(exportId: string) {
    const notice = notices.loading(TEXTS.reportMaking);
    try {
      await api.actionReport(projectId, exportId);
      notice.done('success', TEXTS.reportSaved);
    } catch (failure) {
      notice.done('error', cleanError(failure, TEXTS.reportFallback));
    }
  }

  // Asks first, and does nothing if the user declines. The row is not changed here: it shows the
  // canceled state once the record in the items says so.
  async function cancel(exportId: string) {
    if (!(await ask(EXPORT_TEXTS.cancelQuestion, 'Stop the export'))) return;
    try {
      await api.cancelExport(projectId, exportId);
    } catch (failure) {
      notices.error(cleanError(failure, EXPORT_TEXTS.cancelFallback));
    }
  }

  // Cuts only what is drawn. With 11 records the first 8 appear and the other 3 stay in the items;
  // an empty list leaves out the whole section.
  const shown = items.slice(0, LIST_LENGTH);
  return (
    <>
      {shown.length > 0 && (
        <section aria-label="Exports" className="flex flex-col gap-2 p-3">
          <h3 className="flex items-center gap-1.5 text-xs font-semibold tracking-wide text-navy-200 uppercase">
            Exports
            <HelpTip topic="export" align="left" label="About exports">
              Each export is made on this PC from the original files and fingerprinted (SHA-256). Click a file
              to play it, or make an action report for exactly that export.
            </HelpTip>
          </h3>
          <ul className="flex flex-col gap-2">
            {shown.map((record) => (
              <ExportRow
                key={record.id}
                record={record}
                tz={tz}
                onCancel={() => void cancel(record.id)}
                onReport={() => void report(record.id)}
                onOpen={(path, inFolder) =>
                  void (inFolder ? api.showInFolder(path) : api.openPath(path)).catch(() => {})
                }
              />
            ))}
          </ul>
        </section>
      )}
      <Dialog open={open} onOpenChange={onOpenChange}>
        <DialogContent className="flex max-h-[calc(100vh-2rem)] max-w-2xl flex-col">
          <DialogHeader>
            <DialogTitle>Export the video</DialogTitle>
            <DialogDescription>
              The finished video is made on this PC from the original files, fingerprinted (SHA-256) and saved
              to the folder you choose next. The originals are never changed. You can keep editing while it
              works.
            </DialogDescription>
          </DialogHeader>
          {settings && defaults ? (
            <ExportForm
              settings={settings}
              defaults={defaults}
              title={props.title}
              hasLogo={props.hasLogo}
              unsaved={props.unsaved}
              starting={starting}
              busy={busy}
              onChange={props.onSettingsChange}
              onStart={() => void start()}
              onClose={() => onOpenChange(false)}
              onOpenSettings={props.onOpenSettings}
            />
          ) : (
            <div className="flex justify-center py-10">
              <Spinner />
            </div>
          )}
        </DialogContent>
      </Dialog>
      {question}
    </>
  );
}

/** The panel as the editor shows it: everything it is given comes from the editor's store. */
export function ExportPanelPane() {
  // The settings callback on the kit is optional, so the button that uses it does nothing when
  // none was given.
  const kit = useKit();
  const { editor, commands } = kit;
  // May be missing, and the fallbacks differ. The zone uses the default for an empty string too,
  // while the title falls back to an empty string only when there is none.
  const project = useEditorState((s) => s.project);
  // Every save state other than saved counts as unsaved, including one where a save is still going
  // on.
  const unsaved = useEditorState((s) => s.saveState !== 'saved');
  // The open flag lives in the store, and the dialog's own closing writes it back there, so other
  // parts of the editor can open the dialog by setting the same field.
  const open = useEditorState((s) => s.exportOpen);
  const settings = useEditorState((s) => s.exportSettings);
  const defaults = useEditorState((s) => s.exportDefaults);
  const hasLogo = useEditorState((s) => s.hasLogo);
  const items = useEditorState((s) => s.exports);
  return (
    <ExportPanel
      projectId={editor.projectId}
      tz={project?.timezone || DEFAULT_ZONE}
      title={project?.title ?? ''}
      unsaved={unsaved}
      open={open}
      onOpenChange={(value) => editor.store.set({ exportOpen: value })}
      settings={settings}
      defaults={defaults}
      hasLogo={hasLogo}
      onSettingsChange={(edit) => editor.changeExportSettings(edit)}
      items={items}
      onStarted={(record) => editor.putExport(record)}
      beforeStart={(s) => commands.beforeStart(s)}
      onOpenSettings={() => kit.onOpenSettings?.()}
      whenSaved={() => editor.save()}
      notices={editor.notices}
      api={editor.api}
    />
  );
}
