// What every ffmpeg call of the program must hold, whatever its encoder options: the quiet lead,
// each outside file read through `-i` behind the guard meant for it, one `-i` per file read, no
// file name anywhere else on the line, and the file written last. The pictures and sound the
// options make are proven by the tests that run the call and read the result.
import { expect } from 'vitest';
import { FFMPEG_LEAD } from '../../src/main/media/run';

export interface CallInput {
  file: string;
  /** The options that must stand among this input's own, before its `-i` (SAFE_INPUT, ORIGINAL_INPUT). */
  guard: readonly string[];
}

export interface CallShape {
  /** The files read, in the order of their `-i`. */
  inputs: readonly CallInput[];
  /** The file written; null for a call that writes nothing (a measuring pass to `-f null -`). */
  output: string | null;
  /** False for a call that does not begin with the lead (a probe). */
  lead?: boolean;
}

/** The value after each occurrence of `flag`. */
export const valuesAfter = (args: readonly string[], flag: string): string[] =>
  args.flatMap((a, i) => (a === flag && i + 1 < args.length ? [args[i + 1] as string] : []));

/** The one value of an option given once; fails when it is missing or given twice. */
export function optionOf(args: readonly string[], flag: string): string {
  const values = valuesAfter(args, flag);
  expect(values, `${flag} once in ${args.join(' ')}`).toHaveLength(1);
  return values[0] as string;
}

/** Where `part` stands as a run of whole tokens in `args[from, to)`, or -1. */
function indexOfRun(args: readonly string[], part: readonly string[], from: number, to: number): number {
  for (let i = from; i + part.length <= to; i += 1) {
    if (part.every((p, k) => args[i + k] === p)) return i;
  }
  return -1;
}

/** Checks the call against its shape, naming the broken rule. */
export function expectCall(args: readonly string[], shape: CallShape): void {
  const line = args.join(' ');
  if (shape.lead !== false) expect(args.slice(0, FFMPEG_LEAD.length), line).toEqual([...FFMPEG_LEAD]);
  const reads = args.flatMap((a, i) => (a === '-i' ? [i] : []));
  expect(
    reads.map((i) => args[i + 1]),
    `one -i per file read: ${line}`,
  ).toEqual(shape.inputs.map((input) => input.file));
  // An input's options run from the previous input's file to its own -i.
  let from = 0;
  for (const [n, at] of reads.entries()) {
    const input = shape.inputs[n] as CallInput;
    expect(
      indexOfRun(args, input.guard, from, at),
      `the guard before -i ${input.file}: ${line}`,
    ).toBeGreaterThanOrEqual(0);
    from = at + 2;
  }
  for (const input of shape.inputs) {
    const uses = args.filter((a) => a.includes(input.file)).length;
    const times = shape.inputs.filter((i) => i.file === input.file).length;
    expect(uses, `${input.file} only after -i: ${line}`).toBe(times);
  }
  if (shape.output !== null) {
    expect(args.at(-1), `the output last: ${line}`).toBe(shape.output);
    expect(args.indexOf(shape.output), `the output once: ${line}`).toBe(args.length - 1);
    expect(
      reads.every((i) => i < args.length - 2),
      `no input after the output: ${line}`,
    ).toBe(true);
  }
}

/** The options of the `n`th input: from the file before it (or the lead) to its `-i`. */
export function inputOptions(args: readonly string[], n: number): string[] {
  const reads = args.flatMap((a, i) => (a === '-i' ? [i] : []));
  const at = reads[n];
  if (at === undefined) throw new Error(`no input ${n} in ${args.join(' ')}`);
  const from = n === 0 ? FFMPEG_LEAD.length : (reads[n - 1] as number) + 2;
  return args.slice(from, at);
}
