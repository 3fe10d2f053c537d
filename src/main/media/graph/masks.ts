// Hidden areas as ffmpeg filters: each box is cut out of the picture at its moving place, blurred
// or blacked out, and laid back over the picture while the box is shown. The same chain serves
// export pieces and stills, so the boxes cover exactly what the player covers.
import type { Mask, MaskKey } from '../../../shared/project';
import { esc, num } from './filters';

/** A box shorter than this within the stretch is not drawn at all. */
export const MIN_MASK_WINDOW = 0.01;

/**
 * The box corner's `x` or `y` at clip time `T` (an expression): still before the first key and
 * after the last, linear between neighbouring keys, a jump where two keys share a time.
 */
export function keyExpr(keys: readonly MaskKey[], c: 'x' | 'y', T: string): string {
  const first = keys[0];
  if (!first) return num(0);
  if (keys.length === 1) return num(first[c]);
  const last = keys[keys.length - 1] as MaskKey;
  let e = num(last[c]);
  for (let i = keys.length - 1; i >= 1; i--) {
    const a = keys[i - 1] as MaskKey;
    const b = keys[i] as MaskKey;
    const part =
      b.t > a.t ? `${num(a[c])}+(${num(b[c] - a[c])})*(${T}-${num(a.t)})/${num(b.t - a.t)}` : num(b[c]);
    e = `if(lt(${T},${num(b.t)}),${part},${e})`;
  }
  return `if(lt(${T},${num(first.t)}),${num(first[c])},${e})`;
}

export interface MaskGraph {
  /** Text to append right after the fragment that produced the input label; empty or ";…". */
  graph: string;
  /** The label of the picture with the boxes hidden (the input itself when none shows). */
  out: string;
}

/**
 * The filters that hide `masks` in the stretch of the clip from `from`, `seconds` long, whose
 * own frame times start at 0. `input` is the label of the picture, `tag` keeps the labels unique.
 */
export function maskGraph(
  masks: readonly Mask[] | undefined,
  from: number,
  seconds: number,
  input: string,
  tag: string,
): MaskGraph {
  const T = `(t+${num(from)})`;
  let current = input;
  let graph = '';
  (masks ?? []).forEach((mask, i) => {
    const a = Math.max(0, mask.from - from);
    const b = Math.min(seconds, mask.to - from);
    if (b - a < MIN_MASK_WINDOW) return;
    // A box without a place cannot be hidden; leaving it out would show what it was meant to hide.
    if (mask.keys.length === 0)
      throw new Error(`The hidden area "${mask.label || mask.id}" has no place on the picture`);
    const X = keyExpr(mask.keys, 'x', T);
    const Y = keyExpr(mask.keys, 'y', T);
    const l = `${tag}m${i}`;
    const cut = esc(
      `crop=w=trunc(iw*${num(mask.w)}/2)*2:h=trunc(ih*${num(mask.h)}/2)*2:x=iw*(${X}):y=ih*(${Y})`,
    );
    const hide =
      mask.kind === 'black'
        ? 'drawbox=c=black:t=fill'
        : esc('boxblur=lr=min(w,h)/4:lp=4:cr=min(cw,ch)/4:cp=4');
    const back = esc(`overlay=x=W*(${X}):y=H*(${Y}):enable=between(t,${num(a)},${num(b)})`);
    graph += `;[${current}]split[${l}a][${l}b];[${l}b]${cut},${hide}[${l}c];[${l}a][${l}c]${back}[${l}d]`;
    current = `${l}d`;
  });
  return { graph, out: current };
}
