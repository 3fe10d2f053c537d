// The picture pane: how the current clip looks in the export (its turn, brightness and contrast with
// a live preview on the player, whole-clip fixes with a before-and-after preview), the sizes of the
// burned-in texts and the watermark. Clip changes go to the editor's clip change and the rest to its
// export-settings change, each one undo step; the original is never touched.

import { Contrast, RotateCcw, RotateCw, Sun } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  defaultWatermark,
  type ExportSettings,
  REFERENCE_SIZE,
  STAMP_SIZE,
} from '../../../../../shared/export';
import { type Clip, FIX_KINDS, type FixInput, type FixKind } from '../../../../../shared/project';
import type { VideoRecord } from '../../../../../shared/records';
import { cn } from '../../../lib/utils';
import { HelpTip } from '../../ui/help-tip';
import { SizeSlider, StoredSliderBar } from '../../ui/slider';
import { WatermarkControls } from '../export/watermark-controls';
import { useEditorState, useKit } from '../state/context';
import { currentOf } from '../state/current';
import type { SettingsChange } from '../state/editor';
import type { PicturePreview } from '../state/editor-state';
import { useSliderGesture } from '../state/slider-gesture';
import { coversWholeClip, pressWholeClip, turnLeft, turnRight, withPictureReset } from './picture-edits';

/** How far the picture pane's fix preview reaches from the playhead. */
export const PREVIEW_SECONDS = 8;

/**
 * Shown when pressWholeClip answers with the refusal 'length': with a length of 0, a fix from 0 to
 * the clip's end would cover nothing.
 */
export const UNKNOWN_LENGTH =
  "This clip's length isn't known yet, so a fix can't cover all of it. Wait until the video has loaded, or mark the part with I and O and fix it under Cut.";

/**
 * The two callbacks split a drag in two: onPreview gets values that are only shown, onChange the
 * one that is kept.
 */
export interface SliderProps {
  icon: ReactNode;
  label: string;
  /**
   * The stored value, from -100 to 100. During a drag the number beside the bar comes from the
   * gesture instead, so this may lag behind what is shown.
   */
  value: number;
  /** The dragged value to show on the player, or null when the gesture is over. */
  onPreview: (value: number | null) => void;
  onChange: (value: number) => void;
}

/**
 * Puts one sign before the number: 12 gives "+12", -12 gives "−12" with a true minus sign (the
 * value is negated first, so no hyphen is added), and 0 gives a bare "0".
 */
const signed = (n: number) => (n > 0 ? `+${n}` : n < 0 ? `−${-n}` : '0');

/** A -100 to 100 slider whose dragged value shows on the player at once and is stored when let go. */
export function Slider({ icon, label, value, onPreview, onChange }: SliderProps) {
  // The bar and the number beside it share this one gesture, so they can't disagree. Its last
  // argument sends null to onPreview, which takes the temporary value away again once the stored
  // one counts.
  const gesture = useSliderGesture(value, onChange, () => onPreview(null));
  return (
    <div className="flex items-center gap-2 text-xs">
      <span className="text-navy-300" aria-hidden="true">
        {icon}
      </span>
      <span className="w-16 shrink-0 text-navy-200">{label}</span>
      <StoredSliderBar label={label} min={-100} max={100} gesture={gesture} onMove={onPreview} />
      <span className="w-9 shrink-0 text-right tabular-nums text-navy-100">{signed(gesture.shown)}</span>
    </div>
  );
}

/**
 * The panel gets values and callbacks only, never the editor itself; PicturePane below ties them
 * to the store, the player and the commands.
 */
export interface PicturePanelProps {
  clip: Clip;
  video: VideoRecord;
  time: number;
  /** The clip's length: the record's, else the working copy's; 0 while neither is known. */
  length: number;
  /**
   * While this is null the text sizes and the watermark controls are left out; turning, sliders
   * and fixes still work, since they depend on the clip alone.
   */
  exportSettings: ExportSettings | null;
  /**
   * Takes a function from the present settings to the new ones. Callers spread what they are
   * given, so a changed size leaves every other setting as it was.
   */
  onExportSettings: (change: SettingsChange) => void;
  hasLogo: boolean;
  onOpenSettings: () => void;
  /**
   * Changes only the temporary look on the player; the clip itself changes through onChange.
   */
  onPreview: (change: (preview: PicturePreview) => PicturePreview) => void;
  onChange: (change: (clip: Clip) => Clip) => void;
  /**
   * Only adds fixes. Taking a kind away goes through onChange, because that rewrites the clip's
   * list of fixes.
   */
  onFix: (fixes: FixInput[]) => void;
  /**
   * Gets just the kind; the stretch to preview is worked out by PicturePane from the playhead.
   */
  onPreviewFix: (kind: FixKind) => void;
  /** Says why something can't be done. */
  onRefuse: (text: string) => void;
}

const BUTTON =
  'inline-flex h-7 cursor-pointer items-center gap-1.5 rounded-md border border-navy-600 bg-navy-900 px-2.5 text-xs text-navy-100 hover:bg-navy-800';

/**
 * The heading is a flex row, so a child with flex-1 fills the width and pushes a help tip after it
 * to the right edge.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <h3 className="flex items-center gap-2 text-xs font-semibold tracking-wide text-navy-200">{children}</h3>
  );
}

/**
 * Builds the change for one slider and leaves the other's value alone. From { brightness: 20,
 * contrast: 5 }, brightness 30 gives { contrast: 5, brightness: 30 }, and brightness null gives {
 * contrast: 5 }.
 */
const previewField =
  (field: 'brightness' | 'contrast', value: number | null) =>
  (preview: PicturePreview): PicturePreview => {
    // Copies the preview without the field, so the object held in the store is not altered in
    // place.
    const { [field]: _old, ...rest } = preview;
    // The test is for null and not for any falsy value, because 0 is a real slider position that
    // must still be previewed.
    return value === null ? rest : { ...rest, [field]: value };
  };

export function PicturePanel({
  clip,
  length,
  exportSettings,
  onExportSettings,
  hasLogo,
  onOpenSettings,
  onPreview,
  onChange,
  onFix,
  onPreviewFix,
  onRefuse,
}: PicturePanelProps) {
  // A missing value counts as 0, as it does in withPictureReset, so the reset button shows only
  // when pressing it would give a new clip.
  const rotate = clip.rotate ?? 0;
  const brightness = clip.brightness ?? 0;
  const contrast = clip.contrast ?? 0;
  const settings = exportSettings;
  // Settings without a watermark show the default one. It is not stored by being shown; it enters
  // the settings only when the controls report a change.
  const wm = settings?.watermark ?? defaultWatermark(hasLogo, '');

  // With a length of 30, a kind that already covers the clip is removed, including its fixes over
  // mere parts. A kind that covers only a part counts as off, so a fix from 0 to 30 is added
  // beside it.
  const toggleFix = (kind: FixKind) => {
    // This only decides what the press means; nothing changes until one of the three callbacks
    // below runs.
    const press = pressWholeClip(clip, kind, length);
    if ('change' in press) onChange(press.change);
    else if ('add' in press) onFix([press.add]);
    else onRefuse(UNKNOWN_LENGTH);
  };

  // turnLeft and turnRight are handed over as functions, to be applied to the clip the editor
  // passes in. Left adds 270 degrees: from 0 it gives 270, from 90 it comes round to 0.
  return (
    <div className="flex flex-col gap-5 p-3">
      <div className="flex items-center gap-2">
        <h2 className="flex-1 text-sm font-semibold text-navy-50">Picture</h2>
        <HelpTip topic="picture" align="right">
          Rotate sideways phone video, and adjust brightness and contrast. The player shows the change and the
          export matches it. Only the export is changed, never the original.
        </HelpTip>
      </div>

      <section className="flex flex-col gap-3">
        <div className="flex items-center gap-2 text-xs text-navy-200">
          <span className="w-16">Rotate</span>
          <button type="button" className={BUTTON} onClick={() => onChange(turnLeft)}>
            <RotateCcw className="size-3.5" aria-hidden="true" />
            Left
          </button>
          <button type="button" className={BUTTON} onClick={() => onChange(turnRight)}>
            <RotateCw className="size-3.5" aria-hidden="true" />
            Right
          </button>
          {rotate !== 0 && <span className="tabular-nums text-gold-200">{rotate}°</span>}
        </div>
        <Slider
          icon={<Sun className="size-3.5" />}
          label="Brightness"
          value={brightness}
          onPreview={(value) => onPreview(previewField('brightness', value))}
          onChange={(value) => onChange((c) => ({ ...c, brightness: value }))}
        />
        <Slider
          icon={<Contrast className="size-3.5" />}
          label="Contrast"
          value={contrast}
          onPreview={(value) => onPreview(previewField('contrast', value))}
          onChange={(value) => onChange((c) => ({ ...c, contrast: value }))}
        />
        {(rotate !== 0 || brightness !== 0 || contrast !== 0) && (
          <button
            type="button"
            className={cn(BUTTON, 'self-start')}
            onClick={() => onChange(withPictureReset)}
          >
            Reset the picture
          </button>
        )}
      </section>

      <section className="flex flex-col gap-2">
        <Heading>
          <span className="flex-1">Fix the whole clip</span>
          <HelpTip topic="fixes" align="right">
            Steady it cancels shake (zooms in slightly). Brighten lifts dark shadows. Sharpen slightly is a
            light sharpening; real blur can't be undone. Preview shows 8 seconds before and after. To fix just
            a part, select it and use the Cut tool.
          </HelpTip>
        </Heading>
        {(Object.keys(FIX_KINDS) as FixKind[]).map((kind) => {
          // While the length is 0 every kind reads as off, even if the clip has fixes, since
          // covering the whole can't be judged.
          const on = coversWholeClip(clip, kind, length);
          return (
            <div key={kind} className="flex">
              <button
                type="button"
                title={FIX_KINDS[kind].note}
                aria-pressed={on}
                onClick={() => toggleFix(kind)}
                className={cn(
                  'h-7 flex-1 cursor-pointer rounded-l-md border px-2.5 text-left text-xs',
                  on
                    ? 'border-gold-500 bg-gold-500/15 text-gold-200'
                    : 'border-navy-600 bg-navy-900 text-navy-100 hover:bg-navy-800',
                )}
              >
                {on ? '✓ ' : ''}
                {FIX_KINDS[kind].label}
              </button>
              <button
                type="button"
                title="Preview 8 seconds from where you are"
                onClick={() => onPreviewFix(kind)}
                className="h-7 cursor-pointer rounded-r-md border border-l-0 border-navy-600 bg-navy-900 px-2.5 text-xs text-navy-200 hover:bg-navy-800"
              >
                Preview
              </button>
            </div>
          );
        })}
      </section>

      {settings && (settings.stamp.on || settings.reference) && (
        <section className="flex flex-col gap-3">
          <Heading>Text drawn on the video (drag it on the player to move it)</Heading>
          {settings.stamp.on && (
            <SizeSlider
              label="Time-stamp size"
              value={settings.stamp.size}
              range={STAMP_SIZE}
              onChange={(size) => onExportSettings((s) => ({ ...s, stamp: { ...s.stamp, size } }))}
            />
          )}
          {settings.reference && (
            <SizeSlider
              label="File name size"
              value={settings.referenceSize ?? REFERENCE_SIZE.default}
              range={REFERENCE_SIZE}
              onChange={(referenceSize) => onExportSettings((s) => ({ ...s, referenceSize }))}
            />
          )}
        </section>
      )}

      {settings && (
        <section>
          <WatermarkControls
            wm={wm}
            hasLogo={hasLogo}
            onOpenSettings={onOpenSettings}
            onChange={(watermark) => onExportSettings((s) => ({ ...s, watermark }))}
          />
        </section>
      )}

      <p className="text-xs text-navy-400">
        Only the exported copy is changed, never the original. Each change is listed in the edit history.
      </p>
    </div>
  );
}

/** The picture pane for the current clip, as the editor's tool pane. */
export function PicturePane() {
  const kit = useKit();
  const { editor, player, commands } = kit;
  // The kit may come without this callback; an empty function lets the panel call it without
  // checking.
  const onOpenSettings = kit.onOpenSettings ?? (() => {});
  const clip = useEditorState((s) => currentOf(s).clip);
  const video = useEditorState((s) => currentOf(s).video);
  const time = useEditorState((s) => s.time);
  const exportSettings = useEditorState((s) => s.exportSettings);
  const hasLogo = useEditorState((s) => s.hasLogo);
  // Read again when the working copy's length becomes known.
  useEditorState((s) => s.naturalSize);
  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // with or without a clip.
  if (!clip || !video) return null;
  // A plain call to the player, not a subscription, so a new length is seen only when something
  // else renders this pane again.
  const length = player.clipLength();
  // Clip changes and fixes carry the mediaId of the clip drawn here, so they go to that clip by
  // name and not to whichever is current.
  return (
    <PicturePanel
      clip={clip}
      video={video}
      time={time}
      length={length}
      exportSettings={exportSettings}
      onExportSettings={editor.changeExportSettings}
      hasLogo={hasLogo}
      onOpenSettings={onOpenSettings}
      onPreview={(change) => editor.store.set((s) => ({ picturePreview: change(s.picturePreview) }))}
      onChange={(change) => editor.updateClip(clip.mediaId, change)}
      onFix={(fixes) => commands.addFixes(clip.mediaId, fixes)}
      onPreviewFix={(kind) => {
        // Asks the player at the moment of the press, so the preview starts at the playhead itself
        // and not at the time of the last render.
        const from = player.now();
        // In a clip of 30 seconds, a start at 10 ends at 18 and a start at 26 is cut to 30. With
        // the length unknown (0) the limit is skipped, since it would put the end before the
        // start.
        const to = length > 0 ? Math.min(length, from + PREVIEW_SECONDS) : from + PREVIEW_SECONDS;
        commands.previewFix({ mediaId: clip.mediaId, kind, from, to });
      }}
      onRefuse={(text) => editor.notices.error(text)}
    />
  );
}
