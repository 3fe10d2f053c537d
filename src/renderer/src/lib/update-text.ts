// What the header's banner and the about page say about program updates.
import type { UpdateStatus } from '../../../shared/records';

function percentPart(status: UpdateStatus): string {
  return typeof status.percent === 'number' && Number.isFinite(status.percent) ? ` (${status.percent}%)` : '';
}

/** "Downloading version 0.5.0 (42%)…", without the percent before any progress. */
export function downloadingText(status: UpdateStatus): string {
  return `Downloading version ${status.version ?? ''}${percentPart(status)}…`;
}

const CHECK_LABELS: Record<UpdateStatus['state'], string> = {
  idle: 'Check for updates',
  checking: 'Checking for updates…',
  none: 'Up to date',
  error: "Couldn't check for updates",
  available: 'Check for updates',
  downloading: 'Check for updates',
  ready: 'Check for updates',
};

/** The banner's check button, in the states that show it. */
export function checkLabel(status: UpdateStatus): string {
  return CHECK_LABELS[status.state] ?? CHECK_LABELS.idle;
}

export function checkTooltip(status: UpdateStatus): string {
  return status.state === 'error'
    ? `Couldn't check for updates: ${status.error ?? ''}`
    : 'Check for a newer version';
}

/** The about page's status line; empty while idle. */
export function aboutStatusLine(status: UpdateStatus): string {
  switch (status.state) {
    case 'checking':
      return 'Checking for updates…';
    case 'none':
      return 'You have the newest version.';
    case 'available':
    case 'downloading':
      return downloadingText(status);
    case 'ready':
      return `Version ${status.version ?? ''} is ready to install.`;
    case 'error':
      return `Couldn't check for updates${status.error ? ` (${status.error})` : ''}. Check the internet connection and try again.`;
    default:
      return '';
  }
}
