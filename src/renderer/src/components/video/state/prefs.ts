// The layout choices kept on this computer between visits, in the page's local storage. Each stored
// value is checked: one that cannot be read, or is not a value the layout can use, gives the
// initial value for that visit.

export const TOOL_IDS = ['cut', 'hide', 'picture', 'sound', 'clock', 'suggest'] as const;
export type ToolId = (typeof TOOL_IDS)[number];
export type RightTab = 'clips' | 'export';

export const LEFT_WIDTH = { min: 240, max: 620, initial: 320 } as const;
export const RIGHT_WIDTH = { min: 260, max: 620, initial: 320 } as const;

export interface LayoutPrefs {
  tool: ToolId;
  leftOpen: boolean;
  rightOpen: boolean;
  leftW: number;
  rightW: number;
  rightTab: RightTab;
}

interface PrefRule<T> {
  key: string;
  initial: T;
  valid: (value: unknown) => value is T;
}

const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const width =
  (range: { min: number; max: number }) =>
  (v: unknown): v is number =>
    typeof v === 'number' && Number.isFinite(v) && v >= range.min && v <= range.max;

export const PREFS: { [K in keyof LayoutPrefs]: PrefRule<LayoutPrefs[K]> } = {
  tool: {
    key: 'vtr.editor.tool',
    initial: 'cut',
    valid: (v): v is ToolId => TOOL_IDS.includes(v as ToolId),
  },
  leftOpen: { key: 'vtr.editor.leftOpen', initial: true, valid: isBool },
  rightOpen: { key: 'vtr.editor.rightOpen', initial: true, valid: isBool },
  leftW: { key: 'vtr.editor.leftW', initial: LEFT_WIDTH.initial, valid: width(LEFT_WIDTH) },
  rightW: { key: 'vtr.editor.rightW', initial: RIGHT_WIDTH.initial, valid: width(RIGHT_WIDTH) },
  rightTab: {
    key: 'vtr.editor.rightTab',
    initial: 'clips',
    valid: (v): v is RightTab => v === 'clips' || v === 'export',
  },
};

export interface PrefStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function readOne<T>(storage: PrefStorage | null, rule: PrefRule<T>): T {
  try {
    const text = storage?.getItem(rule.key);
    if (text === null || text === undefined) return rule.initial;
    const value: unknown = JSON.parse(text);
    return rule.valid(value) ? value : rule.initial;
  } catch {
    return rule.initial;
  }
}

export function readPrefs(storage: PrefStorage | null): LayoutPrefs {
  return {
    tool: readOne(storage, PREFS.tool),
    leftOpen: readOne(storage, PREFS.leftOpen),
    rightOpen: readOne(storage, PREFS.rightOpen),
    leftW: readOne(storage, PREFS.leftW),
    rightW: readOne(storage, PREFS.rightW),
    rightTab: readOne(storage, PREFS.rightTab),
  };
}

/** Stores the values that changed; a storage that refuses is ignored. */
export function writePrefs(storage: PrefStorage | null, prefs: Partial<LayoutPrefs>): void {
  for (const [name, value] of Object.entries(prefs)) {
    const rule = PREFS[name as keyof LayoutPrefs];
    if (!rule) continue;
    try {
      storage?.setItem(rule.key, JSON.stringify(value));
    } catch {
      // Full or switched off: the layout still works for this visit.
    }
  }
}

export function pageStorage(): PrefStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

// The suggestions marked "Not needed", kept on this computer by their clip and place.

export const DISMISSED_KEY = 'kst-video-dismissed';
/** How many dismissals are kept; older ones drop out and their suggestions show again. */
export const DISMISSED_KEEP = 2000;

/** The dismissed keys as stored, oldest first; anything that is not a list of keys is nothing. */
export function readDismissed(storage: PrefStorage | null = pageStorage()): Set<string> {
  try {
    const text = storage?.getItem(DISMISSED_KEY);
    if (text === null || text === undefined) return new Set();
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || !value.every((key) => typeof key === 'string')) return new Set();
    return new Set(value as string[]);
  } catch {
    return new Set();
  }
}

/** The set with the key added last; a key already there keeps its place. */
export function withDismissed(set: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(set);
  next.add(key);
  return next;
}

/** Keeps the newest keys; a storage that refuses keeps the dismissal for the pane's life only. */
export function storeDismissed(set: ReadonlySet<string>, storage: PrefStorage | null = pageStorage()): void {
  try {
    storage?.setItem(DISMISSED_KEY, JSON.stringify([...set].slice(-DISMISSED_KEEP)));
  } catch {
    // Full or switched off.
  }
}
