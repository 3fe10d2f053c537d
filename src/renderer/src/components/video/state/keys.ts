// The editor's one key listener and its table of keys. It listens in the capture phase, so a panel
// that closes on Esc cannot let the key through to the editor, and it ignores held-down repeats
// except for seeking and stepping.
import type { EditorKit } from './context';
import { TEXTS } from './texts';

type Action = (kit: EditorKit, shift: boolean) => void;

interface KeyRule {
  run: Action;
  /** Held-down repeats run it again (seeking and stepping only). */
  repeats?: boolean;
}

interface KeyRow {
  /** The key as the shortcut list shows it, and what it does; a row without is not listed. */
  key?: string;
  label?: string;
  /** With Ctrl (or Cmd): the letters of `run`, matched in either case. */
  ctrl?: boolean;
  /** The rules by `event.key`. */
  run: Readonly<Record<string, KeyRule>>;
}

const step = (seconds: number): KeyRule => ({ run: ({ player }) => player.step(seconds), repeats: true });
const speed = (value: number): KeyRule => ({ run: ({ player }) => player.setSpeed(value) });
/** A letter in both cases. */
const letter = (key: string, rule: KeyRule): Record<string, KeyRule> => ({
  [key.toLowerCase()]: rule,
  [key.toUpperCase()]: rule,
});
const command = (run: (commands: EditorKit['commands']) => void): KeyRule => ({
  run: ({ commands }) => run(commands),
});

function restore(kit: EditorKit, direction: 'undo' | 'redo'): void {
  if (kit.editor.store.get().gesture) {
    kit.editor.notices.plain(TEXTS.undoBusy);
    return;
  }
  kit.editor.restore(direction);
}

const playPause: KeyRule = { run: ({ player }) => player.togglePlay() };
const cut = command((c) => c.cutMarked());

/** The editor's keys, in the order of the shortcut list. */
const KEY_TABLE: readonly KeyRow[] = [
  { key: 'Space', label: 'Play / pause', run: { ' ': playPause, k: playPause } },
  {
    key: '← →',
    label: 'Back / forward 1 second (Shift: 10 seconds)',
    run: {
      ArrowLeft: { run: ({ player }, shift) => player.step(shift ? -10 : -1), repeats: true },
      ArrowRight: { run: ({ player }, shift) => player.step(shift ? 10 : 1), repeats: true },
    },
  },
  { key: ', .', label: 'Back / forward one frame', run: { ',': step(-1 / 30), '.': step(1 / 30) } },
  {
    key: '1 2 4 8',
    label: 'Play at 1x, 2x, 4x, 8x',
    run: { 1: speed(1), 2: speed(2), 4: speed(4), 8: speed(8) },
  },
  {
    key: 'C',
    label: 'Split the clip here (cut it into pieces)',
    run: letter(
      'c',
      command((c) => c.split()),
    ),
  },
  {
    key: 'I',
    label: 'Mark the start of a part',
    run: letter(
      'i',
      command((c) => c.markStart()),
    ),
  },
  {
    key: 'O',
    label: 'Mark the end of a part',
    run: letter(
      'o',
      command((c) => c.markEnd()),
    ),
  },
  {
    key: 'X or Delete',
    label: 'Leave the selected part out',
    run: { ...letter('x', cut), Delete: cut, Backspace: cut },
  },
  {
    key: 'B',
    label: 'Draw a box to blur or black out an area',
    run: letter(
      'b',
      command((c) => c.startHiding()),
    ),
  },
  { key: '[', label: 'Leave out everything before here', run: { '[': command((c) => c.leaveOutBefore()) } },
  { key: ']', label: 'Leave out everything after here', run: { ']': command((c) => c.leaveOutAfter()) } },
  {
    key: 'N  P',
    label: 'Next / previous clip',
    run: {
      ...letter('n', { run: ({ player, editor }) => player.goNext(editor.store.get().playing) }),
      ...letter('p', { run: ({ player }) => player.goPrev() }),
    },
  },
  {
    key: 'S',
    label: 'Save a still of this frame (with its time-stamp)',
    run: letter(
      's',
      command((c) => void c.saveStill()),
    ),
  },
  {
    key: 'Esc',
    label: 'Clear the selection / stop drawing',
    run: {
      Escape: {
        run: ({ editor, commands }) => {
          if (editor.store.get().shortcutsOpen) editor.store.set({ shortcutsOpen: false });
          else commands.escape();
        },
      },
    },
  },
  {
    key: 'Ctrl+Z',
    label: 'Undo the last change (up to 20)',
    ctrl: true,
    run: { z: { run: (kit, shift) => restore(kit, shift ? 'redo' : 'undo') } },
  },
  {
    key: 'Ctrl+Y',
    label: 'Redo what was undone',
    ctrl: true,
    run: { y: { run: (kit) => restore(kit, 'redo') } },
  },
  {
    run: {
      '?': { run: ({ editor }) => editor.store.set({ shortcutsOpen: !editor.store.get().shortcutsOpen }) },
    },
  },
];

/** The shortcut list: each listed row's key and what it does. */
export const SHORTCUTS: readonly [key: string, description: string][] = KEY_TABLE.flatMap((row) =>
  row.key && row.label ? [[row.key, row.label] as [string, string]] : [],
);

const rulesOf = (ctrl: boolean): Readonly<Record<string, KeyRule>> =>
  Object.assign({}, ...KEY_TABLE.filter((row) => !!row.ctrl === ctrl).map((row) => row.run));

/** Keys by `event.key`; letters in both cases. */
const KEYS = rulesOf(false);
/** Keys with Ctrl (or Cmd), by their lower-case letter. */
const CTRL_KEYS = rulesOf(true);

/** The key of the table on non-Latin layouts, from the key's place on the keyboard. */
const BY_CODE: Readonly<Record<string, string>> = {
  KeyK: 'k',
  KeyC: 'c',
  KeyB: 'b',
  KeyI: 'i',
  KeyO: 'o',
  KeyX: 'x',
  KeyN: 'n',
  KeyP: 'p',
  KeyS: 's',
  KeyZ: 'z',
  KeyY: 'y',
  Comma: ',',
  Period: '.',
  BracketLeft: '[',
  BracketRight: ']',
};

function keyOf(event: KeyboardEvent): string {
  if (KEYS[event.key] || event.key.length !== 1 || /[a-z]/i.test(event.key)) return event.key;
  return BY_CODE[event.code] ?? event.key;
}

/** Whether the key goes to something that takes typing, or a dialog is open. */
export function keyIsElsewhere(target: EventTarget | null, doc: Document): boolean {
  const el = target as HTMLElement | null;
  if (el && typeof el.closest === 'function') {
    if (el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
    if (el.isContentEditable) return true;
    // A slider of the kit is a focusable element with the slider role.
    if (el.closest('[role=slider]')) return true;
  }
  return doc.querySelector('[role=dialog]') !== null;
}

/** The keys a focused tab keeps: they move between the tabs of its list. */
const TAB_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'Home', 'End']);

function keyMovesTabs(event: KeyboardEvent): boolean {
  const el = event.target as HTMLElement | null;
  return TAB_KEYS.has(event.key) && !!el && typeof el.closest === 'function' && !!el.closest('[role=tab]');
}

/** Handles one key press of the editor; answers whether it was the editor's. */
export function handleKey(event: KeyboardEvent, kit: EditorKit): boolean {
  if (keyIsElsewhere(event.target, document) || keyMovesTabs(event)) return false;
  const key = keyOf(event);
  const withCtrl = event.ctrlKey || event.metaKey;
  if (withCtrl && event.altKey) return false;
  const rule = withCtrl ? CTRL_KEYS[key.toLowerCase()] : event.altKey ? undefined : KEYS[key];
  if (!rule) return false;
  event.preventDefault();
  if (event.repeat && !rule.repeats) return true;
  rule.run(kit, event.shiftKey);
  return true;
}
