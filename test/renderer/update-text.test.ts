/*
 * Checks the wording that each state of the update check gets in two places, the header banner and
 * the about page. All the functions take the same UpdateStatus and return plain text, so each
 * table pairs a status with the exact sentence. The two places word the same state differently:
 * with no update, the button says "Up to date" and the about page gives a full sentence.
 */
import { describe, expect, it } from 'vitest';
import {
  aboutStatusLine,
  checkLabel,
  checkTooltip,
  downloadingText,
} from '../../src/renderer/src/lib/update-text';
import type { UpdateStatus } from '../../src/shared/records';

describe('the header banner', () => {
  it.each<[UpdateStatus, string]>([
    [{ state: 'idle' }, 'Check for updates'],
    [{ state: 'checking' }, 'Checking for updates…'],
    [{ state: 'none', version: '0.1.0' }, 'Up to date'],
    [{ state: 'error', error: 'offline' }, "Couldn't check for updates"],
  ])('labels the check button for %j', (status, label) => {
    expect(checkLabel(status)).toBe(label);
  });

  // The button label stays short on a failure, so the tooltip is where the error's own text
  // appears.
  it('explains a failed check in the tooltip', () => {
    expect(checkTooltip({ state: 'error', error: 'getaddrinfo ENOTFOUND' })).toBe(
      "Couldn't check for updates: getaddrinfo ENOTFOUND",
    );
    expect(checkTooltip({ state: 'none' })).toBe('Check for a newer version');
  });

  // A percent of 0 is a real figure and is written as (0%), so it must not be treated like a
  // missing one.
  it.each<[UpdateStatus, string]>([
    [{ state: 'available', version: '0.5.0' }, 'Downloading version 0.5.0…'],
    [{ state: 'downloading', version: '0.5.0', percent: 0 }, 'Downloading version 0.5.0 (0%)…'],
    [{ state: 'downloading', version: '0.5.0', percent: 42 }, 'Downloading version 0.5.0 (42%)…'],
  ])('tells the download of %j', (status, text) => {
    expect(downloadingText(status)).toBe(text);
  });
});

describe('the about page status line', () => {
  // An idle status gives an empty line. An error with empty text reads the same as one with no
  // text at all: the brackets are dropped, not shown empty.
  it.each<[UpdateStatus, string]>([
    [{ state: 'idle' }, ''],
    [{ state: 'checking' }, 'Checking for updates…'],
    [{ state: 'none', version: '0.1.0' }, 'You have the newest version.'],
    [{ state: 'available', version: '0.5.0' }, 'Downloading version 0.5.0…'],
    [{ state: 'downloading', version: '0.5.0', percent: 7 }, 'Downloading version 0.5.0 (7%)…'],
    [{ state: 'ready', version: '0.5.0' }, 'Version 0.5.0 is ready to install.'],
    [
      { state: 'error', error: 'Update check failed' },
      "Couldn't check for updates (Update check failed). Check the internet connection and try again.",
    ],
    [
      { state: 'error', error: '' },
      "Couldn't check for updates. Check the internet connection and try again.",
    ],
    [{ state: 'error' }, "Couldn't check for updates. Check the internet connection and try again."],
  ])('for %j', (status, line) => {
    expect(aboutStatusLine(status)).toBe(line);
  });
});
