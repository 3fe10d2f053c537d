// The page sees the bridge's one object as `window.api`.
import type { Api } from '../shared/api';

declare global {
  interface Window {
    readonly api: Api;
  }
}
