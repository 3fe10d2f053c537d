/*
 * Pins the graph text that hides boxes in a picture for one stretch of a clip. keyExpr turns a
 * box's keys into an ffmpeg expression of time, and maskGraph uses such expressions both to cut
 * the box out and to lay the hidden copy back. Box times count from the clip's start, while the
 * graph's t counts from the stretch's start, so the expected texts carry the shift between them.
 * Only strings are compared; ffmpeg is not run.
 */
import { describe, expect, it } from 'vitest';
import { keyExpr, maskGraph } from '../../src/main/media/graph/masks';
import type { Mask } from '../../src/shared/project';

/**
 * A still box shown from 0 to 10 s. An override of keys replaces the whole list, not single
 * entries.
 */
const box = (over: Partial<Mask> = {}): Mask => ({
  id: 'm1',
  kind: 'blur',
  from: 0,
  to: 10,
  w: 0.2,
  h: 0.1,
  keys: [{ t: 0, x: 0.1, y: 0.2 }],
  label: 'face',
  ...over,
});

describe('keyExpr', () => {
  it('keeps a box with one key still', () => {
    expect(keyExpr([{ t: 1, x: 0.25, y: 0.5 }], 'x', 'T')).toBe('0.2500');
    expect(keyExpr([{ t: 1, x: 0.25, y: 0.5 }], 'y', 'T')).toBe('0.5000');
  });

  // With the stretch starting at 3 s, t = 0 means clip time 3, which gives 0.1 + 0.4 * (3 - 2) / 2
  // = 0.3.
  it('slides linearly between keys and holds before the first and after the last', () => {
    const keys = [
      { t: 2, x: 0.1, y: 0 },
      { t: 4, x: 0.5, y: 0 },
    ];
    expect(keyExpr(keys, 'x', '(t+3.0000)')).toBe(
      'if(lt((t+3.0000),2.0000),0.1000,if(lt((t+3.0000),4.0000),0.1000+(0.4000)*((t+3.0000)-2.0000)/2.0000,0.5000))',
    );
  });

  // Once T reaches 1 the second test fails as well, so the value is 0.7 at once. That step holds a
  // plain number because a slide over zero seconds would divide by zero.
  it('jumps to the later key where two keys share a time', () => {
    const keys = [
      { t: 1, x: 0.1, y: 0 },
      { t: 1, x: 0.7, y: 0 },
    ];
    expect(keyExpr(keys, 'x', 'T')).toBe('if(lt(T,1.0000),0.1000,if(lt(T,1.0000),0.7000,0.7000))');
  });

  it('nests one step per key for three keys', () => {
    const keys = [
      { t: 0, x: 0, y: 0 },
      { t: 1, x: 0.2, y: 0 },
      { t: 3, x: 0.1, y: 0 },
    ];
    expect(keyExpr(keys, 'x', 'T')).toBe(
      'if(lt(T,0.0000),0.0000,if(lt(T,1.0000),0.0000+(0.2000)*(T-0.0000)/1.0000,if(lt(T,3.0000),0.2000+(-0.1000)*(T-1.0000)/2.0000,0.1000)))',
    );
  });
});

describe('maskGraph', () => {
  // The input label comes back as the output, so a caller can go on from out whether or not a box
  // was added.
  it('adds nothing when no box shows during the stretch', () => {
    expect(maskGraph([], 0, 5, 'r0', 's')).toEqual({ graph: '', out: 'r0' });
    expect(maskGraph(undefined, 0, 5, 'r0', 's')).toEqual({ graph: '', out: 'r0' });
    expect(maskGraph([box({ from: 20, to: 30 })], 0, 5, 'r0', 's')).toEqual({ graph: '', out: 'r0' });
  });

  it('cuts, blurs and lays back one still box within its window', () => {
    const { graph, out } = maskGraph([box({ from: 1, to: 3 })], 0.5, 5, 'r0', 's');
    expect(out).toBe('sm0d');
    // Width and height are cut down to even numbers, so 27 rows would become 26. The window is
    // shifted by the stretch's start: 1 - 0.5 = 0.5 and 3 - 0.5 = 2.5.
    expect(graph).toBe(
      ';[r0]split[sm0a][sm0b];' +
        '[sm0b]crop=w=trunc(iw*0.2000/2)*2:h=trunc(ih*0.1000/2)*2:x=iw*(0.1000):y=ih*(0.2000),' +
        'boxblur=lr=min(w\\,h)/4:lp=4:cr=min(cw\\,ch)/4:cp=4[sm0c];' +
        '[sm0a][sm0c]overlay=x=W*(0.1000):y=H*(0.2000):enable=between(t\\,0.5000\\,2.5000)[sm0d]',
    );
  });

  it('fills a black box and escapes the commas of a moving corner', () => {
    const moving = box({
      kind: 'black',
      keys: [
        { t: 2, x: 0.1, y: 0.3 },
        { t: 4, x: 0.5, y: 0.3 },
      ],
    });
    const { graph } = maskGraph([moving], 3, 4, 'r0', 's');
    expect(graph).toContain('drawbox=c=black:t=fill[sm0c]');
    expect(graph).toContain(
      'x=iw*(if(lt((t+3.0000)\\,2.0000)\\,0.1000\\,if(lt((t+3.0000)\\,4.0000)\\,0.1000+(0.4000)*((t+3.0000)-2.0000)/2.0000\\,0.5000)))',
    );
    // The box lasts from 0 to 10 but the stretch covers 3 to 7, so its window is clamped to the
    // stretch's own 0 to 4.
    expect(graph).toContain('enable=between(t\\,0.0000\\,4.0000)[sm0d]');
    // Every comma inside a filter is escaped: the only bare commas join crop and the hiding filter.
    const bare = graph.replaceAll('\\,', '').match(/,/g) ?? [];
    expect(bare).toHaveLength(1);
  });

  // The first two boxes overlap the stretch from 5 to 10 by only 0.005 s each and are dropped.
  // Labels follow the place in the list, so the third is still sm2.
  it('passes over boxes that barely touch the stretch, and the next box keeps its own index', () => {
    const masks = [
      box({ from: 0, to: 5.005 }),
      box({ from: 9.995, to: 12 }),
      box({ id: 'm3', from: 6, to: 7 }),
    ];
    const { graph, out } = maskGraph(masks, 5, 5, 'r0', 's');
    expect(graph).not.toContain('sm0');
    expect(graph).not.toContain('sm1');
    expect(graph.startsWith(';[r0]split[sm2a][sm2b]')).toBe(true);
    expect(graph).toContain('enable=between(t\\,1.0000\\,2.0000)');
    expect(out).toBe('sm2d');
  });

  it('chains several boxes one after the other', () => {
    const { graph, out } = maskGraph([box(), box({ id: 'm2', kind: 'black' })], 0, 5, 'r0', 'x');
    expect(graph).toContain(';[r0]split[xm0a][xm0b]');
    // The second box reads the first one's output, so the final picture has both hidden.
    expect(graph).toContain(';[xm0d]split[xm1a][xm1b]');
    expect(out).toBe('xm1d');
  });

  it('fails rather than leave a box without a place unhidden', () => {
    expect(() => maskGraph([box({ keys: [] })], 0, 5, 'r0', 's')).toThrow(/has no place/);
  });
});
