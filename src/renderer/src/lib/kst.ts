import { kstUrl } from '../../../shared/api';

/** The stored logo, with the present time after it so a changed logo is never shown from a cache. */
export function logoAddress(now: number = Date.now()): string {
  return kstUrl('logo', String(now));
}
