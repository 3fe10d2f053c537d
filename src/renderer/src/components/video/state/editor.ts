// The editor of one opened project: its store, loading, every change of the edit plan and of the
// export settings (each one undo step, checked as the back end will check it, then saved), undo and
// redo, and the back end's notifications about the project's videos and exports. Made when the
// editor mounts and closed when it goes; every operation reads the store at the moment it runs.
import type { Api, OpenedProject } from '../../../../../shared/api';
import type { ExportSettings } from '../../../../../shared/export';
import { type Clip, type EditPlan, orderedClips } from '../../../../../shared/project';
import type { CaseInfo, ExportRecord, VideoRecord } from '../../../../../shared/records';
import { cleanError } from '../../../lib/utils';
import { type EditorState, initialEditorState } from './editor-state';
import type { Notices } from './notices';
import { checkPlanChange, samePlan } from './plan-check';
import {
  type LayoutPrefs,
  type PrefStorage,
  pageStorage,
  readDismissed,
  readPrefs,
  storeDismissed,
  withDismissed,
  writePrefs,
} from './prefs';
import { createSaver, RESTORE_SAVE_DELAY_MS, type Saver } from './saver';
import { createStore, type Store } from './store';
import { emptyStacks, remember, restore, type Snapshot, type UndoStacks } from './undo';

export const DEFAULT_ZONE = 'America/Chicago';

/** The zone times are shown and typed in: the project's, or the usual one while it has none. */
export const zoneOf = (state: EditorState): string => state.project?.timezone || DEFAULT_ZONE;
export const OPEN_FALLBACK = "Couldn't open the project.";

export interface EditorDeps {
  projectId: string;
  api: Api;
  notices: Notices;
  onBack: () => void;
  /**
   * Read once for each remembered change and handed to `remember` along with the snapshot.
   */
  now?: () => number;
  /**
   * Leaving this out gives `pageStorage()`, while an explicit null is kept, because a default
   * applies only to undefined.
   */
  storage?: PrefStorage | null;
}

/** What the player does when the editor moves it; set by the player once it exists. */
export interface PlayerHooks {
  goTo(mediaId: string, t: number, play: boolean): void;
}

export type SettingsChange = ExportSettings | ((settings: ExportSettings) => ExportSettings);

export interface Editor {
  readonly projectId: string;
  readonly store: Store<EditorState>;
  readonly api: Api;
  readonly notices: Notices;
  readonly onBack: () => void;
  player: PlayerHooks;
  load(): Promise<void>;
  /** Answers whether the plan changed; a refused change shows its reason and changes nothing. */
  update(fn: (plan: EditPlan) => EditPlan): boolean;
  updateClip(mediaId: string, fn: (clip: Clip) => Clip): boolean;
  changeExportSettings(change: SettingsChange): void;
  saveSettingsSoon(next: ExportSettings): void;
  scheduleSave(delay?: number): void;
  save(): Promise<boolean>;
  restore(from: 'undo' | 'redo'): void;
  commitTitle(text: string): void;
  chooseZone(zone: string): void;
  saveCase(info: CaseInfo): Promise<boolean>;
  leave(): Promise<void>;
  /** Stops saving for a project about to be deleted; the answer puts back what was unsent. */
  holdSaving(): () => void;
  /** Changes layout choices on the screen and keeps them on this computer. */
  setPrefs(prefs: Partial<LayoutPrefs>): void;
  /** Opens the left pane on a tool. */
  openTool(tool: LayoutPrefs['tool']): void;
  /** Marks a suggestion "Not needed" on this computer; every list that counts suggestions follows. */
  dismissSuggestion(key: string): void;
  /** Adds an import's records, each replaced by a newer one pushed before the answer came. */
  addVideoRecords(added: readonly VideoRecord[]): VideoRecord[];
  putExport(record: ExportRecord): void;
  subscribe(): () => void;
  close(): void;
  /** Called on undo and redo, and when the clip changes: what the player and box layer must drop. */
  onRestore: (() => void) | null;
}

/**
 * Follows the play order rather than the stored order of `plan.clips`, and gives null for a plan
 * without clips.
 */
function firstClipId(plan: EditPlan): string | null {
  return orderedClips(plan)[0]?.mediaId ?? null;
}

export function createEditor({
  projectId,
  api,
  notices,
  onBack,
  now = Date.now,
  storage = pageStorage(),
}: EditorDeps): Editor {
  const store = createStore<EditorState>(initialEditorState(readPrefs(storage), readDismissed(storage)));
  const saver: Saver = createSaver({ projectId, api, notices, store });
  let stacks: UndoStacks = emptyStacks();
  let loads = 0;
  let closed = false;
  // Records pushed for videos the editor does not list yet (an import whose answer is still out).
  const early = new Map<string, VideoRecord>();

  const snapshot = (): Snapshot | null => {
    const { project, exportSettings } = store.get();
    return project ? { plan: project.data, settings: exportSettings } : null;
  };

  const counts = () => store.set({ undoCount: stacks.undo.length, redoCount: stacks.redo.length });

  function rememberChange() {
    const before = snapshot();
    if (!before) return;
    stacks = remember(stacks, before, now());
    counts();
  }

  function applyOpened(opened: OpenedProject) {
    const { currentId } = store.get();
    const plan = opened.project.data;
    const keep = currentId !== null && plan.clips.some((clip) => clip.mediaId === currentId);
    stacks = emptyStacks();
    store.set({
      project: opened.project,
      titleText: opened.project.title,
      videos: opened.videos,
      photos: opened.photos,
      voiceOvers: opened.narrations ?? [],
      exports: opened.exports,
      folder: opened.folder,
      exportSettings: opened.exportSettings,
      exportDefaults: opened.defaults,
      hasLogo: opened.hasLogo,
      logoUrl: opened.logoUrl,
      loadError: null,
      saveState: 'saved',
      undoCount: 0,
      redoCount: 0,
      currentId: keep ? currentId : firstClipId(plan),
      markIn: null,
      markOut: null,
      selectedBox: null,
      drawing: false,
    });
  }

  const editor: Editor = {
    projectId,
    store,
    api,
    notices,
    onBack,
    player: { goTo: (mediaId, t) => store.set({ currentId: mediaId, time: t }) },
    onRestore: null,

    async load() {
      loads += 1;
      const mine = loads;
      saver.reset();
      try {
        const opened = await api.openProject(projectId);
        if (mine !== loads || closed) return;
        applyOpened(opened);
        if (opened.notice) notices.plain(opened.notice);
      } catch (failure) {
        if (mine !== loads || closed) return;
        store.set({ loadError: cleanError(failure, OPEN_FALLBACK) });
      }
    },

    update(fn) {
      const state = store.get();
      const project = state.project;
      if (!project || closed) return false;
      const proposed = fn(project.data);
      if (proposed === project.data || samePlan(project.data, proposed)) return false;
      const checked = checkPlanChange(project.data, proposed, {
        videos: state.videos,
        photos: state.photos,
        voiceOvers: state.voiceOvers,
      });
      if ('refusal' in checked) {
        notices.error(checked.refusal);
        return false;
      }
      if (samePlan(project.data, checked.plan)) return false;
      rememberChange();
      store.set({ project: { ...store.get().project!, data: checked.plan } });
      saver.markDirty();
      return true;
    },

    updateClip(mediaId, fn) {
      return editor.update((plan) => {
        let changed = false;
        const clips = plan.clips.map((clip) => {
          if (clip.mediaId !== mediaId) return clip;
          const next = fn(clip);
          if (next !== clip) changed = true;
          return next;
        });
        return changed ? { ...plan, clips } : plan;
      });
    },

    changeExportSettings(change) {
      const latest = store.get().exportSettings;
      if (!latest || closed) return;
      const next = typeof change === 'function' ? change(latest) : change;
      if (next === latest || JSON.stringify(next) === JSON.stringify(latest)) return;
      rememberChange();
      editor.saveSettingsSoon(next);
    },

    saveSettingsSoon(next) {
      if (closed) return;
      store.set({ exportSettings: next });
      saver.changeSettings(next);
    },

    scheduleSave: (delay) => saver.scheduleSave(delay),
    save: () => saver.save(),

    restore(from) {
      const present = snapshot();
      if (store.get().gesture) return;
      const taken = present ? restore(stacks, from, present) : null;
      if (!present || !taken) {
        notices.plain(from === 'undo' ? 'Nothing to undo' : 'Nothing to redo');
        return;
      }
      stacks = taken.stacks;
      counts();
      const { plan, settings } = taken.snapshot;
      const byId = new Map(present.plan.clips.map((clip) => [clip.mediaId, clip]));
      const differing = plan.clips.find((clip) => {
        const was = byId.get(clip.mediaId);
        return was !== clip && JSON.stringify(was) !== JSON.stringify(clip);
      });
      store.set({ project: { ...store.get().project!, data: plan } });
      saver.markDirty(RESTORE_SAVE_DELAY_MS);
      if (settings && JSON.stringify(settings) !== JSON.stringify(present.settings)) {
        editor.saveSettingsSoon(settings);
      }
      store.set({ selectedBox: null, drawing: false });
      editor.onRestore?.();
      if (differing && differing.mediaId !== store.get().currentId)
        editor.player.goTo(differing.mediaId, 0, false);
      notices.success(from === 'undo' ? 'Undone' : 'Redone', { duration: 1500 });
    },

    commitTitle(text) {
      const project = store.get().project;
      if (!project) return;
      const title = text.trim();
      if (title === '' || title === project.title) {
        store.set({ titleText: project.title });
        return;
      }
      store.set({ project: { ...project, title }, titleText: title });
      saver.pendTitle(title);
    },

    chooseZone(zone) {
      const project = store.get().project;
      if (!project || zone === project.timezone) return;
      store.set({ project: { ...project, timezone: zone } });
      saver.pendZone(zone);
    },

    async saveCase(info) {
      try {
        await api.updateCaseInfo(projectId, info);
      } catch (failure) {
        notices.error(cleanError(failure, "Couldn't save"));
        return false;
      }
      const project = store.get().project;
      if (project && !closed) store.set({ project: { ...project, ...info } });
      // Only for the title screen's default text, which holds the case details.
      api.openProject(projectId).then(
        (opened) => {
          if (!closed) store.set({ exportDefaults: opened.defaults });
        },
        () => {},
      );
      return true;
    },

    async leave() {
      await saver.save();
      onBack();
    },

    holdSaving: () => saver.hold(),

    dismissSuggestion(key) {
      const dismissed = withDismissed(store.get().dismissed, key);
      store.set({ dismissed });
      storeDismissed(dismissed, storage);
    },
    setPrefs(prefs) {
      store.set(prefs);
      writePrefs(storage, prefs);
    },

    openTool(tool) {
      editor.setPrefs({ tool, leftOpen: true });
    },

    addVideoRecords(added) {
      const records = added.map((video) => early.get(video.id) ?? video);
      for (const video of added) early.delete(video.id);
      const { videos } = store.get();
      const known = new Set(videos.map((v) => v.id));
      store.set({ videos: [...videos, ...records.filter((v) => !known.has(v.id))] });
      return records;
    },

    putExport: (record) => putExport(record),

    subscribe() {
      const offVideo = api.onVideoChanged((id, video) => {
        if (id !== projectId || closed) return;
        const { videos } = store.get();
        const at = videos.findIndex((v) => v.id === video.id);
        if (at === -1) {
          early.set(video.id, video);
          return;
        }
        const next = videos.slice();
        next[at] = video;
        store.set({ videos: next });
      });
      const offExport = api.onExportChanged((id, record) => {
        if (id !== projectId || closed) return;
        putExport(record);
        if (record.status === 'done') {
          notices.success(`Export finished: ${record.files.map((f) => f.name).join(', ')}`);
        } else if (record.status === 'failed') {
          notices.error(`The export couldn't be finished: ${record.error ?? ''}`);
        }
      });
      return () => {
        offVideo();
        offExport();
      };
    },

    close() {
      if (closed) return;
      saver.close();
      closed = true;
    },
  };

  function putExport(record: ExportRecord) {
    const { exports } = store.get();
    const at = exports.findIndex((e) => e.id === record.id);
    store.set({ exports: at === -1 ? [record, ...exports] : exports.map((e, i) => (i === at ? record : e)) });
  }

  return editor;
}
