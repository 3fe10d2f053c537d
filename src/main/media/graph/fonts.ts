// The fonts libass draws the burned-in texts with, shipped with the program.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fontsDir } from '../../paths';

/** The font files the burned-in texts are drawn with, in the program's fonts folder. */
export const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf', 'DejaVuSansMono.ttf', 'DejaVuSerif.ttf'];

let fontsFoundIn: string | null = null;

/**
 * Without its fonts libass draws no text at all and ffmpeg still succeeds: an export without its
 * time-stamp would look finished. Refuse instead.
 */
export function requireFonts(dir = fontsDir()): void {
  if (fontsFoundIn === dir) return;
  const missing = FONT_FILES.filter((f) => !existsSync(join(dir, f)));
  if (missing.length > 0) {
    throw new Error(
      `The fonts for the burned-in date and time are missing (${missing.join(', ')} in ${dir}). Reinstall the program.`,
    );
  }
  fontsFoundIn = dir;
}
