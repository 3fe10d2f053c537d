// Reading an ffmpeg filter graph without its link names: which labels a builder picks is its own
// business; what counts is that each made stream is used exactly once, that the inputs named
// exist, that the graph ends in its outputs, and the order of the filters along each stream.
import { expect } from 'vitest';

export interface Chain {
  /** The labels the chain reads, in order: made ones ("r0") or inputs ("0:v", "1:a"). */
  ins: string[];
  /** The filters, separated at top-level commas, each with its options. */
  filters: string;
  outs: string[];
}

const LABEL = /^\[([^\]]+)\]/;
const INPUT = /^\d+:[va](?::\d+)?$/;

/** The chains of a graph. Semicolons and brackets inside quotes or after a backslash are text. */
export function chainsOf(graph: string): Chain[] {
  const parts: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < graph.length; i += 1) {
    const ch = graph[i] as string;
    if (ch === '\\') {
      current += ch + (graph[i + 1] ?? '');
      i += 1;
    } else if (ch === "'") {
      quoted = !quoted;
      current += ch;
    } else if (ch === ';' && !quoted) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts.map((part) => {
    let rest = part.trim();
    const ins: string[] = [];
    for (let m = LABEL.exec(rest); m; m = LABEL.exec(rest)) {
      ins.push(m[1] as string);
      rest = rest.slice(m[0].length);
    }
    const outs: string[] = [];
    for (let m = /\[([^\]]+)\]$/.exec(rest); m; m = /\[([^\]]+)\]$/.exec(rest)) {
      outs.unshift(m[1] as string);
      rest = rest.slice(0, -m[0].length);
    }
    return { ins, filters: rest, outs };
  });
}

/**
 * Checks that every made stream is read exactly once, that only the `inputs` (count of files
 * read) are named, and that the graph's loose ends are exactly `outputs` ("v", "a").
 */
export function expectWellFormed(
  graph: string,
  inputs: number,
  outputs: readonly string[] = ['v', 'a'],
): void {
  const chains = chainsOf(graph);
  const made = chains.flatMap((c) => c.outs);
  const read = chains.flatMap((c) => c.ins);
  expect(new Set(made).size, `a stream made twice: ${graph}`).toBe(made.length);
  for (const label of read) {
    if (INPUT.test(label)) {
      expect(Number(label.split(':')[0]), `input ${label} of ${inputs}: ${graph}`).toBeLessThan(inputs);
    } else {
      expect(made, `${label} is read but never made: ${graph}`).toContain(label);
      expect(
        read.filter((l) => l === label),
        `${label} read once: ${graph}`,
      ).toHaveLength(1);
    }
  }
  expect(made.filter((l) => !read.includes(l)).sort(), `the loose ends: ${graph}`).toEqual(
    [...outputs].sort(),
  );
  for (const c of chains) expect(c.filters, `a chain without filters: ${graph}`).not.toBe('');
}

/**
 * The graph written as one line per made stream: each chain with the chain it feeds alone joined
 * on with a comma, and the remaining made labels replaced by "[~]", so that a test can look for a
 * run of filters without the names the builder gave its links.
 */
export function unlabelled(graph: string): string {
  const chains = chainsOf(graph);
  const readCount = new Map<string, number>();
  for (const c of chains) for (const l of c.ins) readCount.set(l, (readCount.get(l) ?? 0) + 1);
  const joined: Chain[] = [];
  for (const c of chains) {
    const last = joined.at(-1);
    const link = c.ins[0];
    if (
      last &&
      c.ins.length === 1 &&
      link !== undefined &&
      last.outs.length === 1 &&
      last.outs[0] === link &&
      readCount.get(link) === 1
    ) {
      last.filters = `${last.filters},${c.filters}`;
      last.outs = c.outs;
    } else joined.push({ ins: [...c.ins], filters: c.filters, outs: [...c.outs] });
  }
  const show = (l: string) => (INPUT.test(l) || l === 'v' || l === 'a' ? `[${l}]` : '[~]');
  return joined.map((c) => `${c.ins.map(show).join('')}${c.filters}${c.outs.map(show).join('')}`).join(';');
}

/** Checks that the parts stand in `text` in this order, each after the one before. */
export function expectInOrder(text: string, parts: readonly string[]): void {
  let from = 0;
  for (const part of parts) {
    const at = text.indexOf(part, from);
    expect(at, `${part} after ${text.slice(0, from)}`).toBeGreaterThanOrEqual(0);
    from = at + part.length;
  }
}
