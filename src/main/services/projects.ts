// Handlers of the projects, their saves and the settings: the store and the save protocol.

import type { Handlers } from '../../shared/api';
import { getSettings, saveSettings, setLogoFile } from '../settings';
import { createProject, deleteProject, listProjects, readHistory } from '../store/projects';
import { saveExportSettings, saveProject, updateCaseInfo } from '../store/save';

/**
 * Passes the page's requests on to the store and the settings as they come; apart from `history`,
 * results go back unchanged.
 */
export const projectHandlers = {
  listProjects: () => listProjects(),
  createProject: (input) => createProject(input),
  saveProject: (id, body) => saveProject(id, body),
  updateCaseInfo: (id, info) => updateCaseInfo(id, info),
  deleteProject: (id) => deleteProject(id),
  saveExportSettings: (id, settings) => saveExportSettings(id, settings),
  // Turns the list round in place: entries read as a, b, c are answered as c, b, a.
  history: async (id) => (await readHistory(id)).reverse(),
} satisfies Partial<Handlers>;

export const settingsHandlers = {
  getSettings: () => getSettings(),
  saveSettings: (settings) => saveSettings(settings),
  // Waits in the same queue as `saveSettings` and keeps the other fields.
  clearLogo: () => setLogoFile(null),
} satisfies Partial<Handlers>;
