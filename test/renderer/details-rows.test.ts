/*
 * Tests the texts of the file details table, which detailsRows builds as label and value rows from
 * one details record, a time zone and a locale. The formatters for picture, sound and times are
 * also called alone with values a file may lack. An unknown value shows as a placeholder such as
 * "?" or "—", while the rows for picture, location and data rate are left out when there is
 * nothing to show.
 */
import { describe, expect, it } from 'vitest';
import {
  detailsRows,
  pictureText,
  soundText,
  when,
} from '../../src/renderer/src/components/video/dialogs/details-rows';
import type { VideoDetails } from '../../src/shared/api';

const ZONE = 'America/Chicago';

/**
 * The times are UTC; Chicago is five hours behind in July, so 01:30:15 on the 5th appears as
 * 8:30:15 P.M. on the 4th.
 */
const details = (over: Partial<VideoDetails> = {}): VideoDetails => ({
  fileName: 'lobby.mp4',
  path: '/cases/lobby.mp4',
  bytes: 1_234_567,
  sha256: null,
  fileCreated: '2026-07-05T01:40:00.000Z',
  fileModified: '2026-07-05T01:31:15.000Z',
  recordedAt: '2026-07-05T01:30:15.000Z',
  recordedSource: 'camera_utc',
  container: 'QuickTime / MOV',
  seconds: 75,
  bitRate: 1_234_567,
  video: { codec: 'H.264 / AVC', width: 1920, height: 1080, fps: 29.97, rotation: 0 },
  audio: null,
  gps: null,
  tags: [],
  notes: [],
  ...over,
});

/**
 * Keying by label drops the order of the rows and their mono flag, so a test of either has to look
 * at the rows themselves.
 */
const table = (d: VideoDetails) =>
  Object.fromEntries(detailsRows(d, ZONE, 'en-US').map((r) => [r.label, r.value]));

describe('the file details table', () => {
  it('shows every row of a file with a picture and no sound', () => {
    // toEqual also proves that no location row is there. Units are decimal: 1,234,567 bits a
    // second divided by 1000 rounds to 1,235 kb/s.
    expect(table(details())).toEqual({
      'Recording started': '07/04/2026 8:30:15 P.M. (inside the file (creation time))',
      Length: '1:15',
      File: 'lobby.mp4',
      Where: '/cases/lobby.mp4',
      Size: '1.2 MB (1,234,567 bytes)',
      'SHA-256 fingerprint': 'being worked out',
      'File system: created': '07/04/2026 8:40:00 P.M.',
      'File system: last changed': '07/04/2026 8:31:15 P.M.',
      'Kind of file': 'QuickTime / MOV',
      Picture: '1920×1080, 29.97 frames a second, H.264 / AVC',
      Sound: 'None',
      'Data rate': '1,235 kb/s',
    });
  });

  it('names no other system than this one', () => {
    for (const row of detailsRows(details({ recordedSource: 'file_modified' }), ZONE, 'en-US')) {
      expect(`${row.label} ${row.value}`).not.toMatch(/Windows/);
    }
    expect(table(details({ recordedSource: 'file_modified' }))['Recording started']).toBe(
      '07/04/2026 8:30:15 P.M. (estimated from the date the file system has for the file)',
    );
  });

  it('shows the fingerprint once made, in a fixed-width face', () => {
    const rows = detailsRows(details({ sha256: 'ab'.repeat(32) }), ZONE);
    expect(rows.find((r) => r.label === 'SHA-256 fingerprint')).toEqual({
      label: 'SHA-256 fingerprint',
      value: 'ab'.repeat(32),
      mono: true,
    });
  });

  // Unknown size and rate keep their place as question marks, but an unknown codec is dropped
  // along with its comma. A rotation of 0 is not mentioned, and a negative one keeps its sign.
  it.each([
    [
      'no size or rate',
      { width: null, height: null, fps: null, codec: null, rotation: 0 },
      '?×?, ? frames a second',
    ],
    [
      'no codec leaves no comma',
      { width: 320, height: 180, fps: 25, codec: null, rotation: 0 },
      '320×180, 25 frames a second',
    ],
    [
      'turned by -90',
      { width: 320, height: 180, fps: 25, codec: 'H.264', rotation: -90 },
      '320×180, 25 frames a second, H.264, turned -90°',
    ],
  ])('the picture with %s', (_name, video, text) => {
    expect(pictureText(video)).toBe(text);
  });

  // The singular is for exactly 1; an unknown count takes the plural.
  it.each([
    ['all parts', { codec: 'AAC', sampleRate: 48000, channels: 2 }, 'AAC, 48000 Hz, 2 channels'],
    ['one channel', { codec: 'AAC', sampleRate: 8000, channels: 1 }, 'AAC, 8000 Hz, 1 channel'],
    ['nothing known', { codec: null, sampleRate: null, channels: null }, '? Hz, ? channels'],
    ['no sound', null, 'None'],
  ])('the sound with %s', (_name, audio, text) => {
    expect(soundText(audio)).toBe(text);
  });

  it('shows "—" for missing times and the stored text for one that cannot be read, never failing', () => {
    expect(when(null, ZONE)).toBe('—');
    expect(when('', ZONE)).toBe('—');
    expect(when('yesterday', ZONE)).toBe('? (yesterday)');
    // Intl throws a RangeError for a zone it doesn't know, so the time falls back to UTC and says
    // so, which keeps it from being read as local time.
    expect(when('2026-07-05T01:30:15Z', 'Mars/Olympus')).toBe('07/05/2026 1:30:15 A.M. UTC');
    // With no source recorded, the bracketed note after the start is left out as well.
    const odd = table(
      details({
        recordedAt: 'garbage',
        recordedSource: null,
        fileCreated: null,
        seconds: null,
        container: null,
        bytes: Number.NaN,
      }),
    );
    expect(odd).toMatchObject({
      'Recording started': '? (garbage)',
      Length: '—',
      'File system: created': '—',
      'Kind of file': '—',
      Size: '?',
    });
  });

  it('shows the location only when there is one, and the rate only when known', () => {
    expect(table(details({ gps: '41.7606, -88.3201' }))['Location (GPS)']).toBe('41.7606, -88.3201');
    expect(table(details({ bitRate: null }))).not.toHaveProperty('Data rate');
    // A file without a picture loses that row, whereas one without sound keeps its row and says
    // "None".
    expect(table(details({ video: null }))).not.toHaveProperty('Picture');
  });
});
