// Native dialogs and message boxes, shown with zenity (GTK), modal to the program's window. The
// argument lists are built by pure functions; `runDialog` is the one place that starts zenity,
// and tests put a double of it in place with `setDialogRunner`. A cancelled dialog is an answer
// (no paths, null or the cancel button), never a failure.
import { spawn } from 'node:child_process';

export interface DialogOutcome {
  /** zenity's exit code: 0 chosen, 1 cancelled or closed, 5 timed out; null when it was killed. */
  code: number | null;
  stdout: string;
}

export type DialogRunner = (args: string[]) => Promise<DialogOutcome>;

const DIALOG_FAILED = "The program couldn't show its dialog window";
/** Paths are returned one per line. */
const SEPARATOR = '\n';

export function runZenity(args: string[]): Promise<DialogOutcome> {
  return new Promise((resolve, reject) => {
    const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', (err) => reject(new Error(`${DIALOG_FAILED} (${err.message})`)));
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(chunks).toString('utf8') }));
  });
}

let runner: DialogRunner = runZenity;
let parentWindow: string | null = null;

/** Puts a double of zenity in place (tests); null puts zenity back. */
export function setDialogRunner(next: DialogRunner | null): void {
  runner = next ?? runZenity;
}

/** The X window id of the program's window, which dialogs attach to when it is known. */
export function setDialogParent(windowId: string | null): void {
  parentWindow = windowId;
}

function common(title: string): string[] {
  return [`--title=${title}`, '--modal', ...(parentWindow ? [`--attach=${parentWindow}`] : [])];
}

export interface FileFilter {
  name: string;
  /** Without the leading dot; "*" for every file. */
  extensions: string[];
}

/** A glob that matches the extension in any mix of capital and small letters. */
export function extensionGlob(extension: string): string {
  if (extension === '*') return '*';
  const letters = [...extension].map((c) => {
    const lower = c.toLowerCase();
    const upper = c.toUpperCase();
    if (lower !== upper) return `[${lower}${upper}]`;
    return /[*?[\]]/.test(c) ? `[${c}]` : c;
  });
  return `*.${letters.join('')}`;
}

export function filterArg(filter: FileFilter): string {
  const name = filter.name.replace(/\|/g, '/');
  return `--file-filter=${name} | ${filter.extensions.map(extensionGlob).join(' ')}`;
}

export interface OpenDialogOptions {
  title: string;
  /** A folder to start in, or a file to start at. */
  defaultPath?: string;
  filters?: FileFilter[];
  multiple?: boolean;
}

export function openDialogArgs(o: OpenDialogOptions): string[] {
  return [
    '--file-selection',
    ...common(o.title),
    ...(o.multiple ? ['--multiple', `--separator=${SEPARATOR}`] : []),
    ...(o.defaultPath ? [`--filename=${o.defaultPath}`] : []),
    ...(o.filters ?? []).map(filterArg),
  ];
}

export interface FolderDialogOptions {
  title: string;
  defaultPath?: string;
  acceptLabel?: string;
}

export function folderDialogArgs(o: FolderDialogOptions): string[] {
  return [
    '--file-selection',
    '--directory',
    ...common(o.title),
    ...(o.acceptLabel ? [`--ok-label=${o.acceptLabel}`] : []),
    ...(o.defaultPath
      ? [`--filename=${o.defaultPath.endsWith('/') ? o.defaultPath : `${o.defaultPath}/`}`]
      : []),
  ];
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export function saveDialogArgs(o: SaveDialogOptions): string[] {
  return [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    ...common(o.title),
    ...(o.defaultPath ? [`--filename=${o.defaultPath}`] : []),
    ...(o.filters ?? []).map(filterArg),
  ];
}

function chosenPaths(outcome: DialogOutcome): string[] {
  if (outcome.code !== 0) return [];
  const text = outcome.stdout.endsWith('\n') ? outcome.stdout.slice(0, -1) : outcome.stdout;
  return text.split(SEPARATOR).filter((p) => p.startsWith('/'));
}

function checked(outcome: DialogOutcome): DialogOutcome {
  // 0 chosen, 1 cancelled, 5 timed out; anything else is zenity failing to show the dialog.
  if (outcome.code !== null && outcome.code !== 0 && outcome.code !== 1 && outcome.code !== 5) {
    throw new Error(DIALOG_FAILED);
  }
  return outcome;
}

/** The chosen files; none when cancelled. */
export async function showOpenDialog(o: OpenDialogOptions): Promise<string[]> {
  const paths = chosenPaths(checked(await runner(openDialogArgs(o))));
  return o.multiple ? paths : paths.slice(0, 1);
}

/** The chosen folder, or null when cancelled. */
export async function showFolderDialog(o: FolderDialogOptions): Promise<string | null> {
  return chosenPaths(checked(await runner(folderDialogArgs(o))))[0] ?? null;
}

/** The chosen file to write, or null when cancelled. */
export async function showSaveDialog(o: SaveDialogOptions): Promise<string | null> {
  return chosenPaths(checked(await runner(saveDialogArgs(o))))[0] ?? null;
}

export type MessageKind = 'info' | 'warning' | 'error' | 'question';

export interface MessageBoxOptions {
  kind: MessageKind;
  title: string;
  message: string;
  /** The buttons in order, as the investigator reads them. */
  buttons: string[];
  /** The button that has the focus. */
  defaultId?: number;
  /** The button that Escape or closing the box stands for. */
  cancelId?: number;
}

const ICONS: Record<MessageKind, string> = {
  info: 'dialog-information',
  warning: 'dialog-warning',
  error: 'dialog-error',
  question: 'dialog-question',
};

/**
 * One button: a plain message. Two: a question whose cancel button is `cancelId` (default the
 * first), so that Escape and closing the box answer it. More: every button named, zenity
 * printing the chosen one.
 */
export function messageBoxArgs(o: MessageBoxOptions): string[] {
  const text = [`--text=${o.message}`, '--no-markup', `--icon-name=${ICONS[o.kind]}`];
  const buttons = o.buttons.length > 0 ? o.buttons : ['OK'];
  if (buttons.length === 1) {
    const kind = o.kind === 'question' ? 'info' : o.kind;
    return [`--${kind}`, ...common(o.title), ...text, `--ok-label=${buttons[0]}`];
  }
  const cancelId = o.cancelId ?? 0;
  if (buttons.length === 2) {
    const okId = cancelId === 0 ? 1 : 0;
    return [
      '--question',
      ...common(o.title),
      ...text,
      `--ok-label=${buttons[okId]}`,
      `--cancel-label=${buttons[cancelId]}`,
      ...((o.defaultId ?? 0) === cancelId ? ['--default-cancel'] : []),
    ];
  }
  return [
    '--question',
    '--switch',
    ...common(o.title),
    ...text,
    ...buttons.map((b) => `--extra-button=${b}`),
  ];
}

/** The index of the button chosen; `cancelId` when the box was dismissed. */
export async function messageBox(o: MessageBoxOptions): Promise<number> {
  const buttons = o.buttons.length > 0 ? o.buttons : ['OK'];
  const cancelId = o.cancelId ?? 0;
  const outcome = checked(await runner(messageBoxArgs(o)));
  if (buttons.length === 1) return 0;
  if (buttons.length === 2) return outcome.code === 0 ? (cancelId === 0 ? 1 : 0) : cancelId;
  const chosen = buttons.indexOf(outcome.stdout.replace(/\n$/, ''));
  return chosen >= 0 ? chosen : cancelId;
}
