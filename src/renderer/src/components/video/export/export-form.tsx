// The export dialog's form: every choice of the project's export settings, row by row, the
// warnings that hold the start back, and the start and close buttons. Each change goes to the
// editor as a function of the latest settings, so it is one undo step and saved a moment later.
import { AlertTriangle } from 'lucide-react';
import type { ReactNode } from 'react';
import type { ExportSettings } from '../../../../../shared/export';
import { FORMATS, REFERENCE_SIZE, STAMP_SIZE } from '../../../../../shared/export';
import { SPLIT_OPTIONS } from '../../../lib/export-options';
import { cn } from '../../../lib/utils';
import { Button } from '../../ui/button';
import { Check, CornerSelect, FieldRow, SELECT } from '../../ui/form-fields';
import { SizeSlider } from '../../ui/slider';
import { WholeField } from '../../ui/whole-field';
import {
  CLOSING_TEXT_LIMIT,
  cornerClash,
  FILE_NAME_LIMIT,
  logoTaken,
  savedFileName,
  stampTaken,
  TITLE_SECONDS,
  TITLE_TEXT_LIMIT,
} from './export-form-rules';

/**
 * An edit builds new settings from the ones it is given and leaves those untouched. Controls
 * spread x, the latest settings, and not the rendered s: if the font and the size change before
 * the form is drawn again, the second edit still keeps the first.
 */
export type SettingsEdit = (settings: ExportSettings) => ExportSettings;

/** The pop-up help of the form's row labels. */
export const ROW_HELP: Readonly<Record<string, string>> = {
  'File name':
    'The name the finished video is saved under. Pieces of a split export get "part 1 of 3" added.',
  Format:
    'MP4 plays on nearly everything and is recommended. AVI, WMV and MPEG-2 are for older players and DVD tools. 720p makes a smaller file.',
  'Time-stamp':
    'The corrected date and time drawn on every frame, on a solid black box that also hides a wrong clock burned in by the camera. Drag it on the player to place it anywhere.',
  Branding:
    'Your logo (add it in Settings) and a line naming each original file and camera, so anyone can find the source file.',
  Screens:
    'A title screen at the start, a date screen whenever the video moves to a new day, and a closing screen. Your own text and photo screens are added from the Clips list.',
  Sound: 'Removes all sound from the export. The original files keep their sound.',
  'File size':
    'Splits the export into pieces no bigger than the size chosen, to fit a CD, a USB drive or an upload limit. Each piece is fingerprinted.',
};

/**
 * Shared by the file name, title text and closing text boxes.
 */
const FIELD =
  'w-full rounded-md border border-navy-600 bg-navy-950 px-2.5 py-1.5 text-sm text-navy-50 placeholder:text-navy-500 outline-none focus:border-gold-400 focus:ring-1 focus:ring-gold-400';

/**
 * For buttons that read as links inside the form: back to a corner, open Settings, fill in the
 * title again.
 */
const LINK_BUTTON =
  'cursor-pointer rounded px-1 text-xs text-gold-300 underline-offset-2 outline-none hover:underline focus-visible:ring-2 focus-visible:ring-gold-400';

/** A row of the form, with the pop-up help of its label. */
function Row({ label, children }: { label: string; children: ReactNode }) {
  // The label is both the heading and the key into ROW_HELP, so renaming a row means renaming its
  // key too. A label without an entry, such as Watermark, passes undefined as its help.
  return (
    <FieldRow label={label} help={ROW_HELP[label]} topic="export">
      {children}
    </FieldRow>
  );
}

/**
 * Takes the place of the corner list while an item has a dragged position. The onBack handlers
 * only set at to null and leave position alone, so the item returns to the corner it had before it
 * was dragged.
 */
function Placed({ text, onBack }: { text: string; onBack: () => void }) {
  return (
    <div className="flex items-center gap-2 text-xs text-navy-300">
      <span>{text}</span>
      <button type="button" className={LINK_BUTTON} onClick={onBack}>
        Back to a corner
      </button>
    </div>
  );
}

/**
 * The alert role lets a screen reader announce the warning when it appears, without moving the
 * focus from the control that caused it.
 */
function Warning({ children }: { children: ReactNode }) {
  return (
    <p
      role="alert"
      className="flex items-start gap-2 rounded-md border border-amber-500/40 bg-amber-500/10 px-3 py-2 text-sm text-amber-100"
    >
      <AlertTriangle className="mt-0.5 size-4 shrink-0 text-amber-300" aria-hidden="true" />
      {children}
    </p>
  );
}

/**
 * The form keeps no state of its own. A control shows a new value only after the parent has
 * applied the edit and passed the result back in settings.
 */
export interface ExportFormProps {
  settings: ExportSettings;
  /**
   * Read only by "Fill in from the project again", which copies its title text over the typed one;
   * the title screen's seconds and on switch stay as they are.
   */
  defaults: ExportSettings;
  /** The project's title: the file is named after it when no name is typed. */
  title: string;
  /**
   * Without a logo the Branding row points to Settings in place of the logo controls, and the logo
   * can't clash or take a corner even if s.logo.on is still true.
   */
  hasLogo: boolean;
  /**
   * Holds back the start and shows a warning, but the form can still be edited.
   */
  unsaved: boolean;
  /**
   * Locks the whole fieldset and puts the start button in its loading state. Close sits outside
   * the fieldset and is not disabled.
   */
  starting: boolean;
  /**
   * Like unsaved, blocks only the start; the settings stay open to change while the other export
   * runs.
   */
  busy: boolean;
  /**
   * Gets a function to apply, not finished settings. The caller must run it on its latest
   * settings, or edits made close together would overwrite each other.
   */
  onChange: (edit: SettingsEdit) => void;
  /**
   * Gets no settings, so the caller starts from those it holds. That is why the button is disabled
   * while a change is unsaved.
   */
  onStart: () => void;
  onClose: () => void;
  /**
   * Reached only from the Branding row's Settings button, which is drawn when there is no logo.
   */
  onOpenSettings: () => void;
}

/**
 * Draws every control from settings and sends each change out through onChange. The start button
 * is held back by three things, unsaved, busy and a corner clash, and each has its own warning
 * above the buttons to say why.
 */
export function ExportForm({
  settings: s,
  defaults,
  title,
  hasLogo,
  unsaved,
  starting,
  busy,
  onChange,
  onStart,
  onClose,
  onOpenSettings,
}: ExportFormProps) {
  // A clash can arise although each corner list is told the other's corner. Say the time-stamp is
  // dragged off the corner it had: logoTaken is then null and the logo may take that corner. "Back
  // to a corner" returns the time-stamp to the same one, both positions match, and the start is
  // blocked until one moves.
  const clash = cornerClash(s, hasLogo);
  // For reading only, in the Watermark row's label. The row's edit goes through x.watermark, so it
  // builds on the latest settings and not on this rendered copy.
  const mark = s.watermark;
  // Only the settings scroll. The warnings and buttons are siblings below the scrolling part, so
  // the reason for a blocked start stays in view wherever the user has scrolled.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-4">
      <div className="-mr-2 min-h-0 flex-1 overflow-y-auto pr-2">
        {/* Held while the export starts: what the export is made with is what the form shows. */}
        <fieldset
          disabled={starting}
          inert={starting}
          aria-busy={starting || undefined}
          className={cn('min-w-0', starting && 'opacity-70')}
        >
          <Row label="File name">
            <input
              type="text"
              aria-label="File name"
              value={s.fileName}
              maxLength={FILE_NAME_LIMIT}
              onChange={(event) => {
                // Read out before onChange, so the edit holds a plain string and doesn't depend on
                // the event when it runs. The slice keeps to the limit for values that don't come
                // from typing, which maxLength doesn't restrict: 120 characters would be stored as
                // the first 100.
                const fileName = event.target.value.slice(0, FILE_NAME_LIMIT);
                // An empty name is stored as it is. The "Saved as" line below works out the
                // resulting name from it and the project's title, so the user sees the outcome
                // while typing.
                onChange((x) => ({ ...x, fileName }));
              }}
              className={FIELD}
            />
            <p className="text-xs text-navy-300" data-testid="saved-file-name">
              Saved as <span className="font-medium text-navy-100">{savedFileName(s, title)}</span>
            </p>
          </Row>

          <Row label="Format">
            <div className="grid grid-cols-2 gap-2">
              {FORMATS.map((f) => (
                <button
                  key={f.value}
                  type="button"
                  aria-pressed={s.format === f.value}
                  onClick={() => onChange((x) => ({ ...x, format: f.value }))}
                  className={cn(
                    'flex cursor-pointer flex-col items-start rounded-md border px-2.5 py-1.5 text-left outline-none focus-visible:ring-2 focus-visible:ring-gold-400',
                    s.format === f.value
                      ? 'border-gold-400 bg-gold-500/15 text-gold-100'
                      : 'border-navy-600 text-navy-200 hover:border-navy-400',
                  )}
                >
                  <span className="text-sm font-bold">{f.label}</span>
                  <span className="text-[11px] text-navy-300">{f.note}</span>
                </button>
              ))}
            </div>
            <select
              aria-label="Picture size"
              value={s.quality}
              onChange={(event) => {
                // A select's value is a string while the setting is a number. Only "720" gives
                // 720; any other value falls to 1080, so a third size needs its own case here as
                // well as an option.
                const quality = event.target.value === '720' ? 720 : 1080;
                onChange((x) => ({ ...x, quality }));
              }}
              className={cn(SELECT, 'w-52')}
            >
              <option value="1080">Full HD (1080p)</option>
              <option value="720">Smaller file (720p)</option>
            </select>
          </Row>

          <Row label="Time-stamp">
            <Check
              checked={s.stamp.on}
              onChange={(on) => onChange((x) => ({ ...x, stamp: { ...x.stamp, on } }))}
            >
              Show the corrected date and time on the video
            </Check>
            {s.stamp.on && (
              <>
                {s.stamp.at ? (
                  <Placed
                    text="Placed by dragging on the player"
                    onBack={() => onChange((x) => ({ ...x, stamp: { ...x.stamp, at: null } }))}
                  />
                ) : (
                  <CornerSelect
                    label="Time-stamp corner"
                    value={s.stamp.position}
                    taken={stampTaken(s, hasLogo)}
                    onChange={(position) =>
                      onChange((x) => ({ ...x, stamp: { ...x.stamp, position, at: null } }))
                    }
                  />
                )}
                <select
                  aria-label="Time-stamp font"
                  value={s.stamp.font}
                  onChange={(event) => {
                    // The cast checks nothing when the code runs. It holds because the three
                    // options below are the only values the list can give, so a new option must
                    // also be a font the setting's type allows.
                    const font = event.target.value as ExportSettings['stamp']['font'];
                    // The inner spread matters as much as the outer one: without ...x.stamp,
                    // choosing a font would drop the time-stamp's on switch, corner, dragged
                    // position and size.
                    onChange((x) => ({ ...x, stamp: { ...x.stamp, font } }));
                  }}
                  className={cn(SELECT, 'w-44')}
                >
                  <option value="sans">Plain font</option>
                  <option value="mono">Typewriter font</option>
                  <option value="serif">Classic font</option>
                </select>
                <SizeSlider
                  label="Size"
                  value={s.stamp.size}
                  range={STAMP_SIZE}
                  onChange={(size) => onChange((x) => ({ ...x, stamp: { ...x.stamp, size } }))}
                />
              </>
            )}
          </Row>

          <Row label="Branding">
            {hasLogo ? (
              <>
                <Check
                  checked={s.logo.on}
                  onChange={(on) => onChange((x) => ({ ...x, logo: { ...x.logo, on } }))}
                >
                  Your logo in the corner
                </Check>
                {s.logo.on &&
                  (s.logo.at ? (
                    <Placed
                      text="Placed by dragging"
                      onBack={() => onChange((x) => ({ ...x, logo: { ...x.logo, at: null } }))}
                    />
                  ) : (
                    <CornerSelect
                      label="Logo corner"
                      value={s.logo.position}
                      taken={logoTaken(s)}
                      onChange={(position) =>
                        onChange((x) => ({ ...x, logo: { ...x.logo, position, at: null } }))
                      }
                    />
                  ))}
              </>
            ) : (
              <p className="text-sm text-navy-300">
                Add your logo under{' '}
                <button type="button" className={LINK_BUTTON} onClick={onOpenSettings}>
                  Settings
                </button>{' '}
                to put it on your videos.
              </p>
            )}
            <Check checked={s.reference} onChange={(reference) => onChange((x) => ({ ...x, reference }))}>
              Show each original's file name and camera
              {!s.referenceAt && ' at the bottom'}, so anyone can find the source file
            </Check>
            {s.reference && s.referenceAt && (
              <button
                type="button"
                className={cn(LINK_BUTTON, 'self-start')}
                onClick={() => onChange((x) => ({ ...x, referenceAt: null }))}
              >
                Placed by dragging · back to the bottom centre
              </button>
            )}
            {s.reference && (
              <SizeSlider
                label="File name size"
                value={s.referenceSize ?? REFERENCE_SIZE.default}
                range={REFERENCE_SIZE}
                onChange={(referenceSize) => onChange((x) => ({ ...x, referenceSize }))}
              />
            )}
            <p className="text-xs text-navy-400">
              Tip: drag the time-stamp, the file name line and the logo on the player to put them anywhere on
              the video.
            </p>
          </Row>

          <Row label="Screens">
            <Check
              checked={s.title.on}
              onChange={(on) => onChange((x) => ({ ...x, title: { ...x.title, on } }))}
            >
              Title screen at the start{hasLogo && ' (with your logo)'}
            </Check>
            {s.title.on && (
              <>
                <textarea
                  aria-label="Title screen text"
                  rows={6}
                  value={s.title.text}
                  onChange={(event) => {
                    // The text box has no maxLength, so this slice is its only limit. Pasting 700
                    // characters into an empty box keeps the first 600; in a full box, text typed
                    // in the middle pushes characters off the end.
                    const text = event.target.value.slice(0, TITLE_TEXT_LIMIT);
                    // Changes the text alone; the seconds and the on switch come from the latest
                    // title settings. Switching the screen off also leaves the text in place, so
                    // it is back when the screen is switched on again.
                    onChange((x) => ({ ...x, title: { ...x.title, text } }));
                  }}
                  className={FIELD}
                />
                <div className="flex flex-wrap items-center gap-2 text-sm text-navy-200">
                  <WholeField
                    label="Title screen seconds"
                    value={s.title.seconds}
                    min={TITLE_SECONDS.min}
                    max={TITLE_SECONDS.max}
                    onChange={(seconds) => onChange((x) => ({ ...x, title: { ...x.title, seconds } }))}
                  />
                  <span>seconds</span>
                  <button
                    type="button"
                    className={cn(LINK_BUTTON, 'ml-auto')}
                    onClick={() =>
                      onChange((x) => ({ ...x, title: { ...x.title, text: defaults.title.text } }))
                    }
                  >
                    Fill in from the project again
                  </button>
                </div>
              </>
            )}
            <Check checked={s.dayScreens} onChange={(dayScreens) => onChange((x) => ({ ...x, dayScreens }))}>
              A screen with the date when the video moves to a new day
            </Check>
            <Check
              checked={s.closing.on}
              onChange={(on) => onChange((x) => ({ ...x, closing: { ...x.closing, on } }))}
            >
              Closing screen
            </Check>
            {s.closing.on && (
              <input
                type="text"
                aria-label="Closing screen text"
                value={s.closing.text}
                onChange={(event) => {
                  // As with the title text, this is the only limit on the closing line: the input
                  // sets no maxLength, and anything past 300 characters is cut from the end.
                  const text = event.target.value.slice(0, CLOSING_TEXT_LIMIT);
                  onChange((x) => ({ ...x, closing: { ...x.closing, text } }));
                }}
                className={FIELD}
              />
            )}
            <p className="text-xs text-navy-400">
              Text and photo screens of your own are added from the Clips list.
            </p>
          </Row>

          <Row label="Sound">
            <Check checked={s.mute} onChange={(mute) => onChange((x) => ({ ...x, mute }))}>
              Remove all sound (the originals keep theirs)
            </Check>
          </Row>

          <Row label="Watermark">
            <Check
              checked={mark.on}
              onChange={(on) => onChange((x) => ({ ...x, watermark: { ...x.watermark, on } }))}
            >
              See-through {mark.source === 'text' ? `"${mark.text}"` : 'logo'} across the video and stills
            </Check>
            <p className="text-xs text-navy-400">
              Set how see-through, how big and how turned it is, and where it goes, in the Picture tool. It
              shows on the player.
            </p>
          </Row>

          <Row label="File size">
            <select
              aria-label="File size"
              value={s.splitMb === null ? '' : String(s.splitMb)}
              onChange={(event) => {
                // The empty string stands for null, no splitting, because an option's value can't
                // be null. It has to be tested before the conversion, since Number('') is 0 and
                // would be stored as a size of 0 MB. An option of 700 comes back as "700" and is
                // stored as the number 700.
                const splitMb = event.target.value === '' ? null : Number(event.target.value);
                // The number must equal an option's value exactly to count as offered. A stored
                // size that matches none gets the extra "MB pieces" option, which disappears once
                // a listed size is chosen.
                onChange((x) => ({ ...x, splitMb }));
              }}
              className={cn(SELECT, 'w-full max-w-80')}
            >
              {/* A size stored from elsewhere that the list does not offer still shows as itself. */}
              {s.splitMb !== null && !SPLIT_OPTIONS.some((o) => o.value === s.splitMb) && (
                <option value={String(s.splitMb)}>{`${s.splitMb} MB pieces`}</option>
              )}
              {SPLIT_OPTIONS.map((o) => (
                <option key={o.label} value={o.value === null ? '' : String(o.value)}>
                  {o.label}
                </option>
              ))}
            </select>
          </Row>
        </fieldset>
      </div>

      <div className="flex flex-col gap-2 empty:hidden">
        {clash && <Warning>The time-stamp and logo are in the same corner. Move one of them.</Warning>}
        {unsaved && <Warning>Your latest change is still saving. Wait for “Saved” before exporting.</Warning>}
        {busy && <Warning>An export of this project is already running.</Warning>}
      </div>
      <div className="flex justify-end gap-2">
        <Button variant="ghost" onClick={onClose}>
          Close
        </Button>
        <Button loading={starting} disabled={unsaved || busy || clash} onClick={onStart}>
          Start the export
        </Button>
      </div>
    </div>
  );
}
