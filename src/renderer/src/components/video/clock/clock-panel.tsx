// The "Clock" tool: corrects the open clip's start, the instant of its first frame, from a time the
// investigator can see on a frame, or lines the clip up with another so one camera picks up where
// the other left off. The time the file gave stays as the clip's original start. The pane writes
// nothing itself: it hands the new start to the editor.

import { useMemo, useState } from 'react';
import { type Clip, clipRange, type EditPlan, parseInstant, videoLabel } from '../../../../../shared/project';
import type { RecordedAtSource, VideoRecord } from '../../../../../shared/records';
import { describeShift, formatClock, formatZoned } from '../../../../../shared/time';
import { shownInstant } from '../../../lib/shown-time';
import { fromZonedInput, toZonedInput } from '../../../lib/zoned-input';
import { Button } from '../../ui/button';
import { HelpTip } from '../../ui/help-tip';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import { zoneOf } from '../state/editor';
import {
  CLOCK_TEXTS,
  cameraClipCount,
  clockFix,
  type LineUpMode,
  lineUp,
  shownInstantAt,
} from './clock-edits';

/** Where the file's recording time came from, in the pane's words. */
export const SOURCE_NOTE: Readonly<Record<RecordedAtSource, string>> = {
  camera_local: 'from the camera',
  camera_utc: 'from the video file',
  file_modified: "estimated from the file's saved time",
};

/**
 * Own keys only, so a source such as "toString" can't pick up something inherited from the
 * object's prototype. An unknown or missing source gives null, and each caller then puts in its
 * own words.
 */
const sourceNote = (source: string | null | undefined): string | null =>
  source && Object.hasOwn(SOURCE_NOTE, source) ? SOURCE_NOTE[source as RecordedAtSource] : null;

export interface ClockPanelProps {
  data: EditPlan;
  clip: Clip;
  video: VideoRecord;
  videos: ReadonlyMap<string, VideoRecord>;
  /**
   * Seconds into the open clip, not an instant; it becomes one when added to the base the frames
   * are reckoned from.
   */
  time: number;
  tz: string;
  /**
   * The new start in milliseconds; `whole` moves the camera's other clips along, all but `keep`
   * (the clip this one was lined up with).
   */
  onSetStart: (ms: number, whole: boolean, keep?: string | null) => void;
  /**
   * Carries no time, because the receiver takes it from the file itself. The button for it shows
   * while the clip has no start and the record has a recording time.
   */
  onUseFoundTime: () => void;
}

/** The time of day in the zone without the date; empty when it can't be shown. */
function timeOfDay(ms: number, tz: string): string {
  // A zone or instant the formatter throws on costs the label its time; it doesn't stop the whole
  // pane from rendering.
  try {
    return formatZoned(ms, tz, { date: false });
  } catch {
    return '';
  }
}

/**
 * Text for the date-and-time field. A null or non-finite instant, or one the converter throws on,
 * gives an empty string, which leaves the field blank.
 */
function zonedInput(ms: number | null, tz: string): string {
  if (ms === null || !Number.isFinite(ms)) return '';
  try {
    return toZonedInput(ms, tz);
  } catch {
    return '';
  }
}

/**
 * The way back from the field's text to an instant. Text that makes the converter throw becomes
 * null, which `clockFix` answers with "none": the result line disappears and the fix buttons are
 * disabled while the user is still typing.
 */
function typedInstant(text: string, tz: string): number | null {
  try {
    return fromZonedInput(text, tz);
  } catch {
    return null;
  }
}

/**
 * Zero, negative, NaN and missing lengths all become null, meaning "not known". `lineUp` then
 * refuses with a reason; a length of 0 taken at face value would give both clips the same start.
 */
const positive = (n: number | null | undefined): number | null =>
  typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null;

const SELECT =
  'h-7 rounded border border-navy-600 bg-navy-950 px-1.5 text-xs text-navy-50 outline-none focus:border-gold-400';

export function ClockPanel({
  data,
  clip,
  video,
  videos,
  time,
  tz,
  onSetStart,
  onUseFoundTime,
}: ClockPanelProps) {
  // Null means the field hasn't been touched and follows the playhead. Once typed in, the text
  // stays put while the playhead moves, so the shift is reckoned anew against each frame: a time 5
  // s ahead of the frame shown is only 2 s ahead after 3 s of playing.
  const [typedText, setTypedText] = useState<string | null>(null);
  // Holds an id and not the clip, so the choice survives plan changes and always leads to the
  // clip's current start.
  const [otherId, setOtherId] = useState('');
  const [mode, setMode] = useState<LineUpMode>('after');

  const start = parseInstant(clip.start);
  const camera = data.cameras.find((c) => c.id === clip.cameraId) ?? null;
  const cameraName = camera?.name || 'this camera';
  const cameraClips = cameraClipCount(data, clip.cameraId);
  // The clip's own start comes first so that a second correction builds on the first. The file's
  // recording time, then the record's creation time, serve only while the clip has no readable
  // start. All three can be null, and `clockFix` then works from the typed time alone.
  const base = start ?? parseInstant(video.recorded_at) ?? parseInstant(video.created_at);
  const shownNow = shownInstantAt(base, time);
  // With `??` an emptied field stays empty; `||` would refill it with the frame's time as soon as
  // the user cleared it.
  const typed = typedText ?? zonedInput(shownNow, tz);
  // Example: the clip starts at 10:00:00.400 and the playhead is at 12.7 s, so the frame shows
  // 10:00:13.100, cut to 10:00:13. Typing 10:00:15 gives a shift of 2 s and a new start of
  // 10:00:02.400; the fraction of a second is kept.
  const fix = clockFix({ start, base, time, typed: typedInstant(typed, tz) });
  // A clip without a start can be fixed even when the field is left as it was, since storing the
  // time shown is already a change. For a clip that has one, a shift under half a second is "same"
  // and leaves the button disabled.
  const fixable = fix.kind === 'first' || fix.kind === 'moves';
  // The other clips move by the difference between this clip's old and new start, so without an
  // old start there is nothing to move them by. The count takes in this clip, hence more than one.
  const wholeOffered = cameraClips > 1 && start !== null;

  // Clips of every camera are listed, this clip's own camera included. Those without a readable
  // start are left out, as there would be no instant to line up with.
  const others = data.clips.filter((c) => c.mediaId !== clip.mediaId && parseInstant(c.start) !== null);
  // Looked up on each render: if the chosen clip leaves the list, or becomes the open one, this
  // turns null and the line-up buttons are disabled.
  const other = others.find((c) => c.mediaId === otherId) ?? null;
  const otherVideo = other ? videos.get(other.mediaId) : undefined;
  // "After" needs the other clip's length and "before" needs this one's. Example: the other starts
  // at 10:00:00 and lasts 90 s, so "after" starts this clip at 10:01:30; if this clip lasts 60 s,
  // "before" starts it at 09:59:00.
  const sync = other
    ? lineUp(
        mode,
        { start, duration: positive(video.duration_seconds) },
        { start: parseInstant(other.start), duration: positive(otherVideo?.duration_seconds) },
      )
    : null;

  // The typed text is dropped after a change because it belonged to the old start. Left in place,
  // it would be held against the corrected clock and offer a further shift as soon as the playhead
  // moved.
  const apply = (ms: number, whole: boolean, keep: string | null = null) => {
    onSetStart(ms, whole, keep);
    setTypedText(null);
  };

  const source = video.recorded_at_source ?? null;
  // Built from the original start and not the current one, so the sentence still tells what the
  // file said after a correction. If the instant can't be shown in the zone, the stored text
  // appears as it is. A source without a known note reads "from the file"; no source at all leaves
  // the brackets out.
  const fileSays = clip.originalStart
    ? `The file says this clip started at ${shownInstant(clip.originalStart, tz) || clip.originalStart}${
        source ? ` (${sourceNote(source) ?? 'from the file'}).` : '.'
      }`
    : 'The file has no recording time. Set it here.';

  // The click handlers repeat the test that `disabled` already makes, because it narrows the union
  // so that `newStart` or `syncStart` can be read. Moving the whole camera in a line-up also
  // passes the other clip's id as `keep`: that clip may be of the same camera, and moving it too
  // would undo the line-up.
  return (
    <div className="flex flex-col gap-3 p-3 text-sm" data-testid="clock-pane">
      <h3 className="flex items-center gap-2 font-semibold text-navy-50">
        Fix the clock
        <HelpTip topic="clock" align="left">
          Pause on a frame where you know the real time, type it, and click Fix this clip (or fix every clip
          from the camera). The time-stamp on the export uses the corrected time; the time from the file is
          kept and shown in the report.
        </HelpTip>
      </h3>
      <div className="flex flex-col gap-2 text-xs leading-relaxed text-navy-200">
        <p>{fileSays}</p>
        {!clip.start && video.recorded_at && (
          <div className="flex flex-wrap items-center gap-2">
            <Button size="sm" variant="secondary" onClick={onUseFoundTime}>
              Use {shownInstant(video.recorded_at, tz) || video.recorded_at}
            </Button>
            <span className="text-navy-300">{sourceNote(source) ?? 'found for this video'}</span>
          </div>
        )}
        <p>
          Pause on a frame where you know the real time (a clock on the camera's screen, a phone, a note) and
          type it.
        </p>
      </div>
      <label className="flex flex-col gap-1 text-xs text-navy-100">
        At {formatClock(time, true)} into this clip, the real time was
        <input
          type="datetime-local"
          step={1}
          value={typed}
          onChange={(event) => setTypedText(event.target.value)}
          className="h-8 rounded border border-navy-600 bg-navy-950 px-2 font-mono text-sm text-navy-50 outline-none focus:border-gold-400"
        />
      </label>
      {fix.kind !== 'none' && (
        <p className="text-xs text-navy-100" data-testid="clock-result">
          {fix.kind === 'first' && `The clip will start at ${shownInstant(fix.newStart, tz)}`}
          {fix.kind === 'moves' && (
            <>
              Moves this clip <strong className="text-gold-200">{describeShift(fix.shift)}</strong>, to start
              at {shownInstant(fix.newStart, tz)}
            </>
          )}
          {fix.kind === 'same' && CLOCK_TEXTS.matches}
        </p>
      )}
      <div className="flex flex-wrap gap-2">
        <Button size="sm" disabled={!fixable} onClick={() => fixable && apply(fix.newStart, false)}>
          Fix this clip
        </Button>
        {wholeOffered && (
          <Button
            size="sm"
            variant="outline"
            disabled={fix.kind !== 'moves'}
            onClick={() => fix.kind === 'moves' && apply(fix.newStart, true)}
          >
            Fix all {cameraClips} clips from {cameraName}
          </Button>
        )}
      </div>

      {others.length > 0 && (
        <>
          <hr className="border-navy-700" />
          <h3 className="flex items-center gap-2 font-semibold text-navy-50">
            Line up with another clip
            <HelpTip topic="clock" align="left">
              When one camera picks up where another left off, this sets the clip to start right as the other
              one ends (or end as it starts), with no gap or overlap.
            </HelpTip>
          </h3>
          <p className="text-xs leading-relaxed text-navy-200">
            When one camera picks up where another left off, set this clip to start right as the other one
            ends.
          </p>
          <div className="flex flex-wrap items-center gap-1.5 text-xs text-navy-100">
            This clip
            <select
              aria-label="How this clip lines up"
              value={mode}
              onChange={(event) => setMode(event.target.value as LineUpMode)}
              className={SELECT}
            >
              <option value="after">starts when</option>
              <option value="before">ends when</option>
            </select>
            <select
              aria-label="The other clip"
              title={other ? otherLabel(other, data, videos, tz) : undefined}
              value={otherId}
              onChange={(event) => setOtherId(event.target.value)}
              // A line of its own: squeezed beside the words, the chosen clip lost the end of its times.
              className={`${SELECT} w-full`}
            >
              <option value="">pick a clip…</option>
              {others.map((c) => (
                <option key={c.mediaId} value={c.mediaId}>
                  {otherLabel(c, data, videos, tz)}
                </option>
              ))}
            </select>
            {mode === 'after' ? 'ends' : 'starts'}
          </div>
          {sync && 'refusal' in sync && (
            <p className="text-xs text-amber-300" data-testid="lineup-result">
              {sync.refusal}
            </p>
          )}
          {sync && 'syncStart' in sync && (
            <p className="text-xs text-navy-100" data-testid="lineup-result">
              This clip will start at {shownInstant(sync.syncStart, tz)}
              {sync.shift !== null && ` (${describeShift(sync.shift)})`}
            </p>
          )}
          <div className="flex flex-wrap gap-2">
            <Button
              size="sm"
              disabled={!sync || !('syncStart' in sync)}
              onClick={() => sync && 'syncStart' in sync && apply(sync.syncStart, false)}
            >
              Line up this clip
            </Button>
            {wholeOffered && (
              <Button
                size="sm"
                variant="outline"
                disabled={!sync || !('syncStart' in sync)}
                onClick={() =>
                  sync && 'syncStart' in sync && other && apply(sync.syncStart, true, other.mediaId)
                }
              >
                Move all of {cameraName} with it
              </Button>
            )}
          </div>
        </>
      )}
    </div>
  );
}

/** A clip as the line-up list names it: label, camera and when it ran. */
function otherLabel(
  clip: Clip,
  data: EditPlan,
  videos: ReadonlyMap<string, VideoRecord>,
  tz: string,
): string {
  // May be undefined when no record matches the clip; the length then counts as unknown.
  const video = videos.get(clip.mediaId);
  const camera = data.cameras.find((c) => c.id === clip.cameraId)?.name ?? '';
  const length = positive(video?.duration_seconds);
  const range = clipRange(clip, length);
  // An unknown length shows a question mark for the end, as in "10:00:00–?", so that a made-up end
  // isn't mistaken for a real one. Without a range the times are left blank.
  const when = range
    ? `${timeOfDay(range.start, tz)}–${length === null ? '?' : timeOfDay(range.end, tz)}`
    : '';
  return `${videoLabel(video)} · ${camera} · ${when}`;
}

/** The clock pane of the open clip, as the left pane shows it. */
export function ClockPane() {
  // Every hook runs before the early return further down, since React needs the same hooks in the
  // same order on each render.
  const { commands } = useKit();
  const data = useEditorState((s) => s.project?.data ?? null);
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  const list = useEditorState((s) => s.videos);
  const time = useEditorState((s) => s.time);
  const tz = useEditorState(zoneOf);
  // The playhead's time re-renders this pane often, so the lookup by id is rebuilt only when the
  // list of videos itself changes.
  const videos = useMemo(() => new Map(list.map((v) => [v.id, v])), [list]);
  if (!data || !clip || !video) return null;
  // The panel gets plain values and two callbacks. A missing `keep` is turned into null before it
  // reaches the command.
  return (
    <ClockPanel
      data={data}
      clip={clip}
      video={video}
      videos={videos}
      time={time}
      tz={tz}
      onSetStart={(ms, whole, keep) => commands.setClock(ms, whole, keep ?? null)}
      onUseFoundTime={() => commands.takeFileTime()}
    />
  );
}
