// A stand-in for the bridge's `api`, put into the page before its own code, for checking the home
// screens without the back end. `window.__mock` holds its state and every call it was given.
(() => {
  // Options are read once, when this script runs, so `window.__mockOptions` has to be set before
  // it. Changes after that go through `window.__mock`.
  const options = window.__mockOptions ?? {};
  const hour = 3600e3;
  const base = Date.parse('2026-07-05T01:30:15.000Z');
  const iso = (ms) => new Date(ms).toISOString();
  // One mutable state that the handlers below read at the time of each call. A test can therefore
  // change `fail`, `delay`, `plan` or `saveAnswers` between two calls and the next call follows
  // it.
  const mock = {
    calls: [],
    delay: options.delay ?? {},
    fail: options.fail ?? {},
    settings: {
      investigatorName: 'Dana Whitfield',
      licenseNumber: 'PI-20417',
      agency: 'Whitfield Investigations',
      logoFile: null,
      defaultTimezone: options.defaultTimezone ?? 'America/Chicago',
      ...(options.settings ?? {}),
    },
    projects: options.projects ?? [
      {
        id: 'p-smith',
        title: 'Smith surveillance, Nov 3-4',
        caseNumber: '24-118',
        timezone: 'America/Chicago',
        createdAt: iso(base - 48 * hour),
        updatedAt: iso(base),
        clipCount: 7,
        exportCount: 2,
        folder: '/docs/Projects/p-smith',
      },
      {
        id: 'p-dock',
        title: 'Loading dock',
        caseNumber: '',
        timezone: 'Asia/Kolkata',
        createdAt: iso(base - 96 * hour),
        updatedAt: iso(base),
        clipCount: 1,
        exportCount: 0,
        folder: '/docs/Projects/p-dock',
      },
    ],
    update: options.update ?? { state: 'none', version: '0.4.1' },
    listeners: new Set(),
    version: 1,
    plan: options.plan ?? null,
    videos: options.videos ?? null,
    saveAnswers: options.saveAnswers ?? [],
  };
  window.__mock = mock;
  // Calls the listeners at once with the given status but leaves `mock.update` alone, so a later
  // `updateStatus` still answers the old state.
  window.__pushUpdate = (status) => {
    for (const cb of mock.listeners) cb(status);
  };

  // Every delayed answer goes through here. The value is cloned when the timer fires, so the page
  // can't alter the mock's state through what it receives, and changes made to the value during
  // the wait are still seen.
  const answer = (name, value) =>
    new Promise((resolve, reject) => {
      setTimeout(() => {
        // Failure is looked up when the timer fires, not when the call was made, so setting
        // `fail[name]` during the wait still rejects a call already under way.
        if (mock.fail[name]) reject(new Error(mock.fail[name]));
        else resolve(structuredClone(value));
      }, mock.delay[name] ?? 5);
    });
  // Arguments are cloned so that a page editing its object later doesn't rewrite the record. An
  // entry reads like `['openProject', 'p-smith']`, name first. A function among the arguments
  // can't be cloned and would throw here.
  const record = (name, args) => mock.calls.push([name, ...structuredClone(args)]);

  window.api = {
    version: () => answer('version', '0.4.1'),
    listProjects: () => answer('listProjects', mock.projects),
    createProject(input) {
      record('createProject', [input]);
      // The id comes from the length of the list before the insert: with the two default projects
      // the first new one is `p-new-2`. A blank title gets the default name, an empty timezone the
      // one from the settings.
      const p = {
        id: `p-new-${mock.projects.length}`,
        title: input.title.trim() || 'Untitled video project',
        caseNumber: input.caseNumber.trim(),
        timezone: input.timezone || mock.settings.defaultTimezone,
        createdAt: iso(base),
        updatedAt: iso(base),
        clipCount: 0,
        exportCount: 0,
        folder: '/docs/Projects/new',
      };
      // A create that is set to fail must not leave a project behind in `listProjects`. Otherwise
      // the new one goes to the front.
      if (!mock.fail.createProject) mock.projects.unshift(p);
      return answer('createProject', p);
    },
    openProject(id) {
      record('openProject', [id]);
      const p = mock.projects.find((x) => x.id === id);
      // An unknown id rejects at once, outside `answer`, so neither the configured delay nor
      // `fail.openProject` applies to it.
      if (!p) return Promise.reject(new Error('Unknown project'));
      // Serves as both the project's export settings and the defaults, so a project opens with
      // nothing changed from its defaults. `structuredClone` keeps that sharing: the page gets one
      // object under both names.
      const settings = {
        format: 'mp4',
        quality: 1080,
        stamp: { on: true, position: 'br', size: 4.4, font: 'sans' },
        logo: { on: false, position: 'tr' },
        reference: true,
        title: { on: true, text: p.title, seconds: 6 },
        closing: { on: true, text: 'End of video', seconds: 3 },
        dayScreens: true,
        mute: false,
        splitMb: null,
        fileName: p.title,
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
      return answer('openProject', {
        project: {
          ...p,
          client: 'Acme',
          subject: 'J. Smith',
          version: mock.version,
          data: mock.plan ?? { cameras: [], clips: [], screens: [], sortByTime: true },
        },
        videos: mock.videos ?? [],
        photos: [],
        exportSettings: settings,
        defaults: settings,
        hasLogo: false,
        logoUrl: null,
        exports: [],
        folder: p.folder,
        narrations: [],
      });
    },
    saveProject(id, body) {
      record('saveProject', [id, body]);
      // Each save uses up one scripted answer, and an empty queue means success. `{ throw: 'text'
      // }` rejects with that text, an answer with `ok` raises the version, and anything else is
      // handed back as it is with the version unchanged.
      const next = mock.saveAnswers.shift() ?? { ok: true };
      // Waits under its own name, so `delay.saveProject` doesn't apply to a scripted rejection.
      if (next.throw)
        return answer('saveProject-fail', null).then(() => Promise.reject(new Error(next.throw)));
      // The version starts at 1, so the first successful save answers 2, and reopening the project
      // then reports 2 as well.
      if (next.ok) mock.version += 1;
      return answer('saveProject', next.ok ? { ok: true, version: mock.version } : next);
    },
    saveExportSettings(id, settings) {
      record('saveExportSettings', [id, settings]);
      return answer('saveExportSettings', undefined);
    },
    history(id) {
      record('history', [id]);
      return answer('history', []);
    },
    getSettings: () => answer('getSettings', mock.settings),
    saveSettings(s) {
      record('saveSettings', [s]);
      // The settings are replaced by a copy only when the save isn't set to fail, so `getSettings`
      // afterwards shows what was really kept.
      if (!mock.fail.saveSettings) mock.settings = { ...s };
      return answer('saveSettings', mock.settings);
    },
    chooseLogo() {
      record('chooseLogo', []);
      mock.settings.logoFile = '/appdata/logo.png';
      return answer('chooseLogo', mock.settings);
    },
    clearLogo() {
      record('clearLogo', []);
      mock.settings.logoFile = null;
      return answer('clearLogo', mock.settings);
    },
    openPath(path) {
      record('openPath', [path]);
      return answer('openPath', undefined);
    },
    openExternal(key) {
      record('openExternal', [key]);
      // Resolves to true or false for a known or unknown key; an unknown key isn't a rejection.
      return answer('openExternal', ['support', 'vantrel', 'calveric'].includes(key));
    },
    appInfo: () =>
      answer('appInfo', {
        version: '0.4.1',
        dataFolder: '/docs',
        workFolder: '/appdata/work',
        logsFolder: '/appdata/logs',
        updateUrl: 'https://downloads.vantrel.example/video-editor/',
        ...(options.appInfo ?? {}),
      }),
    updateStatus: () => answer('updateStatus', mock.update),
    // Only records the request. Any change of state the page should then see has to be sent with
    // `__pushUpdate`.
    checkForUpdates() {
      record('checkForUpdates', []);
      return answer('checkForUpdates', undefined);
    },
    installUpdate() {
      record('installUpdate', []);
      return answer('installUpdate', undefined);
    },
    // Returns the function that unsubscribes. Listeners sit in a Set, so the same callback given
    // twice is called once per push.
    onUpdate(cb) {
      mock.listeners.add(cb);
      return () => mock.listeners.delete(cb);
    },
    // These two never call back, but they still return a function because a subscriber expects one
    // to unsubscribe with.
    onVideoChanged: () => () => {},
    onExportChanged: () => () => {},
  };
})();
