import { type ClassValue, clsx } from 'clsx';
import { twMerge } from 'tailwind-merge';

/** Joins class lists; a later class of the same kind wins, so callers can override the kit's defaults. */
export function cn(...inputs: ClassValue[]): string {
  return twMerge(clsx(inputs));
}

// What the channel and the JavaScript runtime put in front of the back end's own sentence.
const WRAPPERS: readonly RegExp[] = [
  /^Error invoking remote method '[^']*':\s*/i,
  /^Error occurred in handler for '[^']*':\s*/i,
  /^(?:Uncaught\s+)?(?:\[?[A-Za-z]*Error\]?):\s*/,
];

// Errors the page itself raised by mistake: their text means nothing to an investigator.
const PROGRAMMING_ERRORS = new Set(['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError', 'URIError']);

const NO_MESSAGE = new Set(['', '[object object]', 'undefined', 'null', 'error']);

function messageOf(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error) return PROGRAMMING_ERRORS.has(failure.name) ? '' : failure.message;
  if (failure && typeof failure === 'object') {
    const record = failure as { message?: unknown; error?: unknown };
    if (typeof record.message === 'string') return record.message;
    if (typeof record.error === 'string') return record.error;
    if (record.error && typeof record.error === 'object') return messageOf(record.error);
  }
  return '';
}

function unwrap(line: string): string {
  let text = line.trim();
  for (let changed = true; changed; ) {
    changed = false;
    for (const wrapper of WRAPPERS) {
      const next = text.replace(wrapper, '').trim();
      if (next !== text) {
        text = next;
        changed = true;
      }
    }
  }
  return text;
}

/**
 * The one line an error notice shows for a failed call: the back end's own sentence when the
 * failure carries one, else the fallback. Never throws.
 */
export function cleanError(failure: unknown, fallback: string): string {
  try {
    const firstLine = messageOf(failure)
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '');
    const text = unwrap(firstLine ?? '').replace(/\s+/g, ' ');
    return NO_MESSAGE.has(text.toLowerCase()) ? fallback : text;
  } catch {
    return fallback;
  }
}
