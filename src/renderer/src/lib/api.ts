// The page's one way to the back end: the `api` object the bridge publishes before this code runs.
import type { Api } from '../../../shared/api';

export type { AppInfo, NewProjectInput, OpenedProject } from '../../../shared/api';

const NOT_CONNECTED = "The window isn't connected to the program. Close it and start the program again.";

// Looked up at each call, so a page drawn without the bridge (opened outside the program's
// window) fails each call with a clear sentence instead of failing to start at all.
export const api: Api = new Proxy({} as Api, {
  get(_target, name: string) {
    return (...args: unknown[]) => {
      const published = (globalThis as { api?: Record<string, unknown> }).api;
      const member = published?.[name];
      if (typeof member === 'function') return member(...args);
      if (name.startsWith('on')) return () => {};
      return Promise.reject(new Error(NOT_CONNECTED));
    };
  },
});
