// The editor's one key listener and its table of keys. It listens in the capture phase, so a panel
// that closes on Esc cannot let the key through to the editor, and it ignores held-down repeats
// except for seeking and stepping.
import type { EditorKit } from './context';
import { TEXTS } from './texts';

export const SHORTCUTS: readonly [key: string, description: string][] = [
  ['Space', 'Play / pause'],
  ['← →', 'Back / forward 1 second (Shift: 10 seconds)'],
  [', .', 'Back / forward one frame'],
  ['1 2 4 8', 'Play at 1x, 2x, 4x, 8x'],
  ['C', 'Split the clip here (cut it into pieces)'],
  ['I', 'Mark the start of a part'],
  ['O', 'Mark the end of a part'],
  ['X or Delete', 'Leave the selected part out'],
  ['B', 'Draw a box to blur or black out an area'],
  ['[', 'Leave out everything before here'],
  [']', 'Leave out everything after here'],
  ['N  P', 'Next / previous clip'],
  ['S', 'Save a still of this frame (with its time-stamp)'],
  ['Esc', 'Clear the selection / stop drawing'],
  ['Ctrl+Z', 'Undo the last change (up to 20)'],
  ['Ctrl+Y', 'Redo what was undone'],
];

type Action = (kit: EditorKit, shift: boolean) => void;

interface KeyRule {
  run: Action;
  /** Held-down repeats run it again (seeking and stepping only). */
  repeats?: boolean;
}

const step = (seconds: number): KeyRule => ({ run: ({ player }) => player.step(seconds), repeats: true });
const speed = (value: number): KeyRule => ({ run: ({ player }) => player.setSpeed(value) });

const playPause: KeyRule = { run: ({ player }) => player.togglePlay() };
const split: KeyRule = { run: ({ commands }) => commands.split() };
const hide: KeyRule = { run: ({ commands }) => commands.startHiding() };
const markStart: KeyRule = { run: ({ commands }) => commands.markStart() };
const markEnd: KeyRule = { run: ({ commands }) => commands.markEnd() };
const cut: KeyRule = { run: ({ commands }) => commands.cutMarked() };
const next: KeyRule = { run: ({ player, editor }) => player.goNext(editor.store.get().playing) };
const prev: KeyRule = { run: ({ player }) => player.goPrev() };
const still: KeyRule = { run: ({ commands }) => void commands.saveStill() };

/** Keys by `event.key`; letters in both cases. */
export const KEYS: Readonly<Record<string, KeyRule>> = {
  ' ': playPause,
  k: playPause,
  ArrowLeft: { run: ({ player }, shift) => player.step(shift ? -10 : -1), repeats: true },
  ArrowRight: { run: ({ player }, shift) => player.step(shift ? 10 : 1), repeats: true },
  ',': step(-1 / 30),
  '.': step(1 / 30),
  '1': speed(1),
  '2': speed(2),
  '4': speed(4),
  '8': speed(8),
  c: split,
  C: split,
  b: hide,
  B: hide,
  i: markStart,
  I: markStart,
  o: markEnd,
  O: markEnd,
  x: cut,
  X: cut,
  Delete: cut,
  Backspace: cut,
  '[': { run: ({ commands }) => commands.leaveOutBefore() },
  ']': { run: ({ commands }) => commands.leaveOutAfter() },
  n: next,
  N: next,
  p: prev,
  P: prev,
  '?': { run: ({ editor }) => editor.store.set({ shortcutsOpen: !editor.store.get().shortcutsOpen }) },
  s: still,
  S: still,
  Escape: {
    run: ({ editor, commands }) => {
      if (editor.store.get().shortcutsOpen) editor.store.set({ shortcutsOpen: false });
      else commands.escape();
    },
  },
};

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

/** Handles one key press of the editor; answers whether it was the editor's. */
export function handleKey(event: KeyboardEvent, kit: EditorKit): boolean {
  if (keyIsElsewhere(event.target, document)) return false;
  const key = keyOf(event);
  const command = event.ctrlKey || event.metaKey;
  if (command && !event.altKey) {
    const letter = key.toLowerCase();
    const redo = letter === 'y' || (letter === 'z' && event.shiftKey);
    if (letter !== 'z' && letter !== 'y') return false;
    event.preventDefault();
    if (event.repeat) return true;
    if (kit.editor.store.get().gesture) {
      kit.editor.notices.plain(TEXTS.undoBusy);
      return true;
    }
    kit.editor.restore(redo ? 'redo' : 'undo');
    return true;
  }
  if (command || event.altKey) return false;
  const rule = KEYS[key];
  if (!rule) return false;
  event.preventDefault();
  if (event.repeat && !rule.repeats) return true;
  rule.run(kit, event.shiftKey);
  return true;
}
