// The web and mail links the page may ask the system to open, by key. The page names only a key;
// the address is the program's own, so no page can have the system open an address of its choice.
import { BRAND } from '../shared/brand';
import { openExternal as systemOpenExternal } from './shell';

const site = (url: string): string => url.replace(/\/+$/, '');

export const EXTERNAL_LINKS: Readonly<Record<string, string>> = Object.freeze({
  support: `mailto:${BRAND.supportEmail}?subject=${encodeURIComponent(`${BRAND.product} support`)}`,
  vantrel: BRAND.vantrelUrl,
  calveric: BRAND.calvericUrl,
  download: BRAND.downloadUrl,
  product: `${site(BRAND.vantrelUrl)}/software/video-editor`,
});

/** Opens the link of a known key and answers true; any other key opens nothing and answers false. */
export async function openLink(key: unknown): Promise<boolean> {
  if (typeof key !== 'string' || !Object.hasOwn(EXTERNAL_LINKS, key)) return false;
  const url = EXTERNAL_LINKS[key];
  if (url === undefined) return false;
  await systemOpenExternal(url);
  return true;
}
