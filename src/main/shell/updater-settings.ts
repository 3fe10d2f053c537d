// Build settings of the updater. The maker's release build sets both; nothing secret lives here.
import { BRAND } from '../../shared/brand';

/** The download folder that holds `latest.yml` (the same address the about page shows). */
export const UPDATE_FOLDER_URL: string = BRAND.updateUrl;

/**
 * The maker's Ed25519 public key (SPKI PEM) that every installer must be signed with. Empty in
 * builds made outside the maker's release process: such a build finds updates but refuses to
 * install any, because it cannot tell the maker's installers from anyone else's.
 */
export const UPDATE_PUBLIC_KEY: string = '';
