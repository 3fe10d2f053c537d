// How values sent by the page are read: every reader answers for any JSON value and never throws.
import { parseInstant, roundTo } from '../project';

/** Fields of a raw record; anything but a plain object reads as a record without fields. */
export type RawRecord = Record<string, unknown>;

export function asRecord(value: unknown): RawRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RawRecord) : {};
}

export function isRecord(value: unknown): value is RawRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The first `limit` elements of a list, or none when the value is not a list. */
export function firstOf(value: unknown, limit: number): unknown[] {
  return Array.isArray(value) ? value.slice(0, limit) : [];
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number as the page may send it: a number, a text holding a decimal number (blank: 0), null
 * or false (0), true (1). Anything else, a missing value included, is NaN.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL.test(text) ? Number(text) : Number.NaN;
  }
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return Number.NaN;
}

/** Read as a number and rounded to a whole number, halves upward; NaN when not finite. */
export function readWhole(value: unknown): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? roundTo(n, 0) : Number.NaN;
}

export function clamp(n: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, n));
}

/** A whole number clamped to its range, or the fallback when it does not read as finite. */
export function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  const n = readWhole(value);
  return Number.isFinite(n) ? clamp(n, min, max) : fallback;
}

/** A share of the picture: clamped and kept to 4 decimals; the lower end when unreadable. */
export function readShare(value: unknown, min: number, max: number): number {
  const n = readNumber(value);
  return Number.isFinite(n) ? roundTo(clamp(n, min, max), 4) : min;
}

/** A text with white space at both ends removed, cut to the limit (UTF-16 code units). */
export function readTrimmed(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.trim().slice(0, limit) : '';
}

const ID_ALPHABET = /^[A-Za-z0-9_-]+$/;

/** A short id of the edit plan, or null when the value is not one. */
export function readId(value: unknown): string | null {
  const id = readTrimmed(value, 20);
  return ID_ALPHABET.test(id) ? id : null;
}

/** An instant in stored form (UTC, milliseconds, "Z"), in the years 1990 to 2100; else null. */
export function readInstant(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const ms = parseInstant(value);
  if (ms === null) return null;
  const date = new Date(ms);
  const year = date.getUTCFullYear();
  return year >= 1990 && year <= 2100 ? date.toISOString() : null;
}
