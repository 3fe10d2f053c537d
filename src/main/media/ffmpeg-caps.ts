// What the ffmpeg that the program found offers: its filters, a filter's options, its encoders.
// Builds differ (ffmpeg 5.1's vidstabdetect has no `fileformat`, for one), so callers ask here and
// pass an option only where the tool takes it. Each question is put to the tool once per run.
import { run } from './run';

const LEAD = ['-hide_banner', '-nostdin', '-loglevel', 'error'] as const;
const ASK_TIMEOUT_MS = 30_000;

/** Filter names from `ffmpeg -filters`: lines like " T.C amix   N->A   Audio mixing." */
export function parseFilterList(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^ [.A-Z|]{2,4} ([A-Za-z0-9_]+)\s+\S*->\S*/.exec(line);
    if (m?.[1]) names.add(m[1]);
  }
  return names;
}

/** Option names from `ffmpeg -h filter=NAME`; named constants, indented deeper, are left out. */
export function parseFilterOptions(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^ {2,3}([A-Za-z0-9_]+)\s+<[^>]+>/.exec(line);
    if (m?.[1]) names.add(m[1]);
  }
  return names;
}

/** Encoder names from `ffmpeg -encoders`: the lines after the "------" rule. */
export function parseEncoderList(text: string): Set<string> {
  const names = new Set<string>();
  let body = false;
  for (const line of text.split(/\r?\n/)) {
    if (!body) {
      body = /^\s*-{4,}\s*$/.test(line);
      continue;
    }
    const m = /^ [A-Z.]{6} ([A-Za-z0-9_-]+)\s/.exec(line);
    if (m?.[1]) names.add(m[1]);
  }
  return names;
}

const memo = new Map<string, Promise<Set<string>>>();

/** Asks once; a failed question is forgotten so that the next caller asks again. */
function ask(
  key: string,
  args: readonly string[],
  parse: (text: string) => Set<string>,
): Promise<Set<string>> {
  const known = memo.get(key);
  if (known) return known;
  const answer = run('ffmpeg', [...LEAD, ...args], { timeoutMs: ASK_TIMEOUT_MS }).then(parse);
  memo.set(key, answer);
  answer.catch(() => memo.delete(key));
  return answer;
}

export function ffmpegFilters(): Promise<Set<string>> {
  return ask('filters', ['-filters'], parseFilterList);
}

export function filterOptions(filter: string): Promise<Set<string>> {
  if (!/^[A-Za-z0-9_]+$/.test(filter)) return Promise.resolve(new Set());
  return ask(`filter:${filter}`, ['-h', `filter=${filter}`], parseFilterOptions);
}

export function ffmpegEncoders(): Promise<Set<string>> {
  return ask('encoders', ['-encoders'], parseEncoderList);
}

export async function filterHasOption(filter: string, option: string): Promise<boolean> {
  return (await filterOptions(filter)).has(option);
}

/** Whether vidstabdetect takes `fileformat` (later builds; 5.1 has none and writes ASCII anyway). */
export function vidstabHasFileFormat(): Promise<boolean> {
  return filterHasOption('vidstabdetect', 'fileformat');
}

/** Forgets every answer, as a new run of the program would (tests). */
export function resetCapsForTests(): void {
  memo.clear();
}
