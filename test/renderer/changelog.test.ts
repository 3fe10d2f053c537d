/*
 * Checks how the change list is turned into releases, first on small made-up texts and then on the
 * real CHANGELOG.md. The parser goes line by line: a heading it accepts opens a release, and
 * bullets are added to the release opened last. The second group ties the real file to the version
 * in package.json, so raising one without the other fails.
 */
import { describe, expect, it } from 'vitest';
import changeList from '../../CHANGELOG.md?raw';
import pkg from '../../package.json';
import { parseReleases, releases } from '../../src/renderer/src/lib/changelog';

const one = (text: string) => parseReleases(text);

describe('parseReleases', () => {
  // The dash needs blanks around it to part version from date; stuck to the version, it becomes
  // part of it. The date is taken as free text, so 'spring 2026' is accepted.
  it.each([
    ['em dash and date', '## 0.4.1 — 2026-11-30', { version: '0.4.1', date: '2026-11-30' }],
    ['hyphen instead of the dash', '## 0.4.1 - 2026-11-30', { version: '0.4.1', date: '2026-11-30' }],
    ['no date', '## 0.4.1', { version: '0.4.1', date: '' }],
    ['dash stuck to the version', '## 0.4.1—2026-11-30', { version: '0.4.1—2026-11-30', date: '' }],
    [
      'date trimmed, line indented',
      '   ##   1.0   —   spring 2026   ',
      { version: '1.0', date: 'spring 2026' },
    ],
  ])('reads a heading with %s', (_name, line, expected) => {
    expect(one(`${line}\n- a change`)).toEqual([{ ...expected, notes: ['a change'] }]);
  });

  it.each([
    ['a word after the version', '## 0.5.0 beta'],
    ['a dash with nothing after it', '## 0.5.0 —'],
    ['a deeper heading', '### 0.5.0 — 2026-01-01'],
    ['no blank after the hashes', '##0.5.0'],
  ])('ignores a heading with %s, its bullets going to the release before', (_name, line) => {
    // A heading that isn't accepted is skipped without closing the open release, which is why
    // 'second' lands under 0.4.0. A mistyped heading therefore merges two releases silently.
    expect(one(`## 0.4.0\n- first\n${line}\n- second`)).toEqual([
      { version: '0.4.0', date: '', notes: ['first', 'second'] },
    ]);
  });

  it('takes "*" and indented bullets, not numbered lines, continuations or bullets before any heading', () => {
    // '-not a bullet' has no blank after the hyphen and is skipped. Marks such as `**` are passed
    // on untouched, so whoever shows the notes has to deal with them.
    const text = [
      '# Title',
      '- dropped, before any heading',
      'An introduction line.',
      '## 2.0 — 2027-01-02',
      '* starred',
      '    - indented',
      '1. numbered',
      '  continuation of a bullet',
      '-not a bullet',
      '- **marks** stay as `text`',
      '',
      '## 1.0 — 2026-01-01',
      '- old',
    ].join('\n');
    expect(one(text)).toEqual([
      { version: '2.0', date: '2027-01-02', notes: ['starred', 'indented', '**marks** stay as `text`'] },
      { version: '1.0', date: '2026-01-01', notes: ['old'] },
    ]);
  });

  it('gives the same releases for Windows and plain line ends', () => {
    const lines = [
      '# T',
      'intro',
      'intro',
      '## 1.1 — 2026-02-02',
      '- b',
      '',
      '## 1.0 — 2026-01-01',
      '- a',
      '',
    ];
    // A carriage return left at the end of a line would end up in dates and notes, so both forms
    // are compared whole.
    expect(one(lines.join('\r\n'))).toEqual(one(lines.join('\n')));
    expect(one(lines.join('\r\n'))).toHaveLength(2);
  });

  it('answers nothing for an empty text', () => {
    expect(one('')).toEqual([]);
  });
});

describe('the change list kept with the program', () => {
  it('has Windows line ends, and its newest release is the version the program reports', () => {
    expect(changeList.startsWith('# ')).toBe(true);
    // Finds any line feed without a carriage return before it, including one right after another.
    // An editor or checkout that changes the line ends fails here.
    expect(changeList).not.toMatch(/[^\r]\n/);
    const list = releases();
    expect(list.length).toBeGreaterThan(0);
    // Relies on the newest release standing first in the file.
    expect(list[0]?.version).toBe(pkg.version);
    for (const release of list) {
      expect(release.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(release.notes.length).toBeGreaterThan(0);
    }
  });

  it('holds every release with its date and number of changes', () => {
    // A new release, or a bullet added to an old one, needs its row changed here too. The counts
    // would reveal bullets that slipped to another release through a bad heading.
    expect(releases().map((r) => [r.version, r.date, r.notes.length])).toEqual([
      ['0.4.1', '2026-11-30', 1],
      ['0.4.0', '2026-11-30', 2],
      ['0.3.0', '2026-11-30', 6],
      ['0.2.0', '2026-11-29', 5],
      ['0.1.2', '2026-11-29', 2],
      ['0.1.1', '2026-11-29', 1],
      ['0.1.0', '2026-11-29', 5],
    ]);
  });
});
