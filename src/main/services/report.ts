// Handlers of the action report: made for the project as it is or for one finished export, saved
// in the project's Reports folder under a name no other report has, logged, and opened.
import { join } from 'node:path';
import type { Handlers } from '../../shared/api';
import { ensureDir, projectDir } from '../paths';
import { buildActionReport, loadReportData, saveReport } from '../report';
import { who } from '../settings';
import { openPath as systemOpen } from '../shell';
import { appendHistory, loadProject } from '../store/projects';

export const EXPORT_NOT_FOUND = "That export wasn't found";
export const REPORTS_FOLDER = 'Reports';

export function reportSummary(exportId: string | null, file: string): string {
  return exportId
    ? `Made an action report for an export: ${file}`
    : `Made an action report for the project as it is now: ${file}`;
}

/** Makes, saves, logs and (outside automated runs) opens the report; answers the file's path. */
export async function actionReport(id: unknown, exportId: unknown): Promise<string> {
  const project = await loadProject(id);
  // Only no id means the project as it is now; an id that is not text names no export.
  if (exportId !== null && exportId !== undefined && typeof exportId !== 'string') {
    throw new Error(EXPORT_NOT_FOUND);
  }
  const wanted = exportId ? exportId : null;
  const data = await loadReportData(project, wanted, who());
  if (!data) throw new Error(EXPORT_NOT_FOUND);
  const at = new Date();
  const bytes = await buildActionReport(data, { now: at });
  const folder = ensureDir(join(projectDir(project.id), REPORTS_FOLDER));
  const file = await saveReport(folder, project.title, bytes, at);
  await appendHistory(project.id, [
    { action: 'report_made', summary: reportSummary(wanted, file), detail: { exportId: wanted, file } },
  ]);
  if (!process.env.KST_DATA_DIR) void systemOpen(file).catch(() => {});
  return file;
}

export const reportHandlers = {
  actionReport: (id, exportId) => actionReport(id, exportId),
} satisfies Partial<Handlers>;
