// Seeded random JSON for the sanitizers: values of the right shape mixed with wrong types,
// NaN-ish texts, long lists and deep nesting. The same seed always gives the same junk.

export type Rng = () => number;

export function rng(seed: number): Rng {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NASTY: unknown[] = [
  null,
  true,
  false,
  0,
  -0,
  -1,
  0.5005,
  2.5,
  -2.5,
  1e308,
  -1e308,
  5e-324,
  Number.MAX_SAFE_INTEGER,
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '1e400',
  '0x10',
  ' 90 ',
  '720',
  '4.44',
  'm',
  'true',
  'false',
  'null',
  '__proto__',
  'constructor',
  'black',
  'dark',
  'steady',
  '2026-07-05T01:30:15.000Z',
  '2101-01-01T00:00:00Z',
  '1989-12-31T23:59:59Z',
  'not a date',
  '\r\n\r\n',
  'a\rb\nc',
  '\u{1F600}'.repeat(40),
  'x'.repeat(700),
  [],
  {},
];

export function pick<T>(r: Rng, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)] as T;
}

/** Any JSON value, nested up to `depth`. */
export function anyJson(r: Rng, depth = 3): unknown {
  const roll = r();
  if (depth <= 0 || roll < 0.5) return pick(r, NASTY);
  if (roll < 0.6) return r() * 200 - 50;
  if (roll < 0.8) return Array.from({ length: Math.floor(r() * 4) }, () => anyJson(r, depth - 1));
  const out: Record<string, unknown> = {};
  for (let i = Math.floor(r() * 4); i > 0; i -= 1)
    out[pick(r, ['a', 'x', 'y', 'on', 'id', 'from'])] = anyJson(r, depth - 1);
  return out;
}

/** A value that is usually sensible for the field and sometimes anything at all. */
export function maybe(r: Rng, good: () => unknown): unknown {
  return r() < 0.75 ? good() : anyJson(r, 2);
}

/** Lets a generated value hold one very long list, so nested lists stay cheap to make. */
export function longBudget(count = 1): () => boolean {
  let left = count;
  return () => left-- > 0;
}

/** A list of 0 to `max` elements, now and then (while the budget lasts) a very long one. */
export function list(
  r: Rng,
  max: number,
  element: () => unknown,
  long: () => boolean = () => false,
): unknown {
  if (r() < 0.05) return anyJson(r, 1);
  const n = r() < 0.04 && long() ? 600 + Math.floor(r() * 200) : Math.floor(r() * (max + 1));
  return Array.from({ length: n }, element);
}

/** A list nested `depth` levels deep: deep enough to break a recursive reader. */
export function deep(depth: number): unknown {
  let value: unknown = { x: 1 };
  for (let i = 0; i < depth; i += 1) value = i % 2 ? [value] : { keys: value };
  return value;
}
