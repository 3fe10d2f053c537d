// The words of the action report: every section's rows, built from the report's record as plain
// text, so the drawing knows nothing of projects and these texts can be checked on their own.
import { describeSettings } from '../../shared/export-settings';
import { shortPicturesText } from '../../shared/picture-length';
import {
  type Clip,
  DUCK_LEVEL,
  FIX_KINDS,
  keptSeconds,
  MASK_KINDS,
  orderedClips,
  parseInstant,
  SUGGESTION_KINDS,
  type SuggestionKind,
  screenSeconds,
  toMs,
  videoLabel,
} from '../../shared/project';
import { describeShift, formatClock, formatZoned } from '../../shared/time';
import { NOTE_DATE_MISMATCH } from '../media/details';
import { mb } from '../media/media';
import type { ReportData, ReportVideo } from './data';

/**
 * The label comes first and its value second.
 */
export type KeyValue = readonly [string, string];
/**
 * One table row. The cells stand in a column order fixed by the method that builds them, and a
 * cell may hold several lines parted by "\n", so whatever draws a row has to keep those breaks.
 */
export type Row = readonly string[];

export const PRODUCT = 'Vantrel Video Editor';
export const REPORT_TITLE = 'Video Project Action Report';

export const SOURCE_NOTE: Readonly<Record<string, string>> = {
  camera_local: 'camera clock',
  camera_utc: 'video file',
  file_modified: "file's saved time, estimated",
};

/**
 * A source with no entry above still gets a word, "file", so the brackets in originalRows are
 * never left holding "undefined".
 */
const sourceNote = (source: string): string => SOURCE_NOTE[source] ?? 'file';

/** Differences of at least this many milliseconds count as a clock correction. */
const CORRECTED_MS = 500;
/** Ends of a stretch this close to the clip's ends make it "The whole clip". */
const WHOLE_MS = 50;

/**
 * Only exactly 1 takes the singular, so a count of 0 reads "0 clips".
 */
const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);
/**
 * Sums and differences are worked out in milliseconds, while formatClock and describeShift are
 * given seconds; this is the way back.
 */
const seconds = (ms: number): number => ms / 1000;

/**
 * The methods read the report data, the given time and the ordered clips, and write to none of
 * them, so they can be called in any order. The time is passed in rather than read from the clock,
 * which lets a check fix it.
 */
export class ReportText {
  readonly clips: Clip[];

  constructor(
    readonly r: ReportData,
    readonly now: Date,
  ) {
    // Ordered once here, so the tables built clip by clip agree on their order, and the number in
    // the first column of originalRows is the clip's place in that order.
    this.clips = orderedClips(r.data);
  }

  /** A time in the project's zone with date and seconds, or an em dash. */
  when(t: string | null | undefined): string {
    const ms = parseInstant(t);
    // The test is against null and not for a falsy value, because 0 ms is a real instant.
    return ms === null ? '\u2014' : formatZoned(ms, this.r.project.timezone);
  }

  /**
   * Takes an instant already parsed, for callers that add an offset to a clip's start. cutRows
   * asks for the date at the start of a span only, partText at neither end.
   */
  private at(ms: number, date: boolean): string {
    return formatZoned(ms, this.r.project.timezone, { date });
  }

  /**
   * An empty id and an id with no record both give undefined, so callers supply their own fallback
   * for each field they read.
   */
  video(id: string | null | undefined): ReportVideo | undefined {
    return id ? this.r.videos[id] : undefined;
  }

  label(id: string): string {
    return videoLabel(this.video(id));
  }

  labelAndName(id: string): string {
    return `${this.label(id)} ${this.video(id)?.file_name ?? ''}`;
  }

  /**
   * Seconds, taken from the video's record because the clip itself is not asked for a length.
   * Without a record or a duration it is 0, which adds nothing to the totals.
   */
  length(clip: Clip): number {
    return this.video(clip.mediaId)?.duration_seconds ?? 0;
  }

  kept(clip: Clip): number {
    return keptSeconds(clip, this.length(clip));
  }

  /** The part of a clip from a to b, in seconds into it and, with a start, as times of day. */
  partText(clip: Clip, a: number, b: number): string {
    // Both ends must be within the tolerance. In a 60 s clip, 0.03 to 59.97 is 30 ms off at each
    // end and counts as the whole clip; 0 to 59.9 misses the end by 100 ms and is written out as
    // times.
    if (toMs(a) <= WHOLE_MS && Math.abs(toMs(b) - toMs(this.length(clip))) <= WHOLE_MS)
      return 'The whole clip';
    let text = `${formatClock(a, true)} to ${formatClock(b, true)}`;
    // The times of day count from the corrected start, not the one found in the file, and a clip
    // without a start gets only the first line. The offsets run through the original video, so
    // earlier cuts are not subtracted.
    const start = parseInstant(clip.start);
    if (start !== null) text += `\n${this.at(start + toMs(a), false)} to ${this.at(start + toMs(b), false)}`;
    return text;
  }

  /**
   * A missing reason and one that SUGGESTION_KINDS doesn't know read the same: as the
   * investigator's own choice.
   */
  why(reason: SuggestionKind | undefined): string {
    return reason && SUGGESTION_KINDS[reason]
      ? `Suggested by ${PRODUCT}: ${SUGGESTION_KINDS[reason].why}; accepted by the investigator`
      : "Investigator's choice";
  }

  // -------------------------------------------------------------------------------------------
  // The head of the report

  caseRows(): KeyValue[] {
    const { r } = this;
    const info = r.caseInfo;
    // Empty parts are dropped before joining, so the separating spaces appear only when both the
    // number and the subject are there.
    const caseParts = [
      info.case_number ? `#${info.case_number}` : '',
      info.subject ? `Subject: ${info.subject}` : '',
    ].filter(Boolean);
    // The underscores are replaced for reading only, as in "America/New York"; the formatting
    // calls still get the zone's unchanged name. The current time goes through toISOString because
    // when() takes text.
    return [
      ['Agency', info.org],
      ['Case', caseParts.join('   ')],
      ['Client', info.client_name ?? ''],
      ['This report covers', this.covers()],
      ['Times shown in', `${r.project.timezone.replace(/_/g, ' ')} (all times in this report)`],
      ['Report made', `${this.when(this.now.toISOString())} by ${r.madeBy}`],
    ];
  }

  /**
   * A report on one export names that export. Otherwise the wording depends on whether the project
   * was ever exported, so that a reader doesn't take the present state for what was delivered.
   */
  private covers(): string {
    const { exp, exportCount } = this.r;
    if (exp) {
      const by = exp.who ? ` by ${exp.who}` : '';
      return `The export made ${this.when(exp.createdAt)}${by}: ${exp.files.map((f) => f.name).join(', ')}`;
    }
    if (exportCount > 0) {
      // A single export gives "made after its export", three give "made after its 3 exports".
      const what = exportCount === 1 ? 'export' : `${exportCount} exports`;
      return `The project as it is now, including changes made after its ${what} (each export has its own report)`;
    }
    return 'The project as it is now. Nothing has been exported from it yet.';
  }

  /**
   * These sentences make promises about the rest of the report: the location they say is listed
   * comes from fingerprintRows, and the changes they name come from the other row methods. A new
   * kind of change needs its words here too.
   */
  aboutParagraphs(): [string, string] {
    const first =
      `${PRODUCT} never changes an original video: it only reads it. Each original video was fingerprinted with SHA-256 after it was added to the project, and its location on the computer is listed below. ` +
      (this.r.exp
        ? 'The exported video was rendered on this computer from these original files, using only the changes listed in this report: the corrected start time of each clip (the time-stamp shown on the exported video), the parts left out, rotation and brightness/contrast changes, and the screens and text added. Each exported file was fingerprinted when it was made.'
        : 'An export made from this project is rendered from these original files using only the changes listed in this report.');
    const second =
      'Any copy of an original or exported file can be checked against this report by computing its SHA-256 fingerprint (for example, with certutil -hashfile <file> SHA256 on Windows, or shasum -a 256 <file> on a Mac). A match proves the file is identical.';
    return [first, second];
  }

  summaryRows(): KeyValue[] {
    const { r, clips } = this;
    // Two clips of 60 s and 30 s with 10 s cut from the first give 90000 original and 80000 kept.
    // The time left out is then the difference, 10 s, so the three figures in the summary agree.
    let originalMs = 0;
    let keptMs = 0;
    let cuts = 0;
    let corrected = 0;
    let byHand = 0;
    for (const clip of clips) {
      originalMs += toMs(this.length(clip));
      keptMs += toMs(this.kept(clip));
      cuts += (clip.cuts ?? []).length;
      // A correction needs both times and counts in either direction: a shift of 400 ms is
      // ignored, one of 500 ms counts. originalRows makes the same test, so the count here matches
      // the shifts shown there.
      const start = parseInstant(clip.start);
      const original = parseInstant(clip.originalStart);
      if (start !== null && original !== null && Math.abs(start - original) >= CORRECTED_MS) corrected++;
      // A start with no original has nothing to be compared with, so it is counted apart from the
      // corrections.
      if (clip.start && !clip.originalStart) byHand++;
    }
    // Only cameras with a clip in the edit: an import can leave an empty one behind.
    const used = new Set(clips.map((clip) => clip.cameraId));
    // Filtering the project's list keeps the cameras in the project's order, not in the order
    // their clips appear.
    const cameras = r.data.cameras.filter((camera) => used.has(camera.id));
    const names = cameras.length > 0 ? ` (${cameras.map((c) => c.name).join(', ')})` : '';
    const screens = r.data.screens ?? [];
    // Covers only the screens added to the plan. The title, closing and day screens come from the
    // export settings and are listed by screenRows.
    const screenMs = screens.reduce((sum, s) => sum + toMs(screenSeconds(s)), 0);
    const rows: KeyValue[] = [
      [
        'Clips',
        `${clips.length} from ${cameras.length} ${plural(cameras.length, 'camera', 'cameras')}${names}`,
      ],
      [
        'Length',
        `${formatClock(seconds(originalMs))} of original video; ${formatClock(seconds(keptMs))} kept in the export`,
      ],
      ['Parts left out', cuts > 0 ? `${cuts}, ${formatClock(seconds(originalMs - keptMs))} in all` : 'None'],
      [
        'Clock corrections',
        `${corrected} ${plural(corrected, 'clip', 'clips')} corrected` +
          (byHand > 0 ? `; ${byHand} with no time in the file, set by hand` : ''),
      ],
      [
        'Order',
        r.data.sortByTime
          ? 'Time order (by corrected start time)'
          : 'Arranged by hand (see the edit history)',
      ],
      [
        'Screens added',
        screens.length > 0 ? `${screens.length} (${formatClock(seconds(screenMs))})` : 'None',
      ],
    ];
    // The settings belong to a particular export, so a report on the project as it stands leaves
    // this row out even when settings are present.
    if (r.exp && r.settings) rows.push(['Export settings', describeSettings(r.settings)]);
    return rows;
  }

  // -------------------------------------------------------------------------------------------
  // The originals

  originalRows(): Row[] {
    return this.clips.map((clip, i) => {
      const v = this.video(clip.mediaId);
      const original = parseInstant(clip.originalStart);
      const start = parseInstant(clip.start);
      let inFile = 'None in the file';
      // Tests the stored text, not the parsed time: a text that parseInstant turns down shows as a
      // dash, while "None in the file" is kept for no text at all.
      if (clip.originalStart) {
        inFile = this.when(clip.originalStart);
        if (v?.recorded_at_source) inFile += ` (${sourceNote(v.recorded_at_source)})`;
      }
      let corrected = 'Not set';
      if (clip.start) {
        corrected = this.when(clip.start);
        // With 10:00:00 in the file and 10:02:30 as the start, the difference is 150000 ms and
        // describeShift gets 150; an earlier start gives a negative number. Smaller differences
        // fall through to "unchanged", and a clip with no original time to "set by hand".
        if (start !== null && original !== null && Math.abs(start - original) >= CORRECTED_MS) {
          corrected += `\n${describeShift(seconds(start - original))}`;
        } else if (clip.originalStart) corrected += '\nunchanged';
        else corrected += '\nset by hand';
      }
      const n = (clip.cuts ?? []).length;
      // The original length stands before the slash and the kept length after it.
      let lengths = `${formatClock(this.length(clip))} / ${formatClock(this.kept(clip))}`;
      if (n > 0) lengths += `\n${n} ${plural(n, 'part left out', 'parts left out')}`;
      const camera = this.r.data.cameras.find((c) => c.id === clip.cameraId)?.name ?? '';
      return [String(i + 1), this.labelAndName(clip.mediaId), camera, inFile, corrected, lengths];
    });
  }

  /**
   * One sentence for each original in the plan whose pictures end well before the length its
   * file states: the clip's length, and everything measured from it, is the pictures' length.
   */
  shortOriginalNotes(): string[] {
    const notes: string[] = [];
    const seen = new Set<string>();
    for (const clip of this.clips) {
      // Several clips can use the same original, and the note is about the file, so only the first
      // of them is looked at.
      if (seen.has(clip.mediaId)) continue;
      seen.add(clip.mediaId);
      const what = shortPicturesText(this.video(clip.mediaId));
      if (what) {
        notes.push(
          `${this.label(clip.mediaId)} (${this.video(clip.mediaId)?.file_name ?? ''}) ${what}; its length in this report and in the export is that of its pictures.`,
        );
      }
    }
    return notes;
  }

  fingerprintRows(): Row[] {
    return this.clips.map((clip) => {
      const v = this.video(clip.mediaId);
      const added = this.when(v?.created_at) + (v?.path ? `\n${v.path}` : '');
      const size = v?.file_size_bytes ? mb(v.file_size_bytes) : '';
      // An empty fingerprint is treated like a missing one, so the cell is never blank.
      return [this.label(clip.mediaId), v?.sha256 || 'Not fingerprinted', added, size];
    });
  }

  /**
   * One file's details are enough; metadataRow has its own wording for a clip whose file has none.
   */
  hasMetadata(): boolean {
    return Object.keys(this.r.details).length > 0;
  }

  metadataRows(): Row[] {
    return this.clips.map((clip) => this.metadataRow(clip));
  }

  metadataRow(clip: Clip): Row {
    const d = this.r.details[clip.mediaId];
    const label = this.label(clip.mediaId);
    if (!d) return [label, "The file couldn't be read when this report was made", ''];
    const inside: string[] = [];
    inside.push(
      d.recordedAt
        ? `Recorded: ${this.when(d.recordedAt)}` +
            (d.recordedSource === 'file_modified' ? ' (estimated; no time inside the file)' : '')
        : 'No recording time',
    );
    // Takes the first tag with that label. The parameter hides the row's own label inside this
    // function.
    const tag = (label: string) => d.tags.find((t) => t.label === label)?.value;
    // A make or a model found alone is still printed, without a stray space.
    const camera = [tag('Camera make'), tag('Camera model')].filter((t): t is string => !!t);
    if (camera.length > 0) inside.push(camera.join(' '));
    if (d.gps) inside.push(`GPS: ${d.gps}`);
    const encoder = tag('Made by (encoder)');
    if (encoder) inside.push(`Encoder: ${encoder}`);
    if (d.video) {
      const { width, height, fps } = d.video;
      // A figure that couldn't be found shows as a question mark, for example "1920x1080, ? fps",
      // so the known ones still appear.
      inside.push(`${width ?? '?'}x${height ?? '?'}, ${fps ?? '?'} fps`);
    }
    let dates = `Created: ${this.when(d.fileCreated)}\nLast changed: ${this.when(d.fileModified)}`;
    if (d.notes.includes(NOTE_DATE_MISMATCH)) {
      dates += "\nDoesn't match the time inside the file (copied or re-dated); the time inside is used";
    }
    return [label, inside.join('\n'), dates];
  }

  // -------------------------------------------------------------------------------------------
  // Changes to the picture and the sound

  cutRows(): Row[] {
    const rows: Row[] = [];
    for (const clip of this.clips) {
      const start = parseInstant(clip.start);
      for (const cut of clip.cuts ?? []) {
        // Without a start time there is no time of day to give, so the cell stays blank and the
        // position in the clip stands alone.
        const when =
          start === null
            ? ''
            : `${this.at(start + toMs(cut.from), true)} to ${this.at(start + toMs(cut.to), false)}`;
        // The length is taken between the two ends in milliseconds: a cut from 12.5 to 20 gives
        // 20000 - 12500 = 7500, shown as 7.5 s.
        rows.push([
          this.labelAndName(clip.mediaId),
          `${formatClock(cut.from, true)} to ${formatClock(cut.to, true)}`,
          when,
          formatClock(seconds(toMs(cut.to) - toMs(cut.from)), true),
          this.why(cut.reason),
        ]);
      }
    }
    return rows;
  }

  pictureRows(): Row[] {
    const signed = (n: number) => (n > 0 ? `+${n}` : String(n));
    // One changed setting is enough for a row; the untouched ones then read "None" or "0".
    return this.clips
      .filter((c) => c.rotate || c.brightness || c.contrast)
      .map((c) => [
        this.labelAndName(c.mediaId),
        c.rotate ? `${c.rotate}\u00b0 clockwise` : 'None',
        signed(c.brightness),
        signed(c.contrast),
      ]);
  }

  fixRows(): Row[] {
    const rows: Row[] = [];
    for (const clip of this.clips) {
      for (const fix of clip.fixes ?? []) {
        // A kind with no entry leaves its cell empty but keeps the row, so the change still shows
        // in the report.
        const kind = FIX_KINDS[fix.kind];
        rows.push([
          this.labelAndName(clip.mediaId),
          this.partText(clip, fix.from, fix.to),
          kind ? `${kind.past}. ${kind.note}` : '',
          this.why(fix.reason),
        ]);
      }
    }
    return rows;
  }

  maskRows(): Row[] {
    // Cutting to 12 digits removes floating-point noise before rounding: 0.285 * 100 comes out as
    // 28.499999999999996, which would round to 28, but becomes 28.5 here and rounds to 29.
    const share = (n: number) => Math.round(Number((n * 100).toPrecision(12)));
    const rows: Row[] = [];
    for (const clip of this.clips) {
      for (const m of clip.masks ?? []) {
        // A single position means the mask stands still, so only two or more are mentioned.
        const keys = m.keys.length;
        rows.push([
          this.labelAndName(clip.mediaId),
          this.partText(clip, m.from, m.to),
          (MASK_KINDS[m.kind]?.past ?? '') + (m.label ? `: ${m.label}` : ''),
          `${share(m.w)}% wide, ${share(m.h)}% high` +
            (keys > 1 ? `; follows ${keys} positions set by the investigator` : ''),
        ]);
      }
    }
    return rows;
  }

  soundRows(): Row[] {
    const duck = Math.round(DUCK_LEVEL * 100);
    const rows: Row[] = [];
    for (const clip of this.clips) {
      const who = this.labelAndName(clip.mediaId);
      // A clip without a stored volume plays at 100, and that is no change, so it gets no row.
      // Zero is worded as removed sound, the same as a silenced part.
      const volume = clip.volume ?? 100;
      if (volume !== 100) {
        rows.push([who, 'The whole clip', volume === 0 ? 'Sound removed' : `Sound set to ${volume}%`]);
      }
      for (const s of clip.silences ?? [])
        rows.push([who, this.partText(clip, s.from, s.to), 'Sound removed']);
      for (const p of clip.narrations ?? []) {
        const voice = this.r.voices[p.id];
        // A voice-over is reported no further than the clip's end: 20 s placed at 50 in a 60 s
        // clip gives min(70000, 60000), so it ends at 60. A voice with no record counts as 0 s
        // long.
        const end = seconds(Math.min(toMs(p.at) + toMs(voice?.seconds ?? 0), toMs(this.length(clip))));
        let change = `Voice-over: ${voice?.name ?? 'unknown'}`;
        if (p.volume !== 100) change += ` at ${p.volume}%`;
        // Only an explicit false turns the lowering off; a clip with no such setting counts as
        // lowered.
        if (clip.duck !== false) change += `; the clip's own sound lowered to ${duck}% while it plays`;
        rows.push([who, this.partText(clip, p.at, end), change]);
      }
    }
    return rows;
  }

  voiceRows(): Row[] {
    const seen = new Set<string>();
    const rows: Row[] = [];
    for (const clip of this.clips) {
      for (const p of clip.narrations ?? []) {
        const voice = this.r.voices[p.id];
        // A voice placed several times is one sound file, so it gets one row. A placement without
        // a voice record has nothing to list here, though soundRows still shows it as "unknown".
        if (!voice || seen.has(p.id)) continue;
        seen.add(p.id);
        rows.push([
          voice.name,
          voice.source === 'recorded' ? 'Recorded in the program' : `Sound file ${voice.originalName ?? ''}`,
          formatClock(voice.seconds),
          voice.sha256,
        ]);
      }
    }
    return rows;
  }

  hasPlacedVoices(): boolean {
    return this.clips.some((c) => (c.narrations ?? []).length > 0);
  }

  hasScreens(): boolean {
    const s = this.r.settings;
    // These are the four sources of rows in screenRows, so this is true exactly when that method
    // returns at least one row. A new kind of screen has to be added in both places.
    return (this.r.data.screens ?? []).length > 0 || (!!s && (s.title.on || s.closing.on || s.dayScreens));
  }

  screenRows(): Row[] {
    const s = this.r.settings;
    const rows: Row[] = [];
    if (s?.title.on) rows.push(['At the start (title)', s.title.text, '', `${s.title.seconds} sec`]);
    // The example date and the "3 sec" are fixed text and are not read from the settings, so a
    // change to the length of day screens has to be made here as well.
    if (s?.dayScreens)
      rows.push(['Whenever the day changes', 'The date (e.g. Friday, October 30, 2026)', '', '3 sec']);
    // Used to tell whether the clip a screen was placed before is still in the plan; if it isn't,
    // the screen is listed at the end.
    const inPlan = new Set(this.r.data.clips.map((c) => c.mediaId));
    for (const screen of this.r.data.screens ?? []) {
      const before = screen.beforeMediaId;
      const where = before && inPlan.has(before) ? `Before ${this.label(before)}` : 'At the end';
      const photos = screen.photoIds
        .map((id) => {
          const n = this.r.photos[id];
          return n ? `#${n}` : 'photo';
        })
        .join(', ');
      // The stored seconds apply to each photo, so "each" is added from two photos up; with one or
      // none the plain length is right.
      const time = `${screen.seconds} sec${screen.photoIds.length > 1 ? ' each' : ''}`;
      rows.push([where, screen.text, photos, time]);
    }
    // Comes after the added screens, so that the closing row is the last one in the table.
    if (s?.closing.on) rows.push(['At the end (closing)', s.closing.text, '', `${s.closing.seconds} sec`]);
    return rows;
  }

  // -------------------------------------------------------------------------------------------
  // What was delivered, and the log

  exportRows(): KeyValue[] {
    const exp = this.r.exp;
    // Without an export there are no rows; exportFileRows likewise falls back to an empty list.
    if (!exp) return [];
    return [
      ['Started', this.when(exp.createdAt) + (exp.who ? ` by ${exp.who}` : '')],
      ['Finished', this.when(exp.finishedAt)],
      ['Made from', `Project version ${exp.version}, rendered from the original videos listed above`],
      ['Saved to', exp.folder],
    ];
  }

  exportFileRows(): Row[] {
    // The duration is tested by type, so a length of 0 is still printed and only a missing one is
    // left out.
    return (this.r.exp?.files ?? []).map((f) => [
      f.name,
      f.sha256 || '',
      mb(f.bytes) + (typeof f.duration === 'number' ? `\n${formatClock(f.duration)}` : ''),
    ]);
  }

  stillRows(): Row[] {
    return this.r.stills.map((s) => [
      s.photo_number ? `#${s.photo_number}` : '',
      this.label(s.still_of),
      this.when(s.moment) + (s.who ? `\nsaved by ${s.who}` : ''),
      s.sha256 || '',
    ]);
  }

  historyRows(): Row[] {
    // The entries keep the order they were given in; nothing is sorted here.
    return this.r.history.map((h) => [this.when(h.changed_at), h.who, h.summary]);
  }

  footerLeft(): string {
    const num = this.r.caseInfo.case_number;
    // The case part, with its dot, is added only when there is a number, so the line doesn't end
    // in a loose separator.
    return `${REPORT_TITLE} \u00b7 ${this.r.project.title}${num ? ` \u00b7 Case ${num}` : ''}`;
  }
}
