// The watermark's controls: on or off, the logo or words, how see-through, how big and how turned,
// repeated or placed. Shared by the picture pane and the export form; every control hands back the
// whole watermark record, changed in one field.

import { useEffect, useState } from 'react';
import { WATERMARK_OPACITY, WATERMARK_SIZE, type WatermarkSettings } from '../../../../../shared/export';
import { cn } from '../../../lib/utils';
import { HelpTip } from '../../ui/help-tip';
import { StoredSliderBar } from '../../ui/slider';
import { useSliderGesture } from '../state/slider-gesture';

/**
 * One slider's value, limits and wording. The value is the stored one; the number on screen comes
 * from the gesture and can run ahead of it during a drag.
 */
export interface WmSliderProps {
  label: string;
  value: number;
  min: number;
  max: number;
  /**
   * Written directly after the number with no space, as in 40% or 90°.
   */
  unit: string;
  /**
   * Shown as a tooltip over the whole row; left out, there is none.
   */
  hint?: string;
  onChange: (value: number) => void;
}

/** A whole-number slider of the watermark, stored when let go. */
export function WmSlider({ label, value, min, max, unit, hint, onChange }: WmSliderProps) {
  // Holds the value during a drag and passes it to onChange at the end. The bar and the number
  // read the same gesture, so they agree while the stored value is still the old one.
  const gesture = useSliderGesture(value, onChange);
  return (
    <div className="flex items-center gap-2 text-xs" title={hint}>
      <span className="w-20 shrink-0 text-navy-200">{label}</span>
      <StoredSliderBar label={label} min={min} max={max} gesture={gesture} />
      <span className="w-11 shrink-0 text-right tabular-nums text-navy-100">
        {gesture.shown}
        {unit}
      </span>
    </div>
  );
}

/**
 * Seen only while the field is empty. It is never stored as the watermark's words.
 */
export const WORDS_PLACEHOLDER = 'e.g. CONFIDENTIAL · Northgate Investigations';
/**
 * Enforced by the input while the user types, so blanks at either end count towards it even though
 * they are trimmed off before storing.
 */
export const WORDS_LIMIT = 80;

/** The words field: keeps its own text while edited, stores it trimmed when it is left. */
function WordsField({ text, onStore }: { text: string; onStore: (text: string) => void }) {
  // The draft lives here so that a keystroke does not change the stored watermark.
  const [typed, setTyped] = useState(text);
  // Takes over the stored words when they change from outside, or when a trimmed version comes
  // back after storing. Without it the field would keep the text it was first drawn with.
  useEffect(() => setTyped(text), [text]);
  return (
    <input
      aria-label="Watermark words"
      value={typed}
      maxLength={WORDS_LIMIT}
      placeholder={WORDS_PLACEHOLDER}
      onChange={(event) => setTyped(event.target.value)}
      onKeyDown={(event) => {
        // Enter only leaves the field. Storing then happens in the blur handler, so there is one
        // path for it and the words are not stored twice.
        if (event.key === 'Enter') event.currentTarget.blur();
      }}
      onBlur={() => {
        // With FINAL stored, typing DRAFT between blanks stores plain DRAFT. With DRAFT already
        // stored, the same typing stores nothing.
        const words = typed.trim();
        // A blank field stores nothing; words that differ only in blanks around them are the same words.
        if (words !== '' && words !== text.trim()) onStore(words);
      }}
      className="h-8 w-full rounded-md border border-navy-600 bg-navy-950 px-2 text-sm text-navy-50 placeholder:text-navy-400 focus:border-gold-400 focus:outline-none"
    />
  );
}

export interface WatermarkControlsProps {
  /**
   * Treated as read-only: each control builds a new record from it and leaves this one untouched.
   */
  wm: WatermarkSettings;
  /**
   * Without a logo the logo button is disabled and a link to the settings appears. The chosen
   * source is not changed by this, so the record can still say logo.
   */
  hasLogo: boolean;
  onOpenSettings: () => void;
  onChange: (watermark: WatermarkSettings) => void;
}

/**
 * Look of the two source buttons. The chosen one is highlighted, and the disabled styles serve the
 * logo button when there is no logo.
 */
const choice = (on: boolean) =>
  cn(
    'h-7 flex-1 cursor-pointer rounded-md border px-2 text-xs disabled:cursor-not-allowed disabled:opacity-45',
    on
      ? 'border-gold-500 bg-gold-500/15 text-gold-200'
      : 'border-navy-600 bg-navy-900 text-navy-100 hover:bg-navy-800',
  );

/**
 * Keeps no state of its own, so what it shows is always the record it was given. Switching the
 * watermark off hides the other controls but leaves their fields alone, so they return as they
 * were. Repeating likewise hides the placing row and keeps the stored position, which only the
 * centre button sets to null.
 */
export function WatermarkControls({ wm, hasLogo, onOpenSettings, onChange }: WatermarkControlsProps) {
  // The change is spread last, so it wins over the old field: size 20 with a change to 30 gives 30
  // and everything else stays. The whole record goes out each time, so the receiver can replace
  // its copy without merging.
  const set = (change: Partial<WatermarkSettings>) => onChange({ ...wm, ...change });
  return (
    <div className="flex flex-col gap-2.5">
      <div className="flex items-center gap-2">
        <label className="flex flex-1 cursor-pointer items-center gap-2 text-sm text-navy-100">
          <input
            type="checkbox"
            checked={wm.on}
            onChange={(event) => set({ on: event.target.checked })}
            className="size-4 accent-gold-500"
          />
          Watermark on the exported video and stills
        </label>
        <HelpTip topic="watermark" align="right">
          Puts your logo or your own words across the video, see-through, so nobody else can pass the footage
          off as theirs. Set how see-through, how big and how turned it is, drag it on the player, or repeat
          it across the whole picture.
        </HelpTip>
      </div>
      {wm.on && (
        <>
          <div className="flex gap-2">
            <button
              type="button"
              aria-pressed={wm.source === 'logo'}
              disabled={!hasLogo}
              onClick={() => set({ source: 'logo' })}
              className={choice(wm.source === 'logo')}
            >
              My logo
            </button>
            <button
              type="button"
              aria-pressed={wm.source === 'text'}
              onClick={() => set({ source: 'text' })}
              className={choice(wm.source === 'text')}
            >
              Words
            </button>
          </div>
          {!hasLogo && (
            <button
              type="button"
              onClick={onOpenSettings}
              className="cursor-pointer self-start text-xs text-gold-300 underline-offset-2 hover:underline"
            >
              Add your logo in Settings
            </button>
          )}
          {wm.source === 'text' && <WordsField text={wm.text} onStore={(text) => set({ text })} />}
          <WmSlider
            label="See-through"
            value={wm.opacity}
            min={WATERMARK_OPACITY.min}
            max={WATERMARK_OPACITY.max}
            unit="%"
            hint="how solid"
            onChange={(opacity) => set({ opacity })}
          />
          <WmSlider
            label="Size"
            value={wm.size}
            min={WATERMARK_SIZE.min}
            max={WATERMARK_SIZE.max}
            unit="%"
            hint="of the width"
            onChange={(size) => set({ size })}
          />
          <WmSlider
            label="Turn"
            value={wm.rotation}
            min={-180}
            max={180}
            unit="°"
            onChange={(rotation) => set({ rotation })}
          />
          <label className="flex cursor-pointer items-center gap-2 text-xs text-navy-100">
            <input
              type="checkbox"
              checked={wm.tile}
              onChange={(event) => set({ tile: event.target.checked })}
              className="size-4 accent-gold-500"
            />
            Repeat it across the whole picture
          </label>
          {!wm.tile && (
            <div className="flex items-center gap-2 text-xs text-navy-300">
              <span className="flex-1">Drag it on the player to place it.</span>
              {wm.at && (
                <button
                  type="button"
                  onClick={() => set({ at: null })}
                  className="cursor-pointer rounded px-1.5 text-gold-300 hover:bg-navy-800"
                >
                  Back to the centre
                </button>
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}
