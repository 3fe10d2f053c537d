// The text of project.json: JSON with a one-space indent, exactly as JSON.stringify writes it, but
// made without writing again the clips that did not change. A clip the save check answered is
// frozen, so the text written for it once stays its text; a save of a plan of hundreds of clips
// then writes out only the clip it changed. Every other value is written as JSON.stringify does.
import { isCleanClip } from '../../shared/check/sanitize';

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

/** Pieces of the file: texts, and the bytes of clips kept from earlier writes. */
type Pieces = (string | Uint8Array)[];

/** The pieces JSON.stringify(value, null, 1) gives for an object, with fields written by `field`. */
function objectPieces(
  value: Record<string, unknown>,
  level: number,
  field: (key: string, item: unknown) => Pieces | undefined,
): Pieces {
  const inner = ' '.repeat(level + 1);
  const out: Pieces = [];
  for (const key of Object.keys(value)) {
    const pieces = field(key, value[key]);
    if (pieces === undefined) continue;
    out.push(`${out.length === 0 ? '{\n' : ',\n'}${inner}${JSON.stringify(key)}: `);
    for (const piece of pieces) out.push(piece);
  }
  if (out.length === 0) return ['{}'];
  out.push(`\n${' '.repeat(level)}}`);
  return out;
}

const clipBytes = new WeakMap<object, { level: number; bytes: Uint8Array }>();

/** A clip's line or lines at its place in the list; kept as bytes for a clip the save check froze. */
function clipPiece(clip: unknown, level: number): string | Uint8Array {
  const text = () => `${' '.repeat(level)}${textAt(clip, level) ?? 'null'}`;
  if (!isCleanClip(clip)) return text();
  const kept = clipBytes.get(clip as object);
  if (kept && kept.level === level) return kept.bytes;
  const bytes = Buffer.from(text());
  clipBytes.set(clip as object, { level, bytes });
  return bytes;
}

function clipsPieces(clips: readonly unknown[], level: number): Pieces {
  if (clips.length === 0) return ['[]'];
  const out: Pieces = ['[\n'];
  for (let i = 0; i < clips.length; i += 1) {
    if (i > 0) out.push(',\n');
    out.push(clipPiece(clips[i], level + 1));
  }
  out.push(`\n${' '.repeat(level)}]`);
  return out;
}

function plainPieces(item: unknown, level: number): Pieces | undefined {
  const text = textAt(item, level);
  return text === undefined ? undefined : [text];
}

function planPieces(plan: unknown, level: number): Pieces | undefined {
  if (!isPlainObject(plan)) return plainPieces(plan, level);
  return objectPieces(plan, level, (key, item) =>
    key === 'clips' && Array.isArray(item) ? clipsPieces(item, level + 1) : plainPieces(item, level + 1),
  );
}

/**
 * The bytes of project.json for the record, in pieces (UTF-8): together equal to the UTF-8 of
 * JSON.stringify(project, null, 1). Unchanged clips are the bytes kept from the write before.
 */
export function projectBytes(project: object): Uint8Array[] {
  const pieces: Pieces = isPlainObject(project)
    ? objectPieces(project, 0, (key, item) => (key === 'data' ? planPieces(item, 1) : plainPieces(item, 1)))
    : [JSON.stringify(project, null, 1)];
  const out: Uint8Array[] = [];
  let text = '';
  for (const piece of pieces) {
    if (typeof piece === 'string') {
      text += piece;
      continue;
    }
    if (text !== '') out.push(Buffer.from(text));
    text = '';
    out.push(piece);
  }
  if (text !== '') out.push(Buffer.from(text));
  return out;
}

/** The text of project.json for the record: equal to JSON.stringify(project, null, 1). */
export function projectText(project: object): string {
  return Buffer.concat(projectBytes(project)).toString('utf8');
}
