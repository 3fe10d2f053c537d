/*
 * Checks the texts on the home page that are worked out from stored records: a project's details
 * line, the list of time zones with their labels, and the settings that count as typed or chosen.
 * The details cases build a full project summary from a few changed fields and compare the whole
 * line, so wording, order and separators are fixed too.
 */
import { describe, expect, it } from 'vitest';
import { detailsLine, pickText, zoneChoices, zoneLabel } from '../../src/renderer/src/lib/home-text';
import { COMMON_ZONES } from '../../src/renderer/src/lib/zoned-input';
import type { ProjectSummary, Settings } from '../../src/shared/records';

/**
 * The default change time is 01:30:15 UTC on July 5, which is 8:30:15 P.M. on July 4 in Chicago,
 * five hours behind in summer. A line that took its date from UTC would therefore show the wrong
 * day.
 */
const summary = (over: Partial<ProjectSummary>): ProjectSummary => ({
  id: 'p',
  title: 'T',
  caseNumber: '',
  timezone: 'America/Chicago',
  createdAt: '2026-07-04T01:00:00.000Z',
  updatedAt: '2026-07-05T01:30:15.000Z',
  clipCount: 0,
  exportCount: 0,
  folder: '/f',
  ...over,
});

describe('detailsLine', () => {
  // A count of 0 clips is written out, while 0 exports and an empty case number are left off. An
  // unknown zone falls back to UTC and says so; a change time that cannot be read drops that whole
  // part instead of failing.
  it.each<[string, Partial<ProjectSummary>, string]>([
    ['no case number, no clips', {}, '0 clips · changed 07/04/2026 8:30:15 P.M. (America/Chicago)'],
    ['one clip', { clipCount: 1 }, '1 clip · changed 07/04/2026 8:30:15 P.M. (America/Chicago)'],
    [
      'a case number, clips and two exports',
      { caseNumber: '24-118', clipCount: 3, exportCount: 2 },
      'Case 24-118 · 3 clips · 2 exports · changed 07/04/2026 8:30:15 P.M. (America/Chicago)',
    ],
    [
      'one export',
      { clipCount: 2, exportCount: 1 },
      '2 clips · 1 export · changed 07/04/2026 8:30:15 P.M. (America/Chicago)',
    ],
    [
      'a zone outside the usual list',
      { timezone: 'Asia/Kolkata' },
      '0 clips · changed 07/05/2026 7:00:15 A.M. (Asia/Kolkata)',
    ],
    [
      'a zone the computer does not know',
      { timezone: 'Mars/Olympus' },
      '0 clips · changed 07/05/2026 1:30:15 A.M. UTC',
    ],
    [
      'a zone with a space in its name',
      { timezone: 'America/Los_Angeles' },
      '0 clips · changed 07/04/2026 6:30:15 P.M. (America/Los Angeles)',
    ],
    ['a change time that is not an instant', { updatedAt: 'soon' }, '0 clips'],
  ])('%s', (_name, over, expected) => {
    expect(detailsLine(summary(over))).toBe(expected);
  });
});

describe('zone choices', () => {
  it('offers the usual zones in their order, with another chosen zone first', () => {
    // No choice yet and a choice already in the list both give the plain list, so Chicago is not
    // offered twice.
    expect(zoneChoices('')).toEqual([...COMMON_ZONES]);
    expect(zoneChoices('America/Chicago')).toEqual([...COMMON_ZONES]);
    expect(zoneChoices('Europe/Berlin')).toEqual(['Europe/Berlin', ...COMMON_ZONES]);
  });

  it('shows every "_" as a blank', () => {
    expect(zoneLabel('America/Los_Angeles')).toBe('America/Los Angeles');
    // Two underscores in one name catch a replacement that stops after the first.
    expect(zoneLabel('America/Port_of_Spain')).toBe('America/Port of Spain');
  });
});

describe('pickText', () => {
  it('takes what is typed or chosen, not the logo', () => {
    const s: Settings = {
      investigatorName: 'Dana',
      licenseNumber: 'PI-1',
      agency: 'A',
      logoFile: '/x/logo.png',
      defaultTimezone: 'America/Denver',
    };
    // `toEqual` fails here if the logo path is still among the fields.
    expect(pickText(s)).toEqual({
      investigatorName: 'Dana',
      licenseNumber: 'PI-1',
      agency: 'A',
      defaultTimezone: 'America/Denver',
    });
  });
});
