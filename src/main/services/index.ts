// The service interface's handler table. Every operation is registered once at start-up through
// `handle`; the page's requests reach them through `dispatch`. The table is typed from the one
// map of the interface, so a handler of the wrong shape does not compile.
//
// Each concern brings its own partial table (the other files of this folder); `SERVICES` joins
// them and is checked as complete (`satisfies Handlers`), so a missing handler does not compile. A request naming no
// operation fails with NOT_AVAILABLE.
import type { Handler, Handlers, Operation } from '../../shared/api';
import { plainWriteFailure } from '../write-errors';
import { appHandlers, updateHandlers } from './app';
import { exportHandlers } from './export';
import { mediaHandlers } from './media';
import { openHandlers } from './open';
import { projectHandlers, settingsHandlers } from './projects';
import { reportHandlers } from './report';
import { systemHandlers } from './system';

export const NOT_AVAILABLE = "That isn't available in this version of the program";

export const SERVICES = {
  ...appHandlers,
  ...updateHandlers,
  ...projectHandlers,
  ...settingsHandlers,
  ...openHandlers,
  ...mediaHandlers,
  ...reportHandlers,
  ...exportHandlers,
  ...systemHandlers,
} satisfies Handlers;

type AnyHandler = (...args: unknown[]) => unknown;
const registry = new Map<string, AnyHandler>();

/** Registers the function that answers one operation; each operation once. */
export function handle<K extends Operation>(operation: K, fn: Handler<K>): void {
  if (registry.has(operation)) throw new Error(`The operation ${operation} is registered twice`);
  registry.set(operation, fn as AnyHandler);
}

/** Registers every handler of a table. */
export function registerHandlers(table: Partial<Handlers>): void {
  for (const [operation, fn] of Object.entries(table)) {
    if (fn) handle(operation as Operation, fn as Handler<Operation>);
  }
}

/** Forgets every registration (tests that register their own tables). */
export function clearHandlers(): void {
  registry.clear();
}

export function isRegistered(operation: string): boolean {
  return registry.has(operation);
}

/**
 * Runs the handler of an operation with the request's arguments and nothing else. The values
 * come from another process: each handler checks what it is given (ids, shapes).
 */
export async function dispatch(operation: string, args: unknown[]): Promise<unknown> {
  const fn = registry.get(operation);
  if (!fn) throw new Error(NOT_AVAILABLE);
  try {
    return await fn(...(Array.isArray(args) ? args : []));
  } catch (err) {
    // Failures written for the investigator are plain errors; anything else is a fault to look into.
    if (!(err instanceof Error) || err.constructor !== Error) console.error(`[service] ${operation}`, err);
    // A disk that refused a write is told as such, whichever operation was writing.
    throw plainWriteFailure(err);
  }
}
