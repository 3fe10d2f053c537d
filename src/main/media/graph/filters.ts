// The filter fragments shared by export pieces, stills and fix previews, and the number and text
// forms every filter graph of the program is written with. A value pasted into a graph unescaped
// can end a filter or start a new one, so each kind of value has one writer here.
import { isAbsolute } from 'node:path';
import type { Clip, FixKind } from '../../../shared/project';
import { roundTo } from '../../../shared/project';

/** Clockwise turns of the picture; each begins with a comma so it can be appended to a chain. */
export const ROTATE: Readonly<Record<number, string>> = Object.freeze({
  90: ',transpose=1',
  180: ',transpose=1,transpose=1',
  270: ',transpose=2',
});

/** The chain fragment that turns the picture by the clip's `rotate`; nothing for 0 or another value. */
export function rotation(degrees: unknown): string {
  return typeof degrees === 'number' && Object.hasOwn(ROTATE, degrees) ? (ROTATE[degrees] ?? '') : '';
}

/** The filters of the picture fixes that are a filter chain (steady is two passes, below). */
export const FIX_FILTERS: Readonly<Record<Exclude<FixKind, 'steady'>, string>> = Object.freeze({
  brighten: "hqdn3d=5:4:8:6,curves=all='0/0 0.06/0.2 0.2/0.45 0.5/0.75 1/1'",
  sharpen: 'unsharp=5:5:0.7:5:5:0',
});

/** The shake measuring filter, without its result file and without a file format. */
export const STEADY_DETECT = 'vidstabdetect=shakiness=8:accuracy=12:stepsize=6';
/** Asks for the readable result file; only builds whose vidstabdetect has the option take it. */
export const STEADY_FILE_FORMAT = ':fileformat=ascii';
/** Options of vidstabtransform after its input file, then a light sharpening of the zoomed picture. */
export const STEADY_APPLY = 'smoothing=15:optzoom=1:zoomspeed=0.25:interpol=bicubic,unsharp=5:5:0.6:3:3:0.4';

/**
 * The measuring filter writing to `resultFile` (a name in the command's working folder).
 * `withFileFormat` comes from asking the tool whether its vidstabdetect has `fileformat`.
 */
export function steadyDetect(resultFile: string, withFileFormat: boolean): string {
  return `${STEADY_DETECT}${withFileFormat ? STEADY_FILE_FORMAT : ''}:result=${graphFile(resultFile)}`;
}

/** The transform pass reading the measurements of `resultFile`, with a leading comma. */
export function steadyApply(resultFile: string): string {
  return `,vidstabtransform=input=${graphFile(resultFile)}:${STEADY_APPLY}`;
}

/** The picture fixes of a piece in their fixed order, whatever the order of the list. */
export function fixChain(fixes: readonly FixKind[], resultFile: string): string {
  let chain = '';
  if (fixes.includes('steady')) chain += steadyApply(resultFile);
  if (fixes.includes('brighten')) chain += `,${FIX_FILTERS.brighten}`;
  if (fixes.includes('sharpen')) chain += `,${FIX_FILTERS.sharpen}`;
  return chain;
}

/** A whole number from the edit plan, or 0 when it is not one. */
const level = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The brightness and contrast change the player shows, as a chain fragment (empty for none). */
export function adjustFilters(clip: Pick<Clip, 'brightness' | 'contrast'>): string {
  const b = level(clip.brightness);
  const c = level(clip.contrast);
  let chain = '';
  if (b !== 0) {
    // The shortest text that reads back as the same double, as the player computes it.
    const k = String(1 + b / 100);
    chain += `,format=gbrp,colorchannelmixer=rr=${k}:gg=${k}:bb=${k}`;
  }
  if (c !== 0) chain += `,format=yuv420p,eq=contrast=${roundTo(1 + c / 100, 3).toFixed(3)}`;
  return chain;
}

function finite(n: number): number {
  if (typeof n !== 'number' || !Number.isFinite(n)) {
    throw new Error(`The edit holds a number the export can't use (${String(n)})`);
  }
  return n;
}

/** A share or level in a graph: exactly 4 decimals, halves towards the larger number, no "-0". */
export function num(n: number): string {
  const r = roundTo(finite(n), 4);
  return (r === 0 ? 0 : r).toFixed(4);
}

/** A time given to ffmpeg: exactly 3 decimals. */
export function secs(n: number): string {
  const r = roundTo(finite(n), 3);
  return (r === 0 ? 0 : r).toFixed(3);
}

/** A filter's own option text with every comma escaped, so that it stays one filter in the graph. */
export function esc(text: string): string {
  return text.replaceAll(',', '\\,');
}

const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

/**
 * Any text as the value of one filter option inside a filter graph, say a file name: escaped
 * once for the option list (backslash, quote, colon) and once more for the graph (backslash,
 * quote, brackets, comma, semicolon), with blanks escaped at both levels so that none is trimmed.
 * Control characters have no escaped form that every filter reads back; they are refused.
 */
export function graphValue(text: string): string {
  if (CONTROL.test(text))
    throw new Error('A file name with control characters cannot go into a filter graph');
  const option = text.replace(/[\\':\s]/g, (c) => `\\${c}`);
  return option.replace(/[\\'[\],;\s]/g, (c) => `\\${c}`);
}

/**
 * A file that a filter opens by name, as a graph value. A relative name is written from the
 * working folder ("./"), so that a name such as "co:lon.ass" is not taken for a protocol.
 */
export function graphFile(name: string): string {
  return graphValue(isAbsolute(name) || name.startsWith('./') ? name : `./${name}`);
}

/** Whole microseconds: ffmpeg's own time unit, in which the piece's clock is set exactly. */
export const micros = (seconds: number): number => Math.round(seconds * 1_000_000);

/** Times are kept as the file holds them; every chain places its input on the piece's clock itself. */
export const KEEP_FILE_TIMES = ['-copyts'];
