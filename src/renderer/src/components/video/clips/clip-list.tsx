// The "Clips" tab: every clip in play order with the screens placed between them, the cameras, and
// the buttons that add videos. The list keeps no copy of the plan: each edit goes to the editor as
// a function of the plan it is applied to, and everything that needs the back end goes out
// through a callback.
import {
  ArrowDown,
  ArrowUp,
  Film,
  GripVertical,
  Image as ImageIcon,
  Pencil,
  Scissors,
  Trash2,
  Type,
  Upload,
} from 'lucide-react';
import { type DragEvent, memo, useMemo, useRef, useState } from 'react';
import { shortPicturesText } from '../../../../../shared/picture-length';
import {
  type Camera,
  type Clip,
  clipRange,
  type EditPlan,
  keptSeconds,
  orderedClips,
  parseInstant,
  type Screen,
  screenLabel,
  screenSeconds,
  videoLabel,
} from '../../../../../shared/project';
import type { EditorPhoto, VideoRecord } from '../../../../../shared/records';
import { describeShift, formatClock } from '../../../../../shared/time';
import { shownInstant } from '../../../lib/shown-time';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { HelpTip } from '../../ui/help-tip';
import { EditBtn, IconBtn } from '../../ui/small-buttons';
import { Spinner } from '../../ui/spinner';
import { kstMedia } from '../player/media-urls';
import { NOT_PREPARED } from '../player/video-view';
import { openSuggestions } from '../suggest/suggestions-panel';
import { cameraColor } from './camera-colors';
import {
  addCamera,
  canRemoveCamera,
  clipsOfCamera,
  moveClip,
  putBackVideos,
  removeCamera,
  removeClip,
  renameCamera,
  screenPlaces,
  setClipCamera,
  timeOrder,
  videosOutOfEdit,
} from './list-edits';
import { type ListEntry, listEntries, type RowSlot, RowWindow } from './list-window';

/** The drag data of a clip row; a drag without it (files from the desktop) is not a row's. */
export const ROW_DRAG_TYPE = 'application/x-vantrel-clip';

/**
 * Stands in for a fingerprint failure that has no message of its own to show; problemLines picks
 * between this text and the stored processing_error.
 */
export const FINGERPRINT_FAILED = "The original couldn't be fingerprinted.";

/**
 * Adds a plain "s" for every number but 1, so 0 gives "0 clips", 1 gives "1 clip" and 2 gives "2
 * clips". It suits only words with a regular plural.
 */
const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/**
 * An edit is a function, not a finished plan, so it works from the plan it is applied to and does
 * not overwrite changes made since the list was drawn. The functions in list-edits return the same
 * plan object when there is nothing to do.
 */
export type PlanChange = (plan: EditPlan) => EditPlan;

export interface ClipListProps {
  data: EditPlan;
  /**
   * Every video the list should know of, including those without a clip: the count behind the "Put
   * … back into the edit" button comes from comparing these with the plan's clips.
   */
  videos: readonly VideoRecord[];
  photos: readonly EditorPhoto[];
  /**
   * The mediaId of the open clip, or null. Clip rows use the mediaId as their key, so the same
   * value also tells the row window which row to bring into view.
   */
  currentId: string | null;
  tz: string;
  adding: boolean;
  /** The suggestions marked "Not needed" on this computer. */
  dismissed: ReadonlySet<string>;
  onSelect: (mediaId: string) => void;
  onChange: (change: PlanChange) => void;
  /**
   * Called with a screen to edit that one, and with null to ask for a new one.
   */
  onEditScreen: (screen: Screen | null) => void;
  onAddVideos: () => void;
  onRelink: (mediaId: string) => void;
  onRetry: (mediaId: string) => void;
  /** The confirmation box before a clip is taken out. */
  confirm: (question: string, confirmLabel: string) => Promise<boolean>;
}

/** What is under way for the video, in words; nothing while it waits for a missing original. */
export function statusItems(video: VideoRecord | null | undefined): string[] {
  // A clip can name a video whose record is not among those handed to the list; its row then
  // passes null and shows no status.
  if (!video) return [];
  const items: string[] = [];
  // Preparation adds at most one entry and the fingerprint is judged separately, so both can
  // appear: a queued video with a pending hash reads "Waiting to be prepared, fingerprinting…".
  if (video.processing_status === 'queued') items.push('Waiting to be prepared');
  else if (video.processing_status === 'processing') items.push('Preparing for playback');
  // A missing original is never read, so its fingerprint would wait for ever: the missing box says so.
  if (!video.missing && (video.hash_status === 'pending' || video.hash_status === 'running')) {
    items.push('fingerprinting');
  }
  return items;
}

/** What went wrong with the video, one line each: its preparation, then its fingerprint. */
export function problemLines(video: VideoRecord | null | undefined): string[] {
  // A missing original has its own box in ClipRow, with "Find the file" in place of "Try again",
  // so its failures are not listed as well.
  if (!video || video.missing) return [];
  const lines: string[] = [];
  const prepFailed = video.processing_status === 'failed';
  // The || also catches a blank message, so a failed preparation never yields an empty line.
  if (prepFailed) lines.push(video.processing_error || NOT_PREPARED);
  if (video.hash_status === 'failed') {
    // Both steps share the one processing_error field. When preparation failed too, that message
    // has already been used for the first line, so the fingerprint gets the fixed text. When only
    // the fingerprint failed, the stored message is taken to be about it.
    lines.push(prepFailed ? FINGERPRINT_FAILED : video.processing_error || FINGERPRINT_FAILED);
  }
  return lines;
}

export function VideoStatus({ video }: { video: VideoRecord | null | undefined }) {
  const items = statusItems(video);
  // Returning null leaves out the spinner as well as the text, so a spinner is shown only while
  // something is waiting or running.
  if (items.length === 0) return null;
  return (
    <div className="flex items-center gap-1.5 text-[11px] text-navy-300">
      <Spinner size="sm" />
      <span>{items.join(', ')}…</span>
    </div>
  );
}

/** Seconds the clip's clock was moved from the file's own, or 0 when either is unknown. */
function clockShift(clip: Clip): number {
  const start = parseInstant(clip.start);
  const original = parseInstant(clip.originalStart);
  // The difference of the two instants is in milliseconds, hence the division: a start 90,000 ms
  // after the file's own gives 90, and one 90,000 ms before it gives -90. ClipRow takes the
  // absolute value before deciding whether to mention the shift.
  return start === null || original === null ? 0 : (start - original) / 1000;
}

/** What a row can ask of the list, by the clip's id; one object for all rows, so rows redraw only for their own clip. */
interface RowActions {
  select(mediaId: string): void;
  /**
   * The target is a place in play order, counted in clips without the screens between them.
   * moveClip clamps it, so a number past either end puts the clip first or last.
   */
  move(mediaId: string, target: number): void;
  camera(mediaId: string, cameraId: string): void;
  remove(mediaId: string): void;
  relink(mediaId: string): void;
  retry(mediaId: string): void;
  dragStart(mediaId: string, event: DragEvent<HTMLLIElement>): void;
  dragOver(mediaId: string, event: DragEvent<HTMLLIElement>): void;
  /**
   * The index is the play-order place of the row dropped on, while the clip being moved comes from
   * the list's own drag ref.
   */
  drop(mediaId: string, index: number, event: DragEvent<HTMLLIElement>): void;
  /**
   * Takes no id because it clears the whole drag, whichever row it began on.
   */
  dragEnd(): void;
}

interface ClipRowProps {
  clip: Clip;
  video: VideoRecord | null;
  cameras: EditPlan['cameras'];
  tz: string;
  dismissed: ReadonlySet<string>;
  /**
   * Place among the clips only, unlike slot.at, which counts screens too. With one screen before
   * the first clip, that clip has index 0 and slot.at 1. Moves must use index; measuring and focus
   * must use slot.at.
   */
  index: number;
  count: number;
  /**
   * The current row also shows the camera choice and the move and remove buttons, which makes it
   * taller than the rest; the row window allows for this in its first height estimate.
   */
  current: boolean;
  dragOver: boolean;
  actions: RowActions;
  slot: RowSlot;
}

/**
 * Draws one clip and reports every action by the clip's mediaId. The li must keep its ref and
 * data-index: the virtualizer measures the row through them, and the row window reads data-index
 * to learn which row holds the focus. The row is positioned absolutely inside the list, so its
 * height reaches its neighbours only through that measurement.
 */
const ClipRow = memo(function ClipRow({
  clip,
  video,
  cameras,
  tz,
  dismissed,
  index,
  count,
  current,
  dragOver,
  actions,
  slot,
}: ClipRowProps) {
  const id = clip.mediaId;
  // Null while the record or its length is unknown; clipRange and keptSeconds are both given that
  // null, and the "of" length below falls back to 0.
  const duration = video?.duration_seconds ?? null;
  // Without a range the row says "Start time not set" in place of the start and end times.
  const range = clipRange(clip, duration);
  const kept = keptSeconds(clip, duration);
  // Mentioned in the row only from one second upwards in either direction: a shift of 0.4 stays
  // hidden, while -90 is shown.
  const shift = clockShift(clip);
  const suggestions = openSuggestions(video, clip, dismissed).length;
  // Drawn only when the original is not missing, and each line doubles as its React key.
  const problems = problemLines(video);
  const label = videoLabel(video);
  return (
    <li
      ref={slot.measure}
      data-index={slot.at}
      draggable
      onDragStart={(event) => actions.dragStart(id, event)}
      onDragOver={(event) => actions.dragOver(id, event)}
      onDrop={(event) => actions.drop(id, index, event)}
      onDragEnd={actions.dragEnd}
      data-testid="clip-row"
      aria-current={current || undefined}
      className={cn(
        'absolute top-0 left-0 flex w-full flex-col gap-2 rounded-lg border bg-navy-900/60 p-2',
        current ? 'border-gold-400' : 'border-navy-700',
        dragOver && 'ring-2 ring-gold-400',
      )}
    >
      <div className="flex items-start gap-2">
        <GripVertical
          className="mt-4 hidden size-4 shrink-0 cursor-grab text-navy-500 xl:block"
          aria-hidden="true"
        />
        <button
          type="button"
          onClick={() => actions.select(id)}
          className="flex min-w-0 flex-1 cursor-pointer items-start gap-2 rounded-md text-left outline-none focus-visible:ring-2 focus-visible:ring-gold-400"
        >
          <span className="relative flex h-12 w-20 shrink-0 items-center justify-center overflow-hidden rounded bg-black">
            {video?.proxy_ready ? (
              <img
                src={kstMedia(clip.mediaId, 'poster.jpg')}
                alt=""
                loading="lazy"
                draggable={false}
                className="h-full w-full object-cover"
              />
            ) : (
              <Film className="size-5 text-navy-500" aria-hidden="true" />
            )}
            <span
              className="absolute top-1 left-1 size-2.5 rounded-full ring-1 ring-black/60"
              style={{ backgroundColor: cameraColor({ cameras }, clip.cameraId) }}
            />
          </span>
          <span className="flex min-w-0 flex-col gap-0.5">
            <span className="truncate text-sm text-navy-50">
              <span className="font-semibold">{label}</span> {video?.caption || video?.file_name || ''}
            </span>
            {range ? (
              <span className="text-[11px] text-navy-300">
                {shownInstant(range.start, tz)} – {shownInstant(range.end, tz, { date: false })}
              </span>
            ) : (
              <span className="text-[11px] text-amber-300">Start time not set</span>
            )}
            <span className="flex flex-wrap items-center gap-x-2 text-[11px] text-navy-400">
              <span>
                {formatClock(kept)}
                {clip.cuts.length > 0 && ` of ${formatClock(duration ?? 0)}`}
              </span>
              {clip.cuts.length > 0 && (
                <span className="inline-flex items-center gap-0.5">
                  <Scissors className="size-3" aria-hidden="true" />
                  {clip.cuts.length}
                </span>
              )}
              {Math.abs(shift) >= 1 && <span>clock {describeShift(shift)}</span>}
              {suggestions > 0 && <span className="text-gold-300">{plural(suggestions, 'suggestion')}</span>}
            </span>
            <VideoStatus video={video} />
            {shortPicturesText(video) && (
              <span className="text-[11px] text-amber-300">The original {shortPicturesText(video)}.</span>
            )}
          </span>
        </button>
      </div>
      {video?.missing ? (
        <div className="flex flex-col items-start gap-1.5 rounded-md border border-red-500/40 bg-red-500/10 p-2 text-xs text-red-200">
          <span className="break-all">The original isn't at {video.path}</span>
          {video.hash_status !== 'ready' && <span>It will be fingerprinted once it is found.</span>}
          <EditBtn onClick={() => actions.relink(id)}>Find the file</EditBtn>
        </div>
      ) : (
        problems.length > 0 && (
          <div className="flex flex-col items-start gap-1.5 rounded-md border border-amber-500/40 bg-amber-500/10 p-2 text-xs text-amber-200">
            {problems.map((line) => (
              <span key={line}>{line}</span>
            ))}
            <EditBtn onClick={() => actions.retry(id)}>Try again</EditBtn>
          </div>
        )
      )}
      {current && (
        // The camera list takes a line of its own: beside the buttons it left room for four letters.
        <div className="flex flex-wrap items-center gap-1.5">
          <label className="flex min-w-0 basis-full items-center gap-1.5 text-[11px] text-navy-300">
            Camera
            <select
              value={clip.cameraId}
              onChange={(event) => actions.camera(id, event.target.value)}
              className="h-7 min-w-0 flex-1 rounded-md border border-navy-600 bg-navy-900 px-1.5 text-xs text-navy-50 outline-none focus-visible:ring-2 focus-visible:ring-gold-400"
            >
              {cameras.map((camera) => (
                <option key={camera.id} value={camera.id}>
                  {camera.name}
                </option>
              ))}
            </select>
          </label>
          <IconBtn label="Move up" disabled={index === 0} onClick={() => actions.move(id, index - 1)}>
            <ArrowUp className="size-3.5" aria-hidden="true" />
          </IconBtn>
          <IconBtn
            label="Move down"
            disabled={index >= count - 1}
            onClick={() => actions.move(id, index + 1)}
          >
            <ArrowDown className="size-3.5" aria-hidden="true" />
          </IconBtn>
          <EditBtn danger onClick={() => actions.remove(id)}>
            Remove
          </EditBtn>
        </div>
      )}
    </li>
  );
});

/**
 * Draws one screen between the clips; a click opens it for editing. It has no drag handlers, so a
 * clip cannot be dropped on it, but it carries the same ref and data-index as a clip row because
 * both kinds share one window of measured rows.
 */
function ScreenRow({
  screen,
  photo,
  onClick,
  slot,
}: {
  screen: Screen;
  photo: EditorPhoto | null;
  onClick: () => void;
  slot: RowSlot;
}) {
  // Chosen from the screen's photo ids, not from the photo prop. A screen with both text and
  // photos gets the picture mark, and it keeps that mark even when the first photo's record is not
  // found and the thumbnail falls back to the text icon.
  const Mark = screen.photoIds.length > 0 ? ImageIcon : Type;
  return (
    <li ref={slot.measure} data-index={slot.at} className="absolute top-0 left-0 w-full">
      <button
        type="button"
        onClick={onClick}
        className="flex w-full cursor-pointer items-center gap-2 rounded-lg border border-dashed border-navy-500 p-2 text-left outline-none hover:bg-navy-800/60 focus-visible:ring-2 focus-visible:ring-gold-400"
      >
        <span className="flex h-9 w-14 shrink-0 items-center justify-center overflow-hidden rounded bg-black">
          {photo ? (
            <img src={photo.file_url} alt="" className="h-full w-full object-cover" draggable={false} />
          ) : (
            <Type className="size-4 text-navy-400" aria-hidden="true" />
          )}
        </span>
        <span className="flex min-w-0 flex-col">
          <span className="truncate text-sm text-navy-50">{screenLabel(screen)}</span>
          <span className="flex items-center gap-1 text-[11px] text-navy-400">
            <Mark className="size-3" aria-hidden="true" />
            Screen · {screenSeconds(screen)} sec
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * One camera with its colour, name, clip count and, when the plan allows it, a remove button. The
 * list decides which line is being renamed; this line holds only the text being typed and hands it
 * back once, through onRenamed.
 */
function CameraLine({
  camera,
  data,
  renaming,
  onRename,
  onRenamed,
  onRemove,
}: {
  camera: Camera;
  data: EditPlan;
  renaming: boolean;
  onRename: () => void;
  /**
   * Receives the typed text to save, or null when the renaming was given up.
   */
  onRenamed: (text: string | null) => void;
  onRemove: () => void;
}) {
  // Kept apart from the plan, so typing makes no edits; the plan hears of the name once, when the
  // renaming ends.
  const [text, setText] = useState(camera.name);
  // Enter, Escape and leaving the field each end the renaming once; the field's blur after Escape
  // removed it must not save.
  const ended = useRef(false);
  const end = (value: string | null) => {
    // Enter ends the renaming, which removes the field, and a blur that follows would end it a
    // second time. The ref changes at once, where a state value would still be the old one inside
    // the same handlers.
    if (ended.current) return;
    ended.current = true;
    onRenamed(value);
  };
  // The remove button below appears only when this count is 0 and the plan has another camera, as
  // canRemoveCamera decides.
  const count = clipsOfCamera(data, camera.id);
  return (
    <li className="flex items-center gap-2 text-sm">
      <span
        className="size-2.5 shrink-0 rounded-full"
        style={{ backgroundColor: cameraColor(data, camera.id) }}
      />
      {renaming ? (
        <input
          // biome-ignore lint/a11y/noAutofocus: the field replaces the name the investigator just clicked
          autoFocus
          aria-label="Camera name"
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') end(text);
            else if (event.key === 'Escape') {
              event.preventDefault();
              // Null tells the list to close the field and leave the plan alone.
              end(null);
            }
          }}
          onBlur={() => end(text)}
          className="h-7 min-w-0 flex-1 rounded-md border border-gold-500 bg-navy-900 px-2 text-sm text-navy-50 outline-none"
        />
      ) : (
        <button
          type="button"
          title="Rename this camera"
          onClick={() => {
            // Rearms end for this renaming; without it, a second renaming on the same line could
            // not be finished.
            ended.current = false;
            // The line stays mounted between renamings, so its text may be left over from an
            // abandoned one, or the name may have changed since. Starting from camera.name avoids
            // offering an old text.
            setText(camera.name);
            onRename();
          }}
          className="flex min-w-0 cursor-pointer items-center gap-1 rounded text-left text-navy-100 outline-none hover:text-gold-200 focus-visible:ring-2 focus-visible:ring-gold-400"
        >
          <span className="truncate">{camera.name}</span>
          <Pencil className="size-3 shrink-0 text-navy-500" aria-hidden="true" />
        </button>
      )}
      <span className="ml-auto shrink-0 text-xs text-navy-400">{count}</span>
      {canRemoveCamera(data, camera.id) && (
        <button
          type="button"
          aria-label={`Remove camera ${camera.name}`}
          title={`Remove camera ${camera.name}`}
          onClick={onRemove}
          className="shrink-0 cursor-pointer rounded p-0.5 text-navy-400 outline-none hover:text-red-300 focus-visible:ring-2 focus-visible:ring-red-400"
        >
          <Trash2 className="size-3.5" aria-hidden="true" />
        </button>
      )}
    </li>
  );
}

/**
 * Looks at the types and not the data, because browsers hide the data's content until the drop.
 * Browsers also report types in lower case, so ROW_DRAG_TYPE has to be written that way to match.
 */
const isRowDrag = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes(ROW_DRAG_TYPE);

/**
 * Derives everything it shows from the plan and the records on each change and sends edits out
 * through onChange. Its own state covers only the drag in progress and the camera being renamed.
 */
export function ClipList({
  data,
  videos,
  photos,
  currentId,
  tz,
  adding,
  dismissed,
  onSelect,
  onChange,
  onEditScreen,
  onAddVideos,
  onRelink,
  onRetry,
  confirm,
}: ClipListProps) {
  // Held as state as well as in the ref because drawing depends on it: it keeps the dragged row
  // drawn and turns off the drop ring on that row.
  const [dragId, setDragId] = useState<string | null>(null);
  const [overId, setOverId] = useState<string | null>(null);
  // The drag's own events may come before the list is drawn again, so they read the ref.
  const dragging = useRef<string | null>(null);
  // One id for the whole list, so at most one camera name is open for editing.
  const [renaming, setRenaming] = useState<string | null>(null);

  const byId = useMemo(() => new Map(videos.map((video) => [video.id, video])), [videos]);
  const photoById = useMemo(() => new Map(photos.map((photo) => [photo.id, photo])), [photos]);
  // The same ordering that moveClip starts from, which is why an index taken from a drawn row is a
  // valid target for a move.
  const order = useMemo(() => orderedClips(data), [data]);
  // Merges the screens into the clips' order. Clip keys are plain mediaIds, so currentId and
  // dragId can be given to the row window as keys; screen keys carry a "screen " prefix to keep
  // them apart.
  const entries = useMemo(() => listEntries(order, screenPlaces(data)), [order, data]);
  // Used for the button's label and for whether to show it. The click works the set out again from
  // the plan it is applied to, so an outdated count cannot add a second clip for a video.
  const outOfEdit = useMemo(() => videosOutOfEdit(data, videos).length, [data, videos]);
  // Adds up what is left of each clip after its cuts. It depends on byId too, because a clip's
  // length comes from its video record and may arrive after the plan.
  const total = useMemo(
    () => order.reduce((sum, clip) => sum + keptSeconds(clip, byId.get(clip.mediaId)?.duration_seconds), 0),
    [order, byId],
  );

  const moveTo = (mediaId: string, target: number) => onChange((plan) => moveClip(plan, mediaId, target));
  // Clears the ref along with both states, so a later dragover is no longer taken for one of this
  // list's drags. Running it twice does no harm, as happens when a drop is followed by the row's
  // own dragend.
  const endDrag = () => {
    dragging.current = null;
    setDragId(null);
    setOverId(null);
  };

  // The rows' actions read the list's latest props and state when they run, so one object serves
  // every row for the list's whole life and a row redraws only when its own clip changes.
  const latest = useRef({ byId, overId, onSelect, onChange, onRelink, onRetry, confirm, moveTo, endDrag });
  // Refreshed on every render. Anything a row action needs from props or state must be listed here
  // and read through the ref; read directly, it would stay as it was on the first render.
  latest.current = { byId, overId, onSelect, onChange, onRelink, onRetry, confirm, moveTo, endDrag };
  const actions = useMemo<RowActions>(
    () => ({
      select: (id) => latest.current.onSelect(id),
      move: (id, target) => latest.current.moveTo(id, target),
      camera: (id, cameraId) => latest.current.onChange((plan) => setClipCamera(plan, id, cameraId)),
      remove: (id) => {
        // The callbacks are taken when the button is pressed, but the removal itself is a function
        // of the plan, so edits made while the question is open are kept.
        const { byId: videosById, confirm: ask, onChange: change } = latest.current;
        void ask(
          `Take ${videoLabel(videosById.get(id))} out of this project? The original file is not touched, and you can add the clip back.`,
          'Remove',
        ).then((ok) => {
          // A refusal changes nothing, and removeClip returns the same plan if the clip has gone
          // in the meantime.
          if (ok) change((plan) => removeClip(plan, id));
        });
      },
      relink: (id) => latest.current.onRelink(id),
      retry: (id) => latest.current.onRetry(id),
      dragStart: (id, event) => {
        // Marks the drag as a row's, for isRowDrag to recognise. The id stored here is not read
        // back in this component; drop takes it from the ref.
        event.dataTransfer.setData(ROW_DRAG_TYPE, id);
        event.dataTransfer.effectAllowed = 'move';
        dragging.current = id;
        // Makes the row window keep this row drawn however far the list scrolls; if its element
        // were removed, dragend would have no row to arrive at.
        setDragId(id);
      },
      // Only a row's own drag is taken here; files from the desktop go on to the editor's import.
      dragOver: (id, event) => {
        if (dragging.current === null || !isRowDrag(event)) return;
        // A browser refuses drops on an element unless dragover is cancelled, so without this line
        // drop would never fire.
        event.preventDefault();
        event.dataTransfer.dropEffect = 'move';
        // Dragover fires again and again while the pointer rests on a row; the check sets state
        // only when the row under it changes.
        if (latest.current.overId !== id) setOverId(id);
      },
      drop: (id, index, event) => {
        const moving = dragging.current;
        if (moving === null || !isRowDrag(event)) return;
        event.preventDefault();
        // The moved clip takes the place number of the row it lands on. In A B C D, A dropped on C
        // (index 2) gives B C A D, and D dropped on B (index 1) gives A D B C. A drop on its own
        // row is skipped because moveClip would turn sortByTime off even with the order unchanged.
        if (moving !== id) latest.current.moveTo(moving, index);
        latest.current.endDrag();
      },
      dragEnd: () => latest.current.endDrag(),
    }),
    [],
  );

  // Handed to the row window, which calls it for the rows it wants drawn and supplies the slot. A
  // clip's index comes from its entry and never from slot.at, and a screen shows the first of its
  // photos.
  const drawEntry = (entry: ListEntry, slot: RowSlot) =>
    entry.kind === 'screen' ? (
      <ScreenRow
        key={entry.key}
        screen={entry.screen}
        photo={photoById.get(entry.screen.photoIds[0] ?? '') ?? null}
        onClick={() => onEditScreen(entry.screen)}
        slot={slot}
      />
    ) : (
      <ClipRow
        key={entry.key}
        clip={entry.clip}
        video={byId.get(entry.clip.mediaId) ?? null}
        cameras={data.cameras}
        tz={tz}
        dismissed={dismissed}
        index={entry.index}
        count={order.length}
        current={entry.clip.mediaId === currentId}
        dragOver={overId === entry.clip.mediaId && dragId !== null && dragId !== entry.clip.mediaId}
        actions={actions}
        slot={slot}
      />
    );

  // The "Time order" button appears only while the plan is in a hand-made order: a move switches
  // sortByTime off and brings the button up, and pressing it switches sortByTime on and hides it
  // again.
  return (
    <div className="flex flex-col gap-3 p-3">
      <div className="flex items-start justify-between gap-2">
        <div>
          <h2 className="flex items-center gap-1.5 text-sm font-semibold">
            Clips
            <HelpTip topic="clips" align="left">
              Every clip in play order. Click one to open it. Drag, or use the arrows, to change the order;
              Time order puts them back by their corrected start times. Remove takes a clip out of the edit
              without touching the original.
            </HelpTip>
          </h2>
          <p className="text-xs text-navy-400">
            {plural(order.length, 'clip')} · {formatClock(total)} in the export
          </p>
        </div>
        {!data.sortByTime && <EditBtn onClick={() => onChange(timeOrder)}>Time order</EditBtn>}
      </div>

      <div className="flex flex-col gap-1.5 rounded-lg border border-navy-800 p-2">
        <span className="flex items-center gap-1.5 text-xs font-semibold text-navy-300">
          Cameras
          <HelpTip align="left">
            Clips are grouped by camera, each with its own color. Click a name to rename it. Fixing the clock
            can move every clip from one camera at once.
          </HelpTip>
        </span>
        <ul className="flex flex-col gap-1">
          {data.cameras.map((camera) => (
            <CameraLine
              key={camera.id}
              camera={camera}
              data={data}
              renaming={renaming === camera.id}
              onRename={() => setRenaming(camera.id)}
              onRenamed={(text) => {
                // Closes the field only if this camera is still the one being renamed, so a late
                // ending here cannot shut a field just opened on another camera.
                setRenaming((was) => (was === camera.id ? null : was));
                // A blank or unchanged name passes through too; renameCamera trims it and returns
                // the same plan.
                if (text !== null) onChange((plan) => renameCamera(plan, camera.id, text));
              }}
              onRemove={() => onChange((plan) => removeCamera(plan, camera.id))}
            />
          ))}
        </ul>
        <button
          type="button"
          onClick={() => onChange(addCamera)}
          className="cursor-pointer self-start rounded text-xs text-gold-300 outline-none hover:text-gold-200 hover:underline focus-visible:ring-2 focus-visible:ring-gold-400"
        >
          Add a camera
        </button>
      </div>

      <RowWindow
        label="Clips in play order"
        entries={entries}
        currentKey={currentId}
        heldKey={dragId}
        draw={drawEntry}
      />

      <div className="flex items-center gap-1.5">
        <button
          type="button"
          onClick={() => onEditScreen(null)}
          className="cursor-pointer rounded text-xs text-gold-300 outline-none hover:text-gold-200 hover:underline focus-visible:ring-2 focus-visible:ring-gold-400"
        >
          Add a text or photo screen
        </button>
        <HelpTip topic="screens" label="About screens" align="left">
          A black screen with text, photos (shown one after another), or both, placed before a clip or at the
          end of the export.
        </HelpTip>
      </div>

      <div className="flex flex-col gap-2 border-t border-navy-800 pt-3">
        <Button className="w-full" loading={adding} onClick={onAddVideos}>
          <Upload className="size-4" aria-hidden="true" />
          Add videos from this PC
        </Button>
        <p className="text-xs text-navy-400">
          Or drag video files onto this window. The originals are only read, never changed or moved.
        </p>
        {outOfEdit > 0 && (
          <Button variant="outline" size="sm" onClick={() => onChange((plan) => putBackVideos(plan, videos))}>
            Put {plural(outOfEdit, 'video')} back into the edit
          </Button>
        )}
      </div>
    </div>
  );
}
