// Handlers of the program's facts about itself and of its updates.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppInfo, Handlers } from '../../shared/api';
import { BRAND } from '../../shared/brand';
import { dataDir, logsDir, root, workDir } from '../paths';
import { checkForUpdates, installUpdate, updateStatus } from '../updater';

/**
 * Gathers the program's version, folders and update address for the page, and passes update
 * requests straight to the updater. The version is read from package.json at the first request and
 * kept in `versionMemo`, which `version` and `appInfo` share.
 */
let versionMemo: string | null = null;

/** The version of the program's package. */
export function programVersion(): string {
  if (versionMemo === null) {
    const pkg = JSON.parse(readFileSync(join(root(), 'package.json'), 'utf8')) as { version?: unknown };
    // A version that isn't text, such as the number 2, becomes 0.0.0 and is kept; a missing or
    // malformed file throws earlier, so the next call reads again.
    versionMemo = typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  }
  return versionMemo;
}

export function appInfo(): AppInfo {
  return {
    version: programVersion(),
    dataFolder: dataDir(),
    workFolder: workDir(),
    logsFolder: logsDir(),
    updateUrl: BRAND.updateUrl,
  };
}

export const appHandlers = {
  version: () => programVersion(),
  appInfo: () => appInfo(),
} satisfies Partial<Handlers>;

export const updateHandlers = {
  updateStatus: () => updateStatus(),
  checkForUpdates: () => checkForUpdates(),
  installUpdate: () => installUpdate(),
} satisfies Partial<Handlers>;
