// Instants as the page shows them, never throwing: an instant that cannot be read shows nothing,
// and a zone this computer does not know is shown in UTC with " UTC" after it.
import { formatZoned, type ZonedOptions } from '../../../shared/time';

// The same instants are shown again at every redraw (each cut's times while the playhead moves,
// each clip row as it scrolls back into view), so the texts already made are kept, up to a bound.
const SHOWN_KEPT = 4000;
const shown = new Map<string, string>();

function formatted(ms: number, zone: string, options: ZonedOptions): string {
  try {
    return formatZoned(ms, zone, options);
  } catch {
    try {
      return `${formatZoned(ms, 'UTC', options)} UTC`;
    } catch {
      return '';
    }
  }
}

export function shownInstant(
  instant: string | number | null | undefined,
  zone: string,
  options: ZonedOptions = {},
): string {
  const ms = typeof instant === 'number' ? instant : Date.parse(instant ?? '');
  if (!Number.isFinite(ms)) return '';
  const key = `${ms} ${zone} ${options.date !== false} ${options.seconds !== false}`;
  let text = shown.get(key);
  if (text === undefined) {
    text = formatted(ms, zone, options);
    if (shown.size >= SHOWN_KEPT) shown.clear();
    shown.set(key, text);
  }
  return text;
}
