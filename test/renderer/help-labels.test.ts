// Every control the help guide names in bold is one the page really has: its label stands in the
// page's own code (or in the shared tables the page draws its labels from), word for word.
import { describe, expect, it } from 'vitest';
import { BOLD_NAMES } from '../../src/renderer/src/components/help/topics';

const SOURCES = import.meta.glob(
  ['../../src/renderer/src/**/*.{ts,tsx}', '../../src/shared/**/*.ts', '!**/help/**'],
  {
    query: '?raw',
    import: 'default',
    eager: true,
  },
) as Record<string, string>;

/** The page's texts with formatting undone: lines joined, JSX entities and escapes read back. */
const PAGE = Object.values(SOURCES)
  .join('\n')
  .replace(/\s*\n\s*/g, ' ')
  .replace(/&apos;|\\'/g, "'")
  .replace(/&quot;|\\"/g, '"')
  .replace(/\{' '\}/g, ' ')
  .replace(/&amp;/g, '&');

/** Labels the page builds from a template (a percentage, a count) match with any value in place. */
const TEMPLATES = [...PAGE.matchAll(/`([^`]*\$\{[^`]*)`/g)]
  .map(([, body]) => (body ?? '').split(/\$\{[^}]*\}/))
  // Only templates with words of their own: one that is all placeholders would match anything.
  .filter((parts) => parts.join('').replace(/[^A-Za-z]/g, '').length >= 12)
  .map(
    (parts) =>
      new RegExp(`^${parts.map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('.+?')}$`),
  );

const onThePage = (name: string) => PAGE.includes(name) || TEMPLATES.some((t) => t.test(name));

describe('the help guide', () => {
  it('names in bold only controls whose labels the page has', () => {
    const missing = BOLD_NAMES.filter((name) => !onThePage(name));
    expect(missing).toEqual([]);
  });
});
