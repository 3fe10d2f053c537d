// What "installed" means on this platform, and how an installer is started.
//
// Installed program: the maker ships the program as one folder (the built back end and page, its
// node_modules, `resources` with ffmpeg, ffprobe and the fonts, `package.json`) that also holds
// the marker file `installed.json`, written by the maker's packaging step and never present in the
// source tree. A run from such a folder is an installed program; a run from the source tree (no
// marker) is a development run, which never looks for updates.
//
// The installer: one self-contained executable file (a self-extracting archive script) that the
// maker builds for each release and signs with its Ed25519 key. The program downloads it, checks
// its SHA-512 and signature, and after quitting starts it as
//
//   <installer> --silent --target <program folder> --wait-pid <pid of the quitting program> [--run-after]
//
// It waits for that process to end, replaces the program folder with the new version, and with
// `--run-after` starts the new version. It runs detached, so it outlives the program.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const INSTALL_MARKER = 'installed.json';

/** True when the program folder carries the maker's install marker. */
export function isInstalledAt(programFolder: string): boolean {
  return existsSync(join(programFolder, INSTALL_MARKER));
}

export interface InstallRequest {
  installer: string;
  programFolder: string;
  runAfter: boolean;
  pid: number;
}

export function installerArgs(req: InstallRequest): string[] {
  const args = ['--silent', '--target', req.programFolder, '--wait-pid', String(req.pid)];
  if (req.runAfter) args.push('--run-after');
  return args;
}

/** Starts the installer detached from this process; `onError` hears a start that failed. */
export function startInstaller(req: InstallRequest, onError: (err: Error) => void): void {
  const child = spawn(req.installer, installerArgs(req), { detached: true, stdio: 'ignore' });
  child.on('error', onError);
  child.unref();
}
