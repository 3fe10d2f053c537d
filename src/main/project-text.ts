// The text of project.json: JSON with a one-space indent, exactly as JSON.stringify writes it, but
// made without writing again the clips that did not change. A clip the save check answered is
// frozen, so the text written for it once stays its text; a save of a plan of hundreds of clips
// then writes out only the clip it changed. Every other value is written as JSON.stringify does.
import { isCleanClip } from '../shared/check/sanitize';

const clipTexts = new WeakMap<object, { level: number; text: string }>();

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null &&
  typeof value === 'object' &&
  !Array.isArray(value) &&
  typeof (value as { toJSON?: unknown }).toJSON !== 'function';

const prefixes: string[] = [];
const suffixes: string[] = [];

/** What JSON.stringify writes before and after a value wrapped in `level` lists. */
function wrapping(level: number): [string, string] {
  if (prefixes[level] === undefined) {
    let prefix = '';
    let suffix = '';
    for (let i = 0; i < level; i += 1) {
      prefix += `${' '.repeat(i)}[\n`;
      suffix = `\n${' '.repeat(i)}]${suffix}`;
    }
    prefixes[level] = prefix + ' '.repeat(level);
    suffixes[level] = suffix;
  }
  return [prefixes[level] as string, suffixes[level] as string];
}

/**
 * The value's text as it stands at `level` inside the file (its inner lines carry the indent of
 * that place), or undefined when JSON leaves the field out. The value is written wrapped in lists
 * that give it its place, and the wrapping is cut off: one pass, no rewriting of lines.
 */
function textAt(value: unknown, level: number): string | undefined {
  if (value === undefined || typeof value === 'function' || typeof value === 'symbol') return undefined;
  if (level === 0 || value === null || typeof value !== 'object') return JSON.stringify(value, null, 1);
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    const text = JSON.stringify(value, null, 1);
    return text === undefined ? undefined : text.split('\n').join(`\n${' '.repeat(level)}`);
  }
  let wrapped: unknown = value;
  for (let i = 0; i < level; i += 1) wrapped = [wrapped];
  const text = JSON.stringify(wrapped, null, 1);
  const [prefix, suffix] = wrapping(level);
  return text.slice(prefix.length, text.length - suffix.length);
}

/** The text JSON.stringify(value, null, 1) gives for an object, with chosen fields written by `field`. */
function objectText(
  value: Record<string, unknown>,
  level: number,
  field: (key: string, item: unknown) => string | undefined,
): string {
  const inner = ' '.repeat(level + 1);
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const text = field(key, value[key]);
    if (text !== undefined) parts.push(`${inner}${JSON.stringify(key)}: ${text}`);
  }
  return parts.length === 0 ? '{}' : `{\n${parts.join(',\n')}\n${' '.repeat(level)}}`;
}

/** Texts of frozen clips, each at the place it was last written. */
function clipText(clip: unknown, level: number): string {
  if (!isCleanClip(clip)) return textAt(clip, level) ?? 'null';
  const kept = clipTexts.get(clip as object);
  if (kept && kept.level === level) return kept.text;
  const text = textAt(clip, level) as string;
  clipTexts.set(clip as object, { level, text });
  return text;
}

function clipsText(clips: readonly unknown[], level: number): string {
  if (clips.length === 0) return '[]';
  const inner = ' '.repeat(level + 1);
  const parts = new Array<string>(clips.length);
  for (let i = 0; i < clips.length; i += 1) parts[i] = `${inner}${clipText(clips[i], level + 1)}`;
  return `[\n${parts.join(',\n')}\n${' '.repeat(level)}]`;
}

const plain = (level: number) => (_key: string, item: unknown) => textAt(item, level);

function planText(plan: unknown, level: number): string | undefined {
  if (!isPlainObject(plan)) return textAt(plan, level);
  return objectText(plan, level, (key, item) =>
    key === 'clips' && Array.isArray(item) ? clipsText(item, level + 1) : plain(level + 1)(key, item),
  );
}

/** The text of project.json for the record: equal to JSON.stringify(project, null, 1). */
export function projectText(project: object): string {
  if (!isPlainObject(project)) return JSON.stringify(project, null, 1);
  return objectText(project, 0, (key, item) => (key === 'data' ? planText(item, 1) : plain(1)(key, item)));
}
