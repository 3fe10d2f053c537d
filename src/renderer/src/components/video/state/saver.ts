// Autosave of the edit plan and of the export settings. One save request is in flight at a time; a
// change made meanwhile goes out right after it with the answered version. A refusal is shown and
// kept, not retried; only a failed request is tried again after 8 s. Each load starts a new
// generation, and an answer of an older one is dropped. After `close` nothing is retried or shown.
import type { Api } from '../../../../../shared/api';
import type { ExportSettings } from '../../../../../shared/export';
import { cleanError } from '../../../lib/utils';
import type { EditorState } from './editor-state';
import type { Notices } from './notices';
import type { Store } from './store';

export const SAVE_DELAY_MS = 800;
export const RESTORE_SAVE_DELAY_MS = 300;
export const RETRY_MS = 8000;
export const SETTINGS_DELAY_MS = 600;

export const SAVE_FALLBACK = "Couldn't save. Trying again shortly.";
export const SETTINGS_FAILED = "Couldn't save the export settings";

export interface SaverDeps {
  projectId: string;
  api: Pick<Api, 'saveProject' | 'saveExportSettings'>;
  notices: Notices;
  store: Store<EditorState>;
}

export interface Saver {
  /** The edit plan changed: save after the delay. */
  markDirty(delay?: number): void;
  scheduleSave(delay?: number): void;
  pendTitle(title: string): void;
  pendZone(zone: string): void;
  /** Settles when nothing is in flight, dirty or pending; answers whether plan and settings are stored. */
  save(): Promise<boolean>;
  changeSettings(next: ExportSettings): void;
  /** Forgets everything unsent and every answer still to come (a new load). */
  reset(): void;
  /** Stops sending for a project about to be deleted; `resume` puts back what was unsent. */
  hold(): () => void;
  /** Sends what is unsent once, then stops every timer; later answers are ignored. */
  close(): void;
  isDirty(): boolean;
}

export function createSaver({ projectId, api, notices, store }: SaverDeps): Saver {
  let generation = 0;
  let dirty = false;
  let saving = false;
  let closed = false;
  let pendingTitle: string | undefined;
  let pendingZone: string | undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiters: ((stored: boolean) => void)[] = [];

  let settingsTimer: ReturnType<typeof setTimeout> | null = null;
  let settingsUnsent: ExportSettings | null = null;
  let settingsInFlight: Promise<boolean> = Promise.resolve(true);

  const hasPending = () => pendingTitle !== undefined || pendingZone !== undefined;
  const setState = (saveState: EditorState['saveState']) => {
    if (!closed) store.set({ saveState });
  };

  function clearTimer() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function settle(stored: boolean) {
    const list = waiters;
    waiters = [];
    for (const resolve of list) resolve(stored);
  }

  function scheduleSave(delay = SAVE_DELAY_MS) {
    if (closed) return;
    if (store.get().saveState !== 'conflict') setState('dirty');
    clearTimer();
    timer = setTimeout(() => {
      timer = null;
      void run();
    }, delay);
  }

  function fail(text: string, taken: { title?: string; zone?: string }, retry: boolean) {
    saving = false;
    dirty = true;
    if (pendingTitle === undefined) pendingTitle = taken.title;
    if (pendingZone === undefined) pendingZone = taken.zone;
    settle(false);
    if (closed) return;
    setState('error');
    notices.error(text);
    if (retry) {
      clearTimer();
      timer = setTimeout(() => {
        timer = null;
        void run();
      }, RETRY_MS);
    }
  }

  async function run(): Promise<void> {
    const project = store.get().project;
    if (!project || saving) return;
    if (!dirty && !hasPending()) {
      settle(store.get().saveState === 'saved');
      return;
    }
    const mine = generation;
    saving = true;
    dirty = false;
    const taken = { title: pendingTitle, zone: pendingZone };
    pendingTitle = undefined;
    pendingZone = undefined;
    setState('saving');
    const body = {
      version: project.version,
      data: project.data,
      ...(taken.title !== undefined ? { title: taken.title } : {}),
      ...(taken.zone !== undefined ? { timezone: taken.zone } : {}),
    };
    let answer: Awaited<ReturnType<Api['saveProject']>>;
    try {
      answer = await api.saveProject(projectId, body);
    } catch (failure) {
      if (mine !== generation) return;
      fail(cleanError(failure, SAVE_FALLBACK), taken, true);
      return;
    }
    if (mine !== generation) return;
    if (!answer.ok && answer.conflict) {
      saving = false;
      setState('conflict');
      settle(false);
      return;
    }
    if (!answer.ok) {
      fail(cleanError(answer.error, SAVE_FALLBACK), taken, false);
      return;
    }
    saving = false;
    const latest = store.get().project;
    if (latest && !closed) store.set({ project: { ...latest, version: answer.version } });
    else if (latest) latest.version = answer.version;
    // Also after a close: what came while this save was out gets its one last send.
    if (dirty || hasPending()) {
      void run();
      return;
    }
    setState('saved');
    settle(true);
  }

  function sendSettings(): Promise<boolean> {
    const settings = settingsUnsent;
    if (settings === null) return settingsInFlight;
    settingsUnsent = null;
    const previous = settingsInFlight;
    const mine = generation;
    const sent = api.saveExportSettings(projectId, settings).then(
      () => true,
      () => {
        if (mine !== generation) return false;
        // Kept for the next send, unless a newer change has taken its place.
        if (settingsUnsent === null) settingsUnsent = settings;
        if (!closed) notices.error(SETTINGS_FAILED);
        return false;
      },
    );
    settingsInFlight = Promise.all([previous, sent]).then(([, ok]) => ok);
    return settingsInFlight;
  }

  function flushSettings(): Promise<boolean> {
    if (settingsTimer !== null) clearTimeout(settingsTimer);
    settingsTimer = null;
    return sendSettings();
  }

  return {
    markDirty(delay) {
      dirty = true;
      scheduleSave(delay);
    },
    scheduleSave,
    pendTitle(title) {
      pendingTitle = title;
      scheduleSave(0);
    },
    pendZone(zone) {
      pendingZone = zone;
      scheduleSave(0);
    },
    async save() {
      clearTimer();
      const settings = flushSettings();
      const plan = new Promise<boolean>((resolve) => {
        waiters.push(resolve);
        if (!saving) void run();
      });
      const [planStored, settingsStored] = await Promise.all([plan, settings]);
      return planStored && settingsStored;
    },
    changeSettings(next) {
      if (closed) return;
      settingsUnsent = next;
      if (settingsTimer !== null) clearTimeout(settingsTimer);
      settingsTimer = setTimeout(() => {
        settingsTimer = null;
        void sendSettings();
      }, SETTINGS_DELAY_MS);
    },
    reset() {
      generation += 1;
      clearTimer();
      if (settingsTimer !== null) clearTimeout(settingsTimer);
      settingsTimer = null;
      settingsUnsent = null;
      settingsInFlight = Promise.resolve(true);
      dirty = false;
      saving = false;
      pendingTitle = undefined;
      pendingZone = undefined;
      settle(false);
    },
    hold() {
      const was = { dirty, title: pendingTitle, zone: pendingZone, settings: settingsUnsent };
      clearTimer();
      if (settingsTimer !== null) clearTimeout(settingsTimer);
      settingsTimer = null;
      settingsUnsent = null;
      dirty = false;
      pendingTitle = undefined;
      pendingZone = undefined;
      return () => {
        dirty = dirty || was.dirty;
        pendingTitle ??= was.title;
        pendingZone ??= was.zone;
        if (was.settings && settingsUnsent === null) {
          settingsUnsent = was.settings;
          void sendSettings();
        }
        if (dirty || hasPending()) scheduleSave(0);
        else if (store.get().saveState === 'dirty') setState('saved');
      };
    },
    close() {
      if (closed) return;
      clearTimer();
      void flushSettings();
      if (!saving && (dirty || hasPending())) void run();
      closed = true;
    },
    isDirty: () => dirty || hasPending() || saving,
  };
}
