/*
 * Checks two helpers: one that turns whatever was thrown into a single sentence fit to show, and
 * one that joins lists of class names. The first takes any value, strips the technical wrapping
 * from its text, and answers the caller's fallback when nothing readable is left. The second drops
 * empty entries and lets a later class replace an earlier one that sets the same thing.
 */
import { describe, expect, it } from 'vitest';
import { cleanError, cn } from '../../src/renderer/src/lib/utils';

const FALLBACK = "Couldn't create the project";

describe('cleanError', () => {
  // Wrapping can be layered: the channel's own prefix comes off first, then the inner 'Error: '.
  // Of several lines only the first is kept, which leaves out the stack, and runs of blanks shrink
  // to one.
  it.each<[string, unknown, string]>([
    ['an Error with the back end sentence', new Error('Unknown project'), 'Unknown project'],
    [
      'the channel wrapping a remote error',
      new Error(
        "Error invoking remote method 'createProject': Error: An export of this project is already running",
      ),
      'An export of this project is already running',
    ],
    ['a plain text', "That export wasn't found", "That export wasn't found"],
    ['an "Error: " prefix', 'Error: Unknown project', 'Unknown project'],
    ['a record with a message', { message: 'Unknown project' }, 'Unknown project'],
    ['a channel answer with an error text', { id: 4, error: 'Unknown project' }, 'Unknown project'],
    ['several lines', new Error('Unknown project\n    at handler (index.js:1:1)'), 'Unknown project'],
    ['inner blanks', '  The   disk is full  ', 'The disk is full'],
  ])('answers the sentence for %s', (_name, failure, expected) => {
    expect(cleanError(failure, FALLBACK)).toBe(expected);
  });

  // Texts are judged after stripping and trimming, so a wrapper around nothing counts as empty.
  // The TypeError does have a message, but it describes a fault in the page's code and would tell
  // the user nothing.
  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['an empty Error', new Error('')],
    ['an Error of blanks', new Error('   \n  ')],
    ['only the wrapping', new Error("Error invoking remote method 'saveSettings': Error: ")],
    ['an object text', '[object Object]'],
    ['a record without a message', { code: 'EIO' }],
    ['a slip of the page itself', new TypeError("Cannot read properties of undefined (reading 'id')")],
  ])('answers the fallback for %s', (_name, failure) => {
    expect(cleanError(failure, FALLBACK)).toBe(FALLBACK);
  });

  it('never throws, even on a failure whose message getter throws', () => {
    const hostile = {
      // Reading the message can itself throw, so it has to happen under a guard: an error inside
      // the error handling would hide the first failure.
      get message(): string {
        throw new Error('boom');
      },
    };
    expect(cleanError(hostile, FALLBACK)).toBe(FALLBACK);
  });
});

describe('cn', () => {
  // The class that wins keeps its own later position, so 'h-10 px-4' with 'h-7' gives 'px-4 h-7'.
  // Classes clash by what they set, not by their prefix: `text-red-300` replaces the colour
  // `text-navy-50` but leaves the size `text-sm`.
  it.each([
    [['h-10 px-4', 'h-7'], 'px-4 h-7'],
    [['max-w-lg rounded-xl', 'max-w-xl'], 'rounded-xl max-w-xl'],
    [['bg-gold-600 text-white', 'bg-navy-800'], 'text-white bg-navy-800'],
    [['text-sm text-navy-50', 'text-red-300'], 'text-sm text-red-300'],
    [['a', undefined, false, null, 'b'], 'a b'],
  ])('lets a later class of the same kind win: %j', (lists, expected) => {
    expect(cn(...lists)).toBe(expected);
  });
});
