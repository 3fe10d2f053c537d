// The window event fired when the settings dialog closes, so an open editor reads the logo again.
export const SETTINGS_CLOSED_EVENT = 'kst-settings-closed';

export function settingsClosed(): void {
  window.dispatchEvent(new Event(SETTINGS_CLOSED_EVENT));
}
