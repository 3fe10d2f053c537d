// The program's own desktop shell: the only code that knows Chromium, the DevTools pipe, the HTTP
// server, zenity and xdg-open. The rest of the back end uses these functions alone.
export { newSessionSecret } from './auth';
export { bridgeSource } from './bridge-source';
export type { Channel } from './channel';
export { createChannel } from './channel';
export { findChromium, runsAsRoot } from './chromium';
export { mayClose, watchCloseGuard } from './close-guard';
export type { DialogRunner, FileFilter, MessageBoxOptions } from './dialogs';
export {
  messageBox,
  setDialogParent,
  setDialogRunner,
  showFolderDialog,
  showOpenDialog,
  showSaveDialog,
} from './dialogs';
export { takeInstanceLock } from './instance';
export { endChildren, onQuit, runQuitHooks } from './lifecycle';
export type { PageServer } from './server';
export { startServer } from './server';
export { openExternal, openPath, setSystemRunner, showItemInFolder } from './system';
export type { AppWindow } from './window';
export { openWindow } from './window';
export { findWindowId, hasDisplay } from './x11';
