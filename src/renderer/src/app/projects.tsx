/*
 * Reads the project list once when the screen mounts and shows it as rows in the order the back
 * end gave, with no sorting here. A project with a problem gets a row that can't be opened; the
 * others lead to the editor through the onOpen callback, which takes only the project's id. A
 * newly created project takes the same path as soon as the dialog reports its id. The list isn't
 * read again while the screen stays mounted, so a later change shows only after the screen has
 * been left and entered again.
 */
import { Film, Folder, LoaderCircle, Plus, ShieldCheck, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { ProjectSummary } from '../../../shared/records';
import { Button } from '../components/ui/button';
import { HelpTip } from '../components/ui/help-tip';
import { api } from '../lib/api';
import { detailsLine } from '../lib/home-text';
import { cleanError } from '../lib/utils';
import { NewProjectDialog } from './new-project-dialog';

/**
 * The parent decides what opening means. In App it sets the open project's id, which takes this
 * screen off the page.
 */
export interface ProjectsProps {
  onOpen: (id: string) => void;
}

/** The home screen: every project, newest change first, and the way to start a new one. */
export function Projects({ onOpen }: ProjectsProps) {
  // Null means not read yet and shows the spinner; an empty array means the reading is over and
  // shows the invitation to start a project. Starting with [] would flash that invitation before
  // the answer came.
  const [list, setList] = useState<ProjectSummary[] | null>(null);
  const [creating, setCreating] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect. The request can't be cancelled, so the flag makes a
    // late answer count for nothing once the screen is gone.
    let live = true;
    api.listProjects().then(
      (answer) => {
        if (live) setList(answer);
      },
      (failure) => {
        // Without this test a failure that arrives after the user has opened a project would still
        // raise a notice over the editor, since the notices are drawn by App and outlive this
        // screen.
        if (!live) return;
        toast.error(cleanError(failure, "Couldn't read the projects"));
        // Ends the spinner, which would otherwise turn for good because it shows as long as the
        // list is null.
        setList([]);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // One element used in two places: beside the heading, and again in the box shown when the list
  // is empty. Both open the same dialog.
  const newProject = (
    <Button onClick={() => setCreating(true)}>
      <Plus className="size-4" aria-hidden="true" />
      New project
    </Button>
  );

  return (
    <div className="mx-auto flex max-w-4xl flex-col gap-5">
      <div className="flex items-start justify-between gap-6">
        <div>
          <div className="flex items-center gap-2">
            <h1 className="text-2xl font-semibold tracking-tight">Video projects</h1>
            <HelpTip topic="start" align="left">
              Each project is one finished video. Click New project, add the original videos, fix the clocks,
              cut what isn't needed, then export. Press F1 for the full guide.
            </HelpTip>
          </div>
          <p className="mt-1.5 max-w-2xl text-sm text-navy-300">
            Each project is one edited video: add the original files, fix each camera's clock, cut what isn't
            needed, and export a court-ready copy with the corrected time on every frame.
          </p>
        </div>
        {newProject}
      </div>

      <div className="flex items-start gap-3 rounded-lg border border-navy-700 bg-navy-900/70 px-4 py-3 text-sm text-navy-200">
        <ShieldCheck className="mt-0.5 size-5 shrink-0 text-emerald-400" aria-hidden="true" />
        <p>
          The original videos are never changed or moved. Each one is fingerprinted (SHA-256), every edit is
          recorded in the project's history, and the action report lists it all for court. Everything stays on
          this PC and works without internet.
        </p>
      </div>

      {list === null ? (
        <LoaderCircle size={20} className="animate-spin text-gold-400" aria-label="Reading the projects" />
      ) : list.length === 0 ? (
        <div className="flex flex-col items-center gap-4 rounded-xl border-2 border-dashed border-navy-700 px-6 py-12 text-center">
          <Film className="size-9 text-navy-500" aria-hidden="true" />
          <p className="text-navy-300">No projects yet. Start one for a case.</p>
          {newProject}
        </div>
      ) : (
        <ul className="flex flex-col gap-2">
          {list.map((p) =>
            p.problem ? (
              <UnusableRow key={p.id} project={p} />
            ) : (
              <ProjectRow key={p.id} project={p} onOpen={onOpen} />
            ),
          )}
        </ul>
      )}

      {creating && (
        <NewProjectDialog
          onClose={() => setCreating(false)}
          onCreated={(id) => {
            // The new project isn't added to the list here; opening it leaves this screen, and the
            // next mount reads the list with the project in it.
            setCreating(false);
            onOpen(id);
          }}
        />
      )}
    </div>
  );
}

/**
 * For projects without a problem. The large title area and the Open button do the same thing, so a
 * click nearly anywhere on the row opens the project.
 */
function ProjectRow({ project, onOpen }: { project: ProjectSummary; onOpen: (id: string) => void }) {
  // The folder button stands beside the title button rather than inside it, because HTML allows no
  // button within a button. The min-w-0 classes let the flex items shrink below their text's
  // width; without them a long title would push the buttons out instead of being cut off.
  return (
    <li className="flex items-center gap-2 rounded-lg border border-navy-700 bg-navy-900 p-1.5 pr-3 transition-colors hover:border-gold-500">
      <button
        type="button"
        onClick={() => onOpen(project.id)}
        className="flex min-w-0 flex-1 cursor-pointer items-center gap-3 rounded-md px-2.5 py-2 text-left outline-none focus-visible:ring-2 focus-visible:ring-gold-400"
      >
        <Film className="size-5 shrink-0 text-gold-400" aria-hidden="true" />
        <span className="min-w-0">
          <span className="block truncate font-bold text-navy-50">{project.title}</span>
          <span className="mt-0.5 block truncate text-xs text-navy-400">{detailsLine(project)}</span>
          {project.notice && <span className="mt-0.5 block text-xs text-amber-300">{project.notice}</span>}
        </span>
      </button>
      <FolderButton folder={project.folder} />
      <Button size="sm" variant="outline" onClick={() => onOpen(project.id)}>
        Open
      </Button>
    </li>
  );
}

/**
 * Shared by both kinds of row, so the folder can be reached even when the project itself can't be
 * opened.
 */
function FolderButton({ folder }: { folder: string }) {
  // The button shows an icon alone, so aria-label gives it its name for screen readers. A folder
  // that fails to open raises no notice; the catch only keeps the rejected promise from going
  // unhandled.
  return (
    <Button
      size="sm"
      variant="ghost"
      title="Open the project folder"
      aria-label="Open the project folder"
      onClick={() => api.openPath(folder).catch(() => {})}
    >
      <Folder className="size-4" aria-hidden="true" />
    </Button>
  );
}

/** A project folder whose file can't be used: listed with the reason, so it never just vanishes. */
function UnusableRow({ project }: { project: ProjectSummary }) {
  // Takes no onOpen and has no title button, so nothing here leads to the editor. The title gives
  // the project's id instead of its own title, and data-problem carries the same id in the markup.
  return (
    <li
      className="flex items-center gap-2 rounded-lg border border-red-900 bg-navy-900 p-1.5 pr-3"
      data-problem={project.id}
    >
      <span className="flex min-w-0 flex-1 items-center gap-3 px-2.5 py-2">
        <TriangleAlert className="size-5 shrink-0 text-red-400" aria-hidden="true" />
        <span className="min-w-0">
          <span className="block truncate font-bold text-navy-100">
            This project can't be opened (folder {project.id})
          </span>
          <span className="mt-0.5 block text-xs text-red-300">{project.problem}</span>
        </span>
      </span>
      <FolderButton folder={project.folder} />
    </li>
  );
}
