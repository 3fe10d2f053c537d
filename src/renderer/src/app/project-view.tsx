/*
 * Opens one project by its id and shows its details, read-only. A single state value drives the
 * screen: it starts as null, which shows a spinner, and then becomes either an error text or the
 * project with its folder. The render tests these cases in that order and reaches the detail rows
 * only with a loaded project. Both timestamps are turned into text in the project's own time zone,
 * with UTC as the fallback.
 */
import { ArrowLeft, Folder, LoaderCircle } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { ProjectInfo } from '../../../shared/records';
import { formatZoned } from '../../../shared/time';
import { Button } from '../components/ui/button';
import { api } from '../lib/api';
import { zoneLabel } from '../lib/home-text';
import { cleanError } from '../lib/utils';

export interface ProjectViewProps {
  projectId: string;
  onBack: () => void;
  onOpenSettings: () => void;
}

/**
 * null while the open call is pending, then one of the two objects. They are told apart by the
 * presence of the key error, so the success shape must not gain a key of that name.
 */
type Loaded = { project: ProjectInfo; folder: string } | { error: string } | null;

/**
 * Turns a stored instant into text for the given zone. An instant that can't be parsed gives no
 * text, and its row then shows "none".
 */
function when(instant: string, zone: string): string {
  const ms = Date.parse(instant);
  // Date.parse answers unreadable text with NaN instead of throwing, so it has to be caught here
  // before formatting.
  if (!Number.isFinite(ms)) return '';
  try {
    return formatZoned(ms, zone);
  } catch {
    // Reached when formatting in the project's zone throws. The time is still shown, and the
    // suffix tells the reader that it isn't in the zone listed two rows above or so.
    return `${formatZoned(ms, 'UTC')} UTC`;
  }
}

/**
 * An opened project as far as this build goes: its case details and folder. The editor itself is
 * not part of this build, and nothing here pretends otherwise.
 */
export function ProjectView({ projectId, onBack }: ProjectViewProps) {
  const [loaded, setLoaded] = useState<Loaded>(null);

  // Runs again when projectId changes. The cleanup first marks the earlier request as dead, so a
  // slow answer for the previous project can't replace the newer one.
  useEffect(() => {
    let live = true;
    api.openProject(projectId).then(
      (opened) => {
        if (live) setLoaded({ project: opened.project, folder: opened.folder });
      },
      (failure) => {
        if (live) setLoaded({ error: cleanError(failure, "Couldn't open the project.") });
      },
    );
    return () => {
      live = false;
    };
  }, [projectId]);

  // Shared by the three renders below, so the user can go back while the project is opening and
  // after it failed to open.
  const back = (
    <Button size="sm" variant="ghost" onClick={onBack}>
      <ArrowLeft className="size-4" aria-hidden="true" />
      Projects
    </Button>
  );

  if (loaded === null) {
    return (
      <div className="mx-auto flex max-w-4xl items-center gap-3 p-2">
        {back}
        <LoaderCircle size={20} className="animate-spin text-gold-400" aria-label="Opening the project" />
      </div>
    );
  }

  // Must stay after the null check, because the in operator throws a TypeError on null.
  if ('error' in loaded) {
    return (
      <div className="mx-auto flex max-w-4xl flex-col items-start gap-4 p-2">
        {back}
        <p className="w-full rounded-lg border border-red-500/40 bg-red-500/10 px-4 py-3 text-sm text-red-200">
          {loaded.error}
        </p>
      </div>
    );
  }

  const { project, folder } = loaded;
  // The labels also serve as React keys, so they must differ from one another. The folder is laid
  // out separately because its row carries a button.
  const rows: [string, string][] = [
    ['Case number', project.caseNumber],
    ['Client', project.client],
    ['Subject', project.subject],
    ['Time zone', zoneLabel(project.timezone)],
    ['Created', when(project.createdAt, project.timezone)],
    ['Last changed', when(project.updatedAt, project.timezone)],
  ];

  return (
    <div className="mx-auto flex h-full max-w-4xl flex-col gap-5 overflow-y-auto p-2">
      <div className="flex items-center gap-3">
        {back}
        <h1 className="min-w-0 truncate text-xl font-semibold">{project.title}</h1>
      </div>
      <dl className="grid grid-cols-[160px_1fr] gap-x-4 gap-y-2 rounded-lg border border-navy-700 bg-navy-900 p-4 text-sm">
        {rows.map(([label, value]) => (
          <div key={label} className="contents">
            <dt className="text-navy-400">{label}</dt>
            <dd className="text-navy-50">{value || <span className="text-navy-500">none</span>}</dd>
          </div>
        ))}
        <dt className="text-navy-400">Folder</dt>
        <dd className="-my-1 flex min-w-0 items-center gap-2">
          <span className="truncate font-mono text-xs text-navy-200">{folder}</span>
          <Button
            size="sm"
            variant="ghost"
            className="h-7 px-2"
            title="Open the project folder"
            aria-label="Open the project folder"
            onClick={() => api.openPath(folder).catch(() => {})}
          >
            <Folder className="size-4" aria-hidden="true" />
          </Button>
        </dd>
      </dl>
      <p className="rounded-lg border border-navy-700 bg-navy-900/60 px-4 py-3 text-sm text-navy-300">
        The project is stored with its case details. The editor (adding videos, fixing clocks, cutting and
        exporting) is not part of this build yet.
      </p>
    </div>
  );
}
