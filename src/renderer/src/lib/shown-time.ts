// Instants as the page shows them, never throwing: an instant that cannot be read shows nothing,
// and a zone this computer does not know is shown in UTC with " UTC" after it.
import { formatZoned, type ZonedOptions } from '../../../shared/time';

export function shownInstant(
  instant: string | number | null | undefined,
  zone: string,
  options: ZonedOptions = {},
): string {
  const ms = typeof instant === 'number' ? instant : Date.parse(instant ?? '');
  if (!Number.isFinite(ms)) return '';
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
