// An export record's progress and the notifications that carry it to the windows: a stage change
// goes out at once, progress lines at most every 500 ms, and the bar never moves backwards.
import type { ExportRecord } from '../../shared/records';

export const NOTIFY_EVERY_MS = 500;
/** The bar stays below full until the record is done. */
export const MAX_RUNNING_PROGRESS = 0.999;

export type Send = (record: ExportRecord) => void;

export class ExportProgress {
  private lastSent: number | null = null;

  constructor(
    readonly record: ExportRecord,
    private readonly send: Send,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Moves the bar to `fraction` (never back) and, when given, sets the stage. A forced update is
   * always sent; an unforced one only when the last was sent at least 500 ms ago.
   */
  update(fraction: number, stage?: string, force = false): void {
    const held = Math.min(MAX_RUNNING_PROGRESS, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
    if (held > this.record.progress) this.record.progress = held;
    if (stage !== undefined) this.record.stage = stage;
    const at = this.now();
    if (force || this.lastSent === null || at - this.lastSent >= NOTIFY_EVERY_MS) this.flush(at);
  }

  /** Sends the record as it stands now. */
  flush(at = this.now()): void {
    this.lastSent = at;
    this.send(this.record);
  }
}
