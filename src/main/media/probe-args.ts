// How ffprobe is asked about a file. Every call is made here, so the quiet log level, the guard on
// how the file may be opened and the printed form are written once, and a reader of originals can
// never be asked without the readers of originals.
import { ORIGINAL_INPUT, run, SAFE_INPUT } from './run';

/** How long asking for a file's length may take. */
export const LENGTH_TIMEOUT_MS = 60_000;

/** The printed forms the back end reads. */
const FORMS = { json: 'json', csv: 'csv=p=0', bare: 'default=noprint_wrappers=1:nokey=1' } as const;

export interface ProbeAsk {
  /**
   * How the file may be opened: `ORIGINAL_INPUT` for an original, `SAFE_INPUT` for a file the
   * program made; none only for a file of the export's own work folder, named without a path.
   */
  guard: readonly string[];
  /** Only the first picture stream. */
  picture?: boolean;
  /** A stretch of the file to read (`-read_intervals`). */
  intervals?: string;
  /** Counts the packets of the chosen streams, reading them without decoding. */
  countPackets?: boolean;
  /** The entries to show (`-show_entries`), or whole sections. */
  show: string | { format?: true; streams?: true };
  form: keyof typeof FORMS;
}

export function probeArgs(file: string, ask: ProbeAsk): string[] {
  const show =
    typeof ask.show === 'string'
      ? ['-show_entries', ask.show]
      : [...(ask.show.format ? ['-show_format'] : []), ...(ask.show.streams ? ['-show_streams'] : [])];
  return [
    ...ask.guard,
    '-v',
    'error',
    ...(ask.picture ? ['-select_streams', 'v:0'] : []),
    ...(ask.intervals ? ['-read_intervals', ask.intervals] : []),
    ...(ask.countPackets ? ['-count_packets'] : []),
    ...show,
    '-of',
    FORMS[ask.form],
    file,
  ];
}

/** The container length of a file the program made, as a bare number. */
export function lengthArgs(file: string): string[] {
  return probeArgs(file, { guard: SAFE_INPUT, show: 'format=duration', form: 'bare' });
}

const LENGTH_NUMBER = /^\d+(?:\.\d*)?$/;

/** The probe's bare length as seconds, or null when it is not a positive number. */
export function readLength(output: string): number | null {
  const s = output.trim();
  if (!LENGTH_NUMBER.test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The container length in seconds of a file the program made, or null when ffprobe gives none. */
export async function probeLength(file: string): Promise<number | null> {
  return readLength(await run('ffprobe', lengthArgs(file), { timeoutMs: LENGTH_TIMEOUT_MS }));
}

/** Everything ffprobe tells about an original: its container and every stream, as JSON. */
export function originalProbeArgs(file: string): string[] {
  return probeArgs(file, { guard: ORIGINAL_INPUT, show: { format: true, streams: true }, form: 'json' });
}
