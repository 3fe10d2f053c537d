// A screen of the investigator's own: text on a black screen, a photo, or several photos shown one
// after another with the text under each, placed before a clip or at the end. The dialog works on
// its own copy of the screen; nothing reaches the edit plan before its save button.
import { Check, ImageOff, Trash2 } from 'lucide-react';
import { useState } from 'react';
import type { Clip, Screen } from '../../../../../shared/project';
import { orderedClips, videoLabel } from '../../../../../shared/project';
import type { EditorPhoto, VideoRecord } from '../../../../../shared/records';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from '../../ui/dialog';
import { SELECT } from '../../ui/form-fields';
import { WholeField } from '../../ui/whole-field';
import {
  AT_THE_END,
  SCREEN_SECONDS,
  SCREEN_TEXT_LIMIT,
  startPlace,
  togglePhoto,
} from '../state/commands/screens';
import { useEditorState, useKit } from '../state/context';

/**
 * It takes just the `file_url` field, so any object that carries one will do, not only a whole
 * photo record.
 */
export const photoUrl = (photo: Pick<EditorPhoto, 'file_url'>): string => photo.file_url;

/**
 * Besides the screen's own fields, the dialog holds only local state. Clips, videos and photos
 * come in from outside and are read afresh on each render, so a photo added while the dialog is
 * open shows up without touching the draft.
 */
export interface ScreenDialogProps {
  screen: Screen;
  /**
   * Changes the title and the save button's words, and hides Remove, since a screen not yet in the
   * plan has nothing to take out.
   */
  isNew: boolean;
  /** In play order. */
  clips: readonly Clip[];
  /**
   * Keyed by video id, which is what a clip's `mediaId` is looked up with.
   */
  videos: ReadonlyMap<string, VideoRecord>;
  photos: readonly EditorPhoto[];
  /** Answers false when the screen was refused; the dialog then stays with what was typed. */
  onSave: (screen: Screen) => boolean;
  onDelete: () => void;
  /**
   * Called by Cancel and whenever the dialog itself asks to close. The parent must then stop
   * rendering the dialog, because it has no closed state of its own.
   */
  onClose: () => void;
  /**
   * The promise must settle when the adding is over: the button shows as loading until then. Added
   * photos are not picked here; they arrive through `photos` and wait for a click.
   */
  onAddPhotos: () => Promise<void>;
}

const LABEL = 'text-xs font-semibold tracking-wide text-navy-200 uppercase';

/**
 * The caption wins over the file name, and `||` lets an empty caption fall through to it. With
 * neither, or with no record for the clip, the text would end in a space, which `trimEnd` removes.
 */
function placeName(clip: Clip, videos: ReadonlyMap<string, VideoRecord>): string {
  const video = videos.get(clip.mediaId);
  return `Before ${videoLabel(video)} ${video?.caption || video?.file_name || ''}`.trimEnd();
}

/**
 * The state below is seeded from `screen` on the first render only, so a later change of that prop
 * does not reach the fields. Whoever renders this must give another screen another `key`, as
 * `ScreenDialogPane` does.
 */
export function ScreenDialog({
  screen,
  isNew,
  clips,
  videos,
  photos,
  onSave,
  onDelete,
  onClose,
  onAddPhotos,
}: ScreenDialogProps) {
  // Kept as typed, spaces included; trimming waits for `save`. The length limit is applied on each
  // change by cutting the end off, so a long paste is shortened, not refused.
  const [text, setText] = useState(screen.text);
  // The order of the ids matters: it is saved as it stands, and the numbers on the picked photos
  // are read from it.
  const [photoIds, setPhotoIds] = useState<string[]>(screen.photoIds);
  const [seconds, setSeconds] = useState(screen.seconds);
  // Either a clip's `mediaId` or the marker `AT_THE_END`. A select works with strings, so the
  // `null` that the plan uses for the end cannot be held here; `save` turns the marker back into
  // it.
  const [place, setPlace] = useState(() => startPlace(screen, clips));
  const [adding, setAdding] = useState(false);
  // Text of nothing but spaces or line breaks counts as no text. This one test disables the save
  // button, shows the hint and stops `save`, so the three cannot disagree.
  const empty = text.trim() === '' && photoIds.length === 0;

  // Starts from the given screen, so its id and any field this dialog does not edit are carried
  // over. For example, the text "  Day 2 " placed at the end is handed on as "Day 2" with
  // `beforeMediaId` null. The answer of `onSave` is not read here: the fields keep their state
  // either way, and the dialog goes only when the parent takes it away.
  const save = () => {
    if (empty) return;
    onSave({
      ...screen,
      beforeMediaId: place === AT_THE_END ? null : place,
      text: text.trim(),
      photoIds,
      seconds,
    });
  };

  // The `finally` also runs when adding fails, so the button does not stay in its loading state.
  const addPhotos = async () => {
    setAdding(true);
    try {
      await onAddPhotos();
    } finally {
      setAdding(false);
    }
  };

  // `open` is fixed to true, so a request to close changes nothing by itself; it is only passed on
  // as `onClose`, and the draft is lost once the parent unmounts the dialog.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="flex max-h-[calc(100vh-2rem)] max-w-2xl flex-col">
        <DialogHeader>
          <DialogTitle>{isNew ? 'Add a screen' : 'Change this screen'}</DialogTitle>
          <DialogDescription>
            Text on a black screen, photos, or both. Several photos play one after another like a slideshow,
            with the text under each.
          </DialogDescription>
        </DialogHeader>
        <div className="-mr-2 flex min-h-0 flex-col gap-4 overflow-y-auto pr-2">
          <label className="flex flex-col gap-1.5">
            <span className={LABEL}>
              Text <span className="font-normal tracking-normal normal-case text-navy-400">(optional)</span>
            </span>
            <textarea
              rows={3}
              value={text}
              onChange={(event) => setText(event.target.value.slice(0, SCREEN_TEXT_LIMIT))}
              placeholder={'e.g. Day 2: Subject at Riverside Mall\nor: Photos taken during the surveillance'}
              className="w-full rounded-md border border-navy-600 bg-navy-950 px-2.5 py-1.5 text-sm text-navy-50 placeholder:text-navy-500 outline-none focus:border-gold-400 focus:ring-1 focus:ring-gold-400"
            />
          </label>

          <div className="flex flex-col gap-2">
            <div className="flex flex-wrap items-center gap-2">
              <span className={LABEL}>
                Photos{' '}
                <span className="font-normal tracking-normal normal-case text-navy-400">
                  ({photoIds.length} picked; click to add or remove, in the order you click)
                </span>
              </span>
              <Button size="sm" variant="outline" className="ml-auto" loading={adding} onClick={addPhotos}>
                + Add photos from this PC
              </Button>
            </div>
            {photos.length === 0 ? (
              <p className="rounded-md border border-dashed border-navy-600 p-4 text-sm text-navy-300">
                No photos yet. Add JPG or PNG photos from this PC.
              </p>
            ) : (
              <ul className="grid max-h-72 grid-cols-4 gap-2 overflow-y-auto rounded-md border border-navy-700 p-2 sm:grid-cols-6">
                {photos.map((photo) => {
                  // Minus one means not picked. The position counts from zero and the badge from
                  // one: with c and then a picked, a is found at 1 and shows 2.
                  const at = photoIds.indexOf(photo.id);
                  return (
                    <li key={photo.id}>
                      <button
                        type="button"
                        title={photo.caption}
                        aria-pressed={at >= 0}
                        onClick={() => setPhotoIds((ids) => togglePhoto(ids, photo.id))}
                        className={cn(
                          'relative block aspect-square w-full cursor-pointer overflow-hidden rounded-md border-2 bg-navy-950 outline-none focus-visible:ring-2 focus-visible:ring-gold-300',
                          at >= 0 ? 'border-gold-400' : 'border-transparent hover:border-navy-500',
                        )}
                      >
                        <img
                          src={photoUrl(photo)}
                          alt={photo.caption}
                          loading="lazy"
                          className="size-full object-cover"
                        />
                        {at >= 0 && (
                          <span
                            className="absolute top-1 right-1 flex size-5 items-center justify-center rounded-full bg-gold-500 text-[11px] font-bold text-navy-950"
                            data-testid="photo-order"
                          >
                            {at + 1}
                          </span>
                        )}
                        {photo.photo_number > 0 && (
                          <span className="absolute bottom-1 left-1 rounded bg-black/70 px-1 text-[10px] text-white">
                            #{photo.photo_number}
                          </span>
                        )}
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>

          <div className="flex flex-wrap items-end gap-6">
            <div className="flex flex-col gap-1.5">
              <span className={LABEL}>{photoIds.length > 1 ? 'Seconds per photo' : 'Seconds on screen'}</span>
              <WholeField
                label={photoIds.length > 1 ? 'Seconds per photo' : 'Seconds on screen'}
                value={seconds}
                min={SCREEN_SECONDS.min}
                max={SCREEN_SECONDS.max}
                onChange={setSeconds}
              />
            </div>
            <label className="flex min-w-0 flex-1 flex-col gap-1.5">
              <span className={LABEL}>Where</span>
              <select
                aria-label="Where"
                value={place}
                onChange={(event) => setPlace(event.target.value)}
                className={cn(SELECT, 'w-full')}
              >
                {clips.map((clip) => (
                  <option key={clip.mediaId} value={clip.mediaId}>
                    {placeName(clip, videos)}
                  </option>
                ))}
                <option value={AT_THE_END}>At the end</option>
              </select>
            </label>
          </div>

          {empty && (
            <p className="flex items-center gap-2 text-sm text-amber-200">
              <ImageOff className="size-4 shrink-0" aria-hidden="true" />
              Type some text or pick at least one photo.
            </p>
          )}
        </div>
        <div className="mt-5 flex items-center gap-2">
          <Button disabled={empty} onClick={save}>
            <Check className="size-4" aria-hidden="true" />
            {isNew ? 'Add the screen' : 'Save'}
          </Button>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          {!isNew && (
            <Button variant="ghost" className="ml-auto text-red-300 hover:text-red-200" onClick={onDelete}>
              <Trash2 className="size-4" aria-hidden="true" />
              Remove
            </Button>
          )}
        </div>
      </DialogContent>
    </Dialog>
  );
}

/** The dialog as the editor opens it: a fresh one for each screen, while a screen is being edited. */
export function ScreenDialogPane() {
  const { commands } = useKit();
  const edit = useEditorState((s) => s.screenEdit);
  const plan = useEditorState((s) => s.project?.data ?? null);
  const videos = useEditorState((s) => s.videos);
  const photos = useEditorState((s) => s.photos);
  // Nothing is drawn unless a screen is being edited and a project is loaded. The hooks stand
  // above this return because React needs them to run in the same order on each render.
  if (!edit || !plan) return null;
  const clips = orderedClips(plan);
  // The `key` makes React build a new dialog when the edited screen's id changes, which is what
  // reseeds its fields. While the id stays the same, new photos or other plan changes pass through
  // as props and leave the typed text alone.
  return (
    <ScreenDialog
      key={edit.screen.id}
      screen={edit.screen}
      isNew={edit.isNew}
      clips={clips}
      videos={new Map(videos.map((v) => [v.id, v]))}
      photos={photos}
      onSave={(screen) => commands.saveScreen(screen)}
      onDelete={() => commands.deleteScreen(edit.screen.id)}
      onClose={commands.closeScreen}
      onAddPhotos={commands.addPhotos}
    />
  );
}
