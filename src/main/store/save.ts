// The handlers that change a project's own record: the save protocol with its version check and
// edit log, the case details and the stored export settings.
//
// Each change is made on a copy and reaches the shared record only once it is on the disk, so a
// failed write leaves memory as it was: the editor's retry is not refused as a conflict, and no
// later write can store a change without its edit-log lines. The lines are written ahead of the
// project file (see `persistLogged`), so a kill between the two leaves no stored change unlogged.
import { diffProjects } from '../../shared/check/changes';
import { sanitizeProjectData } from '../../shared/check/sanitize';
import { sanitizeExportSettings } from '../../shared/export-settings';
import type { CaseInfo, HistoryItem, Project, SaveResult } from '../../shared/records';
import { isValidZone } from '../../shared/time';
import { oneAtATimePer } from '../lanes';
import { asText } from '../settings';
import { loadProject, PROJECT_LIMITS, persistChange, persistLogged } from './projects';
import { exportDefaults } from './title-text';

export const CONFLICT = 'This project was changed in another window';

/** The last change started per project; the handlers of one project run one after another. */
const turns = oneAtATimePer();

/**
 * Runs the handler after the project's earlier handlers. A save is then tested against the
 * version the previous save left, stored or not, and never against one still being written.
 */
function inTurn<T>(id: string, task: () => Promise<T>): Promise<T> {
  return turns(typeof id === 'string' ? id : '', task);
}

const trimmedTo = (value: unknown, limit: number): string => asText(value).trim().slice(0, limit);

export function saveProject(id: string, body: unknown): Promise<SaveResult> {
  return inTurn(id, async () => {
    const project = await loadProject(id);
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    if (typeof b.version !== 'number' || b.version !== project.version) {
      return { ok: false, conflict: true, error: CONFLICT };
    }
    const cleaned = sanitizeProjectData(
      b.data,
      project.videos,
      project.photos,
      project.narrations,
      project.data,
    );
    if (typeof cleaned === 'string') return { ok: false, error: cleaned };

    const names = new Map(project.narrations.map((n) => [n.id, n.name]));
    const items = diffProjects(project.data, cleaned, project.videos, project.timezone, names);
    const change: Partial<Project> = { data: cleaned };

    if (typeof b.title === 'string') {
      const title = trimmedTo(b.title, PROJECT_LIMITS.title);
      if (title && title !== project.title) {
        items.push({
          action: 'renamed',
          summary: `Renamed the project from "${project.title}" to "${title}"`,
          detail: { from: project.title, to: title },
        });
        change.title = title;
      }
    }
    if (b.timezone !== undefined && isValidZone(b.timezone) && b.timezone !== project.timezone) {
      items.push({
        action: 'timezone',
        summary: `Changed the time zone used for times from ${project.timezone} to ${b.timezone}`,
        detail: { from: project.timezone, to: b.timezone },
      });
      change.timezone = b.timezone;
    }

    if (items.length === 0) {
      // Nothing to log: the cleaned plan waits in memory for the project's next write.
      project.data = cleaned;
      return { ok: true, version: project.version };
    }
    change.version = project.version + 1;
    change.updatedAt = new Date().toISOString();
    await persistLogged(project, items, change);
    return { ok: true, version: project.version };
  });
}

const CASE_FIELDS = [
  { key: 'caseNumber', words: 'case number', limit: PROJECT_LIMITS.caseNumber },
  { key: 'client', words: 'client', limit: PROJECT_LIMITS.client },
  { key: 'subject', words: 'subject', limit: PROJECT_LIMITS.subject },
] as const;

export function updateCaseInfo(id: string, input: unknown): Promise<void> {
  return inTurn(id, async () => {
    const project = await loadProject(id);
    const given = (input && typeof input === 'object' ? input : {}) as Partial<
      Record<keyof CaseInfo, unknown>
    >;
    const change: Partial<Project> = {};
    const items: HistoryItem[] = [];
    for (const { key, words, limit } of CASE_FIELDS) {
      const value = trimmedTo(given[key], limit);
      const old = asText(project[key]);
      if (value === old) continue;
      change[key] = value;
      items.push({
        action: 'case_info',
        summary: `Changed the ${words} from "${old || 'none'}" to "${value || 'none'}"`,
        detail: { field: key, from: old, to: value },
      });
    }
    if (items.length === 0) return;
    change.updatedAt = new Date().toISOString();
    await persistLogged(project, items, change);
  });
}

export function saveExportSettings(id: string, settings: unknown): Promise<void> {
  return inTurn(id, async () => {
    const project = await loadProject(id);
    const exportSettings = sanitizeExportSettings(settings, exportDefaults(project));
    await persistChange(project, { exportSettings });
  });
}
