/*
 * Holds the help topics to a fixed table and checks that their search and their bold control names
 * agree with what is rendered. The order, titles and keywords come from a table shared with other
 * tests, and the search cases take their expected titles from that same order. The bold names are
 * kept as a separate list, so the pages are rendered to markup and read back to prove the two
 * match. The last group covers joining a folder and a name for both path styles.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { joinPath } from '../../src/renderer/src/components/help/blocks';
import { searchTopics } from '../../src/renderer/src/components/help/search';
import { BOLD_NAMES, HELP_SHORTCUTS, HELP_TOPICS } from '../../src/renderer/src/components/help/topics';
import { BRAND } from '../../src/shared/brand';
import { HELP_TABLE as TABLE } from '../page/help-table';

// The topics the program's pop-up tips and the frame lead to.
const PASSED = [
  'start',
  'suggestions',
  'clips',
  'screens',
  'clock',
  'export',
  'cut',
  'blur',
  'sound',
  'split',
  'player',
  'picture',
  'fixes',
  'watermark',
  'support',
];

/**
 * Reduces the found topics to titles but keeps their order, so a case also fails when the right
 * topics come back in the wrong order.
 */
const titlesFound = (text: string) => searchTopics(HELP_TOPICS, text).map((t) => t.title);

describe('the help topics', () => {
  it('stand in their order with their titles and search words', () => {
    expect(HELP_TOPICS.map((t) => [t.id, t.title, t.keywords])).toEqual(TABLE);
  });

  it('hold every topic a tip or the frame passes', () => {
    const ids = HELP_TOPICS.map((t) => t.id);
    // Comparing the missing ids with an empty list, instead of testing a boolean, makes a failure
    // print which topic is gone.
    expect(PASSED.filter((id) => !ids.includes(id))).toEqual([]);
  });

  it('list the 17 keys of the shortcut table in order, the next and previous keys two blanks apart', () => {
    expect(HELP_SHORTCUTS.map((r) => r.keys)).toEqual([
      'Space',
      '← →',
      ', .',
      '1 2 4 8',
      'C',
      'I',
      'O',
      'X or Delete',
      'B',
      'Esc',
      'Ctrl+Z',
      'Ctrl+Y',
      '[',
      ']',
      'N  P',
      'S',
      'F1',
    ]);
  });

  it('name the controls they put in bold once each, and not the support address', () => {
    expect(BOLD_NAMES.length).toBeGreaterThan(50);
    expect(new Set(BOLD_NAMES).size).toBe(BOLD_NAMES.length);
    expect(BOLD_NAMES.filter((n) => n.trim() !== n || n === '')).toEqual([]);
    expect(BOLD_NAMES).toEqual(expect.arrayContaining(['New project', 'Split', 'Steady it', 'Black box']));
    expect(BOLD_NAMES).not.toContain(BRAND.supportEmail);
  });

  it('list as bold names exactly what their pages show in bold', () => {
    // A set is used because one control may be bold on several pages, while the list names it
    // once.
    const shown = new Set<string>();
    for (const topic of HELP_TOPICS) {
      // The pattern takes plain text up to the next tag, so a bold name with another element
      // nested inside it would not be picked up here.
      for (const [, name] of renderToStaticMarkup(topic.body).matchAll(/<strong[^>]*>([^<]*)<\/strong>/g)) {
        shown.add(name ?? '');
      }
    }
    // The support address is bold on a page but is no control, so it is taken out before the
    // comparison.
    shown.delete(BRAND.supportEmail);
    // Rendering escapes apostrophes and ampersands, so a name containing either would differ from
    // the list without this step. Both sides are then sorted, as page order does not matter.
    const plain = (html: string) => html.replaceAll('&#x27;', "'").replaceAll('&amp;', '&');
    expect([...shown].map(plain).sort()).toEqual([...BOLD_NAMES].sort());
  });
});

describe('searching the topics', () => {
  it.each<[string, string, string[]]>([
    ['nothing typed', '', TABLE.map((r) => r[1])],
    ['only blanks', '   ', TABLE.map((r) => r[1])],
    ['a title word', 'Watermark', ['Watermark']],
    [
      'two keywords in capitals, a blank between, blanks around',
      '  LICENSE PLATE ',
      ['Blurring or blacking out an area'],
    ],
    ['the end of a title and its first keyword', 'started new', ['Getting started']],
    ['a word across a title and its keywords, both', 'clock time', ["Fixing a camera's clock"]],
    [
      'a keyword of several topics, in table order',
      'dark',
      ['Rotate, brightness and contrast', 'Steady, brighten and sharpen', 'Suggestions'],
    ],
    ['a word found only in a body', 'sha256sum', []],
    ['a word found nowhere', 'zebra', []],
  ])('%s', (_what, text, titles) => {
    // Blanks around the text and letter case are ignored. A phrase may run from the end of a title
    // into its first keyword, as "started new" does, and body text is not searched.
    expect(titlesFound(text)).toEqual(titles);
  });
});

describe('joinPath', () => {
  it.each([
    [
      '/home/dana/Documents/Vantrel Video Editor',
      'Projects',
      '/home/dana/Documents/Vantrel Video Editor/Projects',
    ],
    ['/data/', 'Exports', '/data/Exports'],
    ['/', 'Exports', '/Exports'],
    ['C:\\Users\\dana\\Documents', 'Projects', 'C:\\Users\\dana\\Documents\\Projects'],
  ])('%s + %s', (folder, name, path) => {
    // The separator follows the style of the folder. One already at the end is not doubled, so "/"
    // gives "/Exports" and not "//Exports".
    expect(joinPath(folder, name)).toBe(path);
  });
});
