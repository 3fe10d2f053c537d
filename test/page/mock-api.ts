// A stand-in for the bridge's `api`, bundled and put into the page before its own code, for
// checking the home screens and the editor's saving without the back end. It is typed from the
// service map, so a renamed operation or field fails the type check here too.
// `window.__mock` holds its state and every call it was given.
import type { Api, OpenedProject, Operation } from '../../src/shared/api';
import type { ExportSettings } from '../../src/shared/export';
import type { EditPlan } from '../../src/shared/project';
import type {
  ProjectSummary,
  SaveResult,
  Settings,
  UpdateStatus,
  VideoRecord,
} from '../../src/shared/records';

/** A save answer as the options give it: a result, or `{ throw }` for a request that fails. */
export type MockSaveAnswer = SaveResult | { throw: string };

/** What the stand-in answers. */
export interface MockOptions {
  /** Milliseconds before an operation answers (5 unless given). */
  delay?: Partial<Record<Operation, number>>;
  /** An operation that fails with this text. */
  fail?: Partial<Record<Operation, string>>;
  /**
   * Replaces the two samples. The list is used as given, not copied, so creating a project adds to
   * this very array.
   */
  projects?: ProjectSummary[];
  /**
   * Laid over the default settings last, so a zone given here wins over `defaultTimezone`.
   */
  settings?: Partial<Settings>;
  defaultTimezone?: string;
  update?: UpdateStatus;
  /**
   * Fields laid over the fixed answer of `appInfo`; the others keep their values.
   */
  appInfo?: Record<string, string>;
  /** The answers of the next saves, in order. */
  saveAnswers?: MockSaveAnswer[];
  /**
   * The plan of whichever project is opened; without it the plan is empty and sorted by time.
   */
  plan?: EditPlan;
  videos?: VideoRecord[];
}

interface MockState {
  /**
   * One entry per recorded call, the operation's name first and then its arguments. Plain reads
   * such as `listProjects`, `getSettings` and `updateStatus` are not recorded.
   */
  calls: unknown[][];
  settings: Settings;
  projects: ProjectSummary[];
  update: UpdateStatus;
  listeners: Set<(status: UpdateStatus) => void>;
  /**
   * One counter for all projects: it starts at 1 and goes up by one with each save that succeeds.
   */
  version: number;
  saveAnswers: MockSaveAnswer[];
}

/**
 * `__mockOptions` must be set before this code runs, because it is read once, at the start.
 */
interface MockWindow {
  __mockOptions?: MockOptions;
  __mock: MockState;
  __pushUpdate: (status: UpdateStatus) => void;
  api: Api;
}

const HOUR = 3600e3;
/**
 * A fixed instant instead of the present, so tests can expect exact dates. The samples count back
 * from it: 48 hours before is 2026-07-03T01:30:15Z.
 */
const BASE = Date.parse('2026-07-05T01:30:15.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

const PROJECTS: ProjectSummary[] = [
  {
    id: 'p-smith',
    title: 'Smith surveillance, Nov 3-4',
    caseNumber: '24-118',
    timezone: 'America/Chicago',
    createdAt: iso(BASE - 48 * HOUR),
    updatedAt: iso(BASE),
    clipCount: 7,
    exportCount: 2,
    folder: '/docs/Projects/p-smith',
  },
  {
    id: 'p-dock',
    title: 'Loading dock',
    caseNumber: '',
    timezone: 'Asia/Kolkata',
    createdAt: iso(BASE - 96 * HOUR),
    updatedAt: iso(BASE),
    clipCount: 1,
    exportCount: 0,
    folder: '/docs/Projects/p-dock',
  },
];

/**
 * The title serves both as the text of the title screen and as the file name, as given.
 */
function exportSettingsFor(title: string): ExportSettings {
  return {
    format: 'mp4',
    quality: 1080,
    stamp: { on: true, position: 'br', size: 4.4, font: 'sans' },
    logo: { on: false, position: 'tr' },
    reference: true,
    title: { on: true, text: title, seconds: 6 },
    closing: { on: true, text: 'End of video', seconds: 3 },
    dayScreens: true,
    mute: false,
    splitMb: null,
    fileName: title,
    watermark: {
      on: false,
      source: 'text',
      text: 'CONFIDENTIAL',
      opacity: 30,
      size: 40,
      rotation: -30,
      tile: false,
      at: null,
    },
  };
}

function install(win: MockWindow): void {
  const options = win.__mockOptions ?? {};
  const mock: MockState = {
    calls: [],
    settings: {
      investigatorName: 'Dana Whitfield',
      licenseNumber: 'PI-20417',
      agency: 'Whitfield Investigations',
      logoFile: null,
      defaultTimezone: options.defaultTimezone ?? 'America/Chicago',
      ...options.settings,
    },
    projects: options.projects ?? structuredClone(PROJECTS),
    update: options.update ?? { state: 'none', version: '0.4.1' },
    listeners: new Set(),
    version: 1,
    saveAnswers: options.saveAnswers ?? [],
  };
  win.__mock = mock;
  // Tells the listeners only. The stored status stays as it was, so `updateStatus` goes on
  // answering the first one.
  win.__pushUpdate = (status) => {
    for (const cb of mock.listeners) cb(status);
  };

  const answer = <T>(name: Operation, value: T): Promise<T> =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        const failure = options.fail?.[name];
        if (failure) reject(new Error(failure));
        else resolve(structuredClone(value));
      }, options.delay?.[name] ?? 5);
    });
  // The arguments are copied at once, because the page may go on changing an object it has passed;
  // the entry must show what was sent at that moment.
  const record = (name: Operation, ...args: unknown[]) => mock.calls.push([name, ...structuredClone(args)]);
  // Notes the name without the arguments and fails at once, so a test that strays into one of
  // these operations sees an error, not a made-up answer.
  const notHere = (name: Operation) => (): Promise<never> => {
    record(name);
    return Promise.reject(new Error(`${name} is not part of this stand-in`));
  };

  const opened = (p: ProjectSummary): OpenedProject => {
    // Used for both the project's settings and the defaults, so an opened project starts with no
    // difference between them.
    const settings = exportSettingsFor(p.title);
    return {
      project: {
        ...p,
        client: 'Acme',
        subject: 'J. Smith',
        version: mock.version,
        data: options.plan ?? { cameras: [], clips: [], screens: [], sortByTime: true },
      },
      videos: options.videos ?? [],
      photos: [],
      exportSettings: settings,
      defaults: settings,
      hasLogo: false,
      logoUrl: null,
      exports: [],
      folder: p.folder,
      narrations: [],
    };
  };

  win.api = {
    version: () => answer('version', '0.4.1'),
    listProjects: () => answer('listProjects', mock.projects),
    createProject(input) {
      record('createProject', input);
      // The id uses the count before the new project is added, so two samples give p-new-2. A
      // title of spaces alone becomes the untitled one, and an empty zone falls back to the
      // settings.
      const p: ProjectSummary = {
        id: `p-new-${mock.projects.length}`,
        title: input.title.trim() || 'Untitled video project',
        caseNumber: input.caseNumber.trim(),
        timezone: input.timezone || mock.settings.defaultTimezone,
        createdAt: iso(BASE),
        updatedAt: iso(BASE),
        clipCount: 0,
        exportCount: 0,
        folder: '/docs/Projects/new',
      };
      // A creation set to fail must leave the list alone. Otherwise the project goes in front
      // straight away, before the answer is sent.
      if (!options.fail?.createProject) mock.projects.unshift(p);
      return answer('createProject', p);
    },
    openProject(id) {
      record('openProject', id);
      const p = mock.projects.find((x) => x.id === id);
      // An unknown id is refused at once, without the delay or failure text of the options.
      if (!p) return Promise.reject(new Error('Unknown project'));
      return answer('openProject', opened(p));
    },
    saveProject(id, body) {
      record('saveProject', id, body);
      // Takes the prepared answers from the front, one per save; once they run out, saves succeed.
      // The 0 never reaches the page, since a success answers with the counter: the first gives 2.
      const next = mock.saveAnswers.shift() ?? { ok: true, version: 0 };
      if ('throw' in next) {
        const failure = next.throw;
        // Waits the usual delay first, so the failure arrives as late as an answer would.
        return answer('saveProject', null).then(() => Promise.reject(new Error(failure)));
      }
      // A refusal is passed on as prepared and doesn't raise the version.
      if (!next.ok) return answer('saveProject', next);
      mock.version += 1;
      return answer('saveProject', { ok: true, version: mock.version });
    },
    updateCaseInfo: notHere('updateCaseInfo'),
    deleteProject: notHere('deleteProject'),
    saveExportSettings(id, settings) {
      record('saveExportSettings', id, settings);
      return answer('saveExportSettings', undefined);
    },
    history(id) {
      record('history', id);
      return answer('history', []);
    },
    importVideos: notHere('importVideos'),
    importPhotos: notHere('importPhotos'),
    relinkVideo: notHere('relinkVideo'),
    retryVideo: notHere('retryVideo'),
    startExport: notHere('startExport'),
    cancelExport: notHere('cancelExport'),
    recordNarration: notHere('recordNarration'),
    addSoundFile: notHere('addSoundFile'),
    saveClipSound: notHere('saveClipSound'),
    videoDetails: notHere('videoDetails'),
    previewFix: notHere('previewFix'),
    saveStill: notHere('saveStill'),
    actionReport: notHere('actionReport'),
    getSettings: () => answer('getSettings', mock.settings),
    saveSettings(s) {
      record('saveSettings', s);
      // Stored as a copy, and only if saving isn't set to fail, so later reads still give the old
      // record after a failure.
      if (!options.fail?.saveSettings) mock.settings = { ...s };
      return answer('saveSettings', mock.settings);
    },
    // No file is picked; the same path is stored immediately, even if the dialog's Save is never
    // pressed.
    chooseLogo() {
      record('chooseLogo');
      mock.settings.logoFile = '/appdata/logo.png';
      return answer('chooseLogo', mock.settings);
    },
    clearLogo() {
      record('clearLogo');
      mock.settings.logoFile = null;
      return answer('clearLogo', mock.settings);
    },
    openPath(path) {
      record('openPath', path);
      return answer('openPath', undefined);
    },
    showInFolder: notHere('showInFolder'),
    openExternal(key) {
      record('openExternal', key);
      // Answers true for the three known keys and false for another, with the call recorded either
      // way.
      return answer('openExternal', ['support', 'vantrel', 'calveric'].includes(key));
    },
    appInfo: () =>
      answer('appInfo', {
        version: '0.4.1',
        dataFolder: '/docs',
        workFolder: '/appdata/work',
        logsFolder: '/appdata/logs',
        updateUrl: 'https://downloads.vantrel.example/video-editor/',
        ...options.appInfo,
      }),
    updateStatus: () => answer('updateStatus', mock.update),
    checkForUpdates() {
      record('checkForUpdates');
      return answer('checkForUpdates', undefined);
    },
    installUpdate() {
      record('installUpdate');
      return answer('installUpdate', undefined);
    },
    onUpdate(cb) {
      mock.listeners.add(cb);
      // Gives back the function that ends the subscription, which removes this same callback.
      return () => mock.listeners.delete(cb);
    },
    // These events never come, but the caller still gets a function to unsubscribe with.
    onVideoChanged: () => () => {},
    onExportChanged: () => () => {},
    pathForFile: () => Promise.resolve(''),
  };
}

// Runs as soon as the script loads, so `api` exists before the page's own code looks for it.
install(globalThis as unknown as MockWindow);
