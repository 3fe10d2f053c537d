// The editor's state without a window: changes, undo, autosave, refusals, failures and retries,
// conflicts, closing, notifications and the layout choices, over a stand-in service with its own
// answers and a clock the test moves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEditor, type Editor } from '../../src/renderer/src/components/video/state/editor';
import type { Notices } from '../../src/renderer/src/components/video/state/notices';
import { type PREFS, readPrefs } from '../../src/renderer/src/components/video/state/prefs';
import type { Api, OpenedProject } from '../../src/shared/api';
import type { ExportSettings } from '../../src/shared/export';
import { defaultExportSettings } from '../../src/shared/export-settings';
import type { Clip, EditPlan, Mask } from '../../src/shared/project';
import type { SaveBody, SaveResult, VideoRecord } from '../../src/shared/records';
import { planClip, videoRecord } from '../helpers/records';

const video = (id: string, over: Partial<VideoRecord> = {}): VideoRecord =>
  videoRecord({ id, file_name: `${id}.mp4`, duration_seconds: 60, path: `/v/${id}.mp4`, ...over });

const clip = (mediaId: string, over: Partial<Clip> = {}): Clip => planClip({ mediaId, ...over });

const SETTINGS: ExportSettings = defaultExportSettings({ title: 'Case', titleText: 'Case', hasLogo: false });

/**
 * The service's answer to opening a project. The videos a and b match the clips of the default
 * plan.
 */
function opened(plan: EditPlan, version = 1): OpenedProject {
  return {
    project: {
      id: 'p1',
      title: 'Case',
      timezone: 'America/Chicago',
      caseNumber: '',
      client: '',
      subject: '',
      version,
      data: plan,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-01-01T00:00:00.000Z',
    },
    videos: [video('a'), video('b')],
    photos: [],
    exportSettings: SETTINGS,
    defaults: SETTINGS,
    hasLogo: false,
    logoUrl: null,
    exports: [],
    folder: '/docs/Vantrel Video Editor/Projects/p1',
    narrations: [],
  };
}

/**
 * Every `rig()` without an argument gets this same object, so a change made in place would leak
 * into later tests.
 */
const PLAN: EditPlan = {
  cameras: [{ id: 'cam1', name: 'Camera 1' }],
  clips: [clip('a'), clip('b')],
  screens: [],
  sortByTime: true,
};

type Answer = (body: SaveBody) => SaveResult | Promise<SaveResult> | Error;

interface Rig {
  /**
   * What a test can watch and steer. `answer` is an object so that a test can swap `next` halfway
   * and the service, which looks it up at each save, sees the new one.
   */
  editor: Editor;
  saves: SaveBody[];
  settingsSent: ExportSettings[];
  notices: { kind: string; text: string }[];
  answer: { next: Answer };
  videoListeners: ((id: string, v: VideoRecord) => void)[];
}

async function rig(plan: EditPlan = PLAN): Promise<Rig> {
  const saves: SaveBody[] = [];
  const settingsSent: ExportSettings[] = [];
  const notices: { kind: string; text: string }[] = [];
  const videoListeners: ((id: string, v: VideoRecord) => void)[] = [];
  let version = 1;
  const answer: { next: Answer } = { next: () => ({ ok: true, version: ++version }) };
  const api = {
    openProject: async () => opened(plan, version),
    saveProject: async (_id: string, body: SaveBody) => {
      // Copies the body, so the record shows the plan as it was when sent and not as it stands
      // later.
      saves.push(structuredClone(body));
      const result = await answer.next(body);
      if (result instanceof Error) throw result;
      return result;
    },
    saveExportSettings: async (_id: string, s: ExportSettings) => {
      settingsSent.push(s);
    },
    onVideoChanged: (cb: (id: string, v: VideoRecord) => void) => {
      videoListeners.push(cb);
      // Unsubscribing does nothing here, so a listener stays in the list and can still be called.
      return () => {};
    },
    onExportChanged: () => () => {},
  } as unknown as Api;
  const record =
    (kind: string) =>
    (text: string): void => {
      notices.push({ kind, text });
    };
  const sink: Notices = {
    success: record('success'),
    error: record('error'),
    plain: record('plain'),
    // Only the final message of a loading notice is recorded, under the kind it ends with.
    loading: () => ({ done: (kind, text) => record(kind)(text) }),
  };
  const editor = createEditor({ projectId: 'p1', api, notices: sink, onBack: () => {}, storage: null });
  await editor.load();
  return { editor, saves, settingsSent, notices, answer, videoListeners };
}

/**
 * Adds one cut of one second, so the number of cuts on clip a tells how many changes are in force.
 */
const cutAt = (editor: Editor, from: number) =>
  editor.updateClip('a', (c) => ({ ...c, cuts: [...c.cuts, { from, to: from + 1 }] }));

/**
 * Moves the fake timers on and lets waiting promises run. With 0 ms it delivers answers that are
 * due without passing any delay.
 */
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  // Must come before an editor is made, so that its timers are the fake ones.
  vi.useFakeTimers();
  // Setting the time moves the clock without firing timers. The undo tests use this to space out
  // changes while no autosave runs.
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('changes and undo', () => {
  it('joins changes within 400 ms into one step, keeps 20 steps, and tells when nothing is left', async () => {
    const { editor, notices } = await rig();
    // Each change is 300 ms after the one before, so all three join although the first and last
    // are 600 ms apart: the gap counts from the latest change. The fourth comes 500 ms later and
    // opens a second step.
    for (const at of [0, 300, 600]) {
      vi.setSystemTime(1_000_000 + at);
      cutAt(editor, at / 100);
    }
    vi.setSystemTime(1_001_100);
    cutAt(editor, 20);
    expect(editor.store.get().undoCount).toBe(2);
    editor.restore('undo');
    // Four cuts less the last step leaves three; the next undo removes those three together.
    expect(editor.store.get().project?.data.clips[0]?.cuts).toHaveLength(3);
    editor.restore('undo');
    expect(editor.store.get().project?.data.clips[0]?.cuts).toHaveLength(0);
    editor.restore('undo');
    expect(notices.at(-1)).toEqual({ kind: 'plain', text: 'Nothing to undo' });

    const many = await rig();
    // At one second apart none of the 25 changes join. The five oldest steps are dropped, so 20
    // undos stop at five cuts and the next finds nothing.
    for (let i = 0; i < 25; i += 1) {
      vi.setSystemTime(2_000_000 + i * 1000);
      cutAt(many.editor, i * 2);
    }
    for (let i = 0; i < 20; i += 1) many.editor.restore('undo');
    expect(many.editor.store.get().project?.data.clips[0]?.cuts).toHaveLength(5);
    many.editor.restore('undo');
    expect(many.notices.at(-1)?.text).toBe('Nothing to undo');
  });

  it('a change 400 ms after the last joins it, 401 ms starts a new step; a change after undo empties redo', async () => {
    const { editor, notices } = await rig();
    cutAt(editor, 0);
    vi.setSystemTime(1_000_400);
    cutAt(editor, 2);
    // 801 - 400 is 401 ms, just too late to join.
    vi.setSystemTime(1_000_801);
    cutAt(editor, 4);
    expect(editor.store.get().undoCount).toBe(2);
    editor.restore('undo');
    // Only 100 ms after the last change, so within the joining time, and it must still clear what
    // could be redone.
    vi.setSystemTime(1_000_901);
    cutAt(editor, 10);
    editor.restore('redo');
    expect(notices.at(-1)?.text).toBe('Nothing to redo');
  });

  it('treats a change that leaves the plan equal as no change: no step, no save', async () => {
    const { editor, saves } = await rig();
    // Every clip is a new object with equal content, so the comparison has to go by value. The
    // false answer tells the caller that nothing changed.
    expect(editor.update((plan) => ({ ...plan, clips: plan.clips.map((c) => ({ ...c })) }))).toBe(false);
    await settle(2000);
    expect(editor.store.get().undoCount).toBe(0);
    expect(saves).toHaveLength(0);
    expect(editor.store.get().saveState).toBe('saved');
  });

  it('refuses at once what the save check would refuse or drop: the 101st box, the 61st position, the 51st screen', async () => {
    // The positions are half a second apart, so even 61 of them end at 30 s, inside the box's 0 to
    // 50 s. Only their number can cause the refusal.
    const box = (n: number, keys = 1): Mask => ({
      id: `m${n}`,
      kind: 'blur',
      from: 0,
      to: 50,
      w: 0.1,
      h: 0.1,
      keys: Array.from({ length: keys }, (_, k) => ({ t: k * 0.5, x: 0.1, y: 0.1 })),
      label: '',
    });
    const { editor, notices, saves } = await rig();
    expect(
      editor.updateClip('a', (c) => ({ ...c, masks: Array.from({ length: 100 }, (_, i) => box(i)) })),
    ).toBe(true);
    // The 100 boxes stay in the plan; the refused change is dropped whole and its false answer
    // comes with a notice.
    expect(editor.updateClip('a', (c) => ({ ...c, masks: [...(c.masks ?? []), box(100)] }))).toBe(false);
    expect(notices.at(-1)).toEqual({ kind: 'error', text: 'A clip can have up to 100 boxes' });
    expect(editor.updateClip('b', (c) => ({ ...c, masks: [box(1, 61)] }))).toBe(false);
    expect(notices.at(-1)?.text).toMatch(/^A box can follow up to 60 positions/);
    const screens = Array.from({ length: 51 }, (_, i) => ({
      id: `scr${i + 1}`,
      beforeMediaId: null,
      text: 'x',
      photoIds: [],
      seconds: 5,
    }));
    expect(editor.update((p) => ({ ...p, screens }))).toBe(false);
    expect(notices.at(-1)?.text).toBe('A project can have up to 50 screens');
    // A box too small to keep would be dropped by the back end without a word.
    expect(editor.updateClip('b', (c) => ({ ...c, masks: [{ ...box(1), w: 0.001, h: 0.001 }] }))).toBe(true);
    // The width is raised from 0.001 to the smallest kept size, so the user sees at once what will
    // be stored.
    expect(editor.store.get().project?.data.clips[1]?.masks?.[0]?.w).toBe(0.02);
    await settle(1000);
    // The two accepted changes, the 100 boxes on a and the enlarged box on b, travel in one save.
    // The refused ones cause none.
    expect(saves).toHaveLength(1);
  });
});

describe('autosave', () => {
  it('sends a change made while a save is out right after its answer, with the answered version', async () => {
    const { editor, saves, answer } = await rig();
    let release: (r: SaveResult) => void = () => {};
    // This answer stays open until the test calls `release`, which keeps the save out as long as
    // needed.
    answer.next = () =>
      new Promise<SaveResult>((resolve) => {
        release = resolve;
      });
    cutAt(editor, 0);
    // The autosave waits 800 ms after a change, so the save has now been sent and is unanswered.
    await settle(800);
    expect(editor.store.get().saveState).toBe('saving');
    vi.setSystemTime(1_010_000);
    cutAt(editor, 5);
    // Has to be set before the release, because the second save goes out as soon as the first is
    // answered and would otherwise hang on the open answer.
    answer.next = () => ({ ok: true, version: 3 });
    release({ ok: true, version: 2 });
    // No time passes here, so the waiting change cannot be depending on another 800 ms delay.
    await settle(0);
    // The second save carries version 2 from the first answer. Sending 1 again would look like a
    // change based on an outdated copy.
    expect(saves.map((s) => s.version)).toEqual([1, 2]);
    expect(saves[1]?.data.clips[0]?.cuts).toHaveLength(2);
    expect(editor.store.get().saveState).toBe('saved');
    expect(editor.store.get().project?.version).toBe(3);
  });

  it('shows a refusal once and does not retry it; the next change is sent again', async () => {
    const { editor, saves, notices, answer } = await rig();
    answer.next = () => ({ ok: false, error: 'A project can have up to 500 clips' });
    cutAt(editor, 0);
    await settle(800);
    expect(editor.store.get().saveState).toBe('error');
    // Well past the 8 s after which a failed request is repeated. The same plan would only be
    // refused again, so nothing is sent.
    await settle(30_000);
    expect(saves).toHaveLength(1);
    expect(notices.filter((n) => n.kind === 'error').map((n) => n.text)).toEqual([
      'A project can have up to 500 clips',
    ]);
    answer.next = () => ({ ok: true, version: 2 });
    // Past the joining time, so this is a step of its own; a new change is what makes the editor
    // try again.
    vi.setSystemTime(1_040_000);
    cutAt(editor, 5);
    await settle(800);
    expect(saves).toHaveLength(2);
    expect(editor.store.get().saveState).toBe('saved');
  });

  it('retries a failed request after 8 s, and a new change within that time takes its place', async () => {
    const { editor, saves, notices, answer } = await rig();
    answer.next = () => new Error('The program is busy');
    cutAt(editor, 0);
    await settle(800);
    expect(notices.at(-1)).toEqual({ kind: 'error', text: 'The program is busy' });
    expect(editor.store.get().saveState).toBe('error');
    answer.next = () => ({ ok: true, version: 2 });
    // One millisecond short of the retry, then exactly on it.
    await settle(7999);
    expect(saves).toHaveLength(1);
    await settle(1);
    expect(saves).toHaveLength(2);
    expect(editor.store.get().saveState).toBe('saved');

    answer.next = () => new Error('');
    vi.setSystemTime(1_100_000);
    cutAt(editor, 10);
    await settle(800);
    expect(notices.at(-1)?.text).toBe("Couldn't save. Trying again shortly.");
    answer.next = () => ({ ok: true, version: 3 });
    // The third save has failed and its retry is pending. This change is sent after its own 800 ms
    // as the fourth save, and the 10 s below pass the old retry's time to show that it was
    // cancelled.
    vi.setSystemTime(1_102_000);
    cutAt(editor, 20);
    await settle(800);
    expect(saves).toHaveLength(4);
    await settle(10_000);
    expect(saves).toHaveLength(4);
  });

  it('save() settles only when the plan is stored, and answers false when it is not', async () => {
    const { editor, answer } = await rig();
    let release: (r: SaveResult) => void = () => {};
    answer.next = () =>
      new Promise<SaveResult>((resolve) => {
        release = resolve;
      });
    cutAt(editor, 0);
    await settle(800);
    let answered: boolean | null = null;
    // Not awaited, since the promise cannot settle before the release below. `answered` stays null
    // to show that `save()` waits for the save already out.
    void editor.save().then((stored) => {
      answered = stored;
    });
    await settle(0);
    expect(answered).toBeNull();
    release({ ok: true, version: 2 });
    await settle(0);
    expect(answered).toBe(true);

    answer.next = () => new Error('Disk full');
    vi.setSystemTime(1_050_000);
    cutAt(editor, 8);
    // No timer is moved here, so `save()` has to send at once; waiting for the autosave delay
    // would hang the test. A failure answers false and does not reject.
    expect(await editor.save()).toBe(false);
  });

  it('after closing sends what is unsent once, then stops every timer and ignores late answers', async () => {
    const { editor, saves, notices, answer } = await rig();
    answer.next = () => new Error('Gone');
    cutAt(editor, 0);
    // Closing comes before the 800 ms are over, so it must send the change itself.
    editor.close();
    await settle(0);
    expect(saves).toHaveLength(1);
    // Long enough for several retries. The failed answer arrives after closing, so it causes
    // neither a retry nor a notice.
    await settle(60_000);
    expect(saves).toHaveLength(1);
    expect(notices.filter((n) => n.kind === 'error')).toEqual([]);
    // A closed editor takes no more changes.
    expect(editor.update((p) => ({ ...p, sortByTime: false }))).toBe(false);
  });
});

describe('conflicts and loading', () => {
  it('keeps "conflict" through a new change, and "Load the latest" drops an older answer and empties undo', async () => {
    const { editor, saves, answer } = await rig();
    answer.next = () => ({ ok: false, error: 'This project was changed in another window', conflict: true });
    cutAt(editor, 0);
    await settle(800);
    expect(editor.store.get().saveState).toBe('conflict');
    vi.setSystemTime(1_010_000);
    cutAt(editor, 5);
    // A new change would normally mark the plan as unsaved, but the warning must stay visible
    // until it is dealt with.
    expect(editor.store.get().saveState).toBe('conflict');
    let release: (r: SaveResult) => void = () => {};
    answer.next = () =>
      new Promise<SaveResult>((resolve) => {
        release = resolve;
      });
    await settle(800);
    expect(editor.store.get().saveState).toBe('saving');
    // Loads while the second save is still open. The refusal released next belongs to the replaced
    // plan, and acting on it would bring the conflict back.
    await editor.load();
    release({ ok: false, error: 'This project was changed in another window', conflict: true });
    await settle(0);
    expect(editor.store.get().saveState).toBe('saved');
    expect(editor.store.get().undoCount).toBe(0);
    expect(editor.store.get().project?.data.clips[0]?.cuts).toEqual([]);
    expect(saves).toHaveLength(2);
  });

  it('keeps the newest record of a video pushed before its import was answered', async () => {
    const { editor, videoListeners } = await rig();
    // Without a registered listener the two loops below would reach nobody.
    editor.subscribe();
    const pushed = video('c', { proxy_ready: true, hash_status: 'ready' });
    for (const listener of videoListeners) listener('p1', pushed);
    // Video a exists here too, but the project id differs, so the record must not replace the one
    // in this editor.
    for (const listener of videoListeners) listener('other', video('a', { file_name: 'not mine' }));
    const [kept] = editor.addVideoRecords([video('c', { proxy_ready: false, hash_status: 'pending' })]);
    // The import's answer holds older values than the push. The pushed object itself is returned
    // and kept, and c appears once in the list.
    expect(kept).toBe(pushed);
    expect(editor.store.get().videos.map((v) => v.id)).toEqual(['a', 'b', 'c']);
    expect(editor.store.get().videos[0]?.file_name).toBe('a.mp4');
  });
});

describe('export settings', () => {
  it('computes each change from the latest copy and sends the last one 600 ms later; save() flushes it', async () => {
    const { editor, settingsSent } = await rig();
    editor.changeExportSettings((s) => ({ ...s, mute: true }));
    // Works on the result of the change above, although nothing has been sent yet. Starting from
    // the last sent copy would lose `mute`.
    editor.changeExportSettings((s) => ({ ...s, dayScreens: false }));
    await settle(599);
    expect(settingsSent).toHaveLength(0);
    await settle(1);
    // Two changes, one request: only the latest settings are sent.
    expect(settingsSent).toHaveLength(1);
    expect(settingsSent[0]).toMatchObject({ mute: true, dayScreens: false });
    editor.changeExportSettings((s) => ({ ...s, splitMb: 100 }));
    // The 600 ms are not passed here, so `save()` must send the waiting settings itself.
    expect(await editor.save()).toBe(true);
    expect(settingsSent.at(-1)?.splitMb).toBe(100);
    // Settings share the undo steps with the plan. The split size was set 600 ms after the first
    // two changes, so undo takes back that alone and `mute` stays on; the restored settings are
    // sent too.
    editor.restore('undo');
    await settle(600);
    expect(settingsSent.at(-1)).toMatchObject({ mute: true, splitMb: null });
  });
});

describe('a project about to be deleted', () => {
  it('sends nothing while held, and puts the unsent change back when the delete fails', async () => {
    const { editor, saves } = await rig();
    cutAt(editor, 0);
    // Answers a function that ends the hold. While it lasts, the 800 ms autosave passes without
    // sending.
    const resume = editor.holdSaving();
    await settle(5000);
    expect(saves).toHaveLength(0);
    resume();
    // The held change goes out straight after the hold ends, without a fresh delay.
    await settle(0);
    expect(saves).toHaveLength(1);
    expect(editor.store.get().saveState).toBe('saved');
  });
});

describe('layout choices', () => {
  it.each([
    ['vtr.editor.tool', '"bogus"', 'tool', 'cut'],
    ['vtr.editor.tool', '"clock"', 'tool', 'clock'],
    ['vtr.editor.leftW', 'NaN', 'leftW', 320],
    ['vtr.editor.leftW', '99999', 'leftW', 320],
    ['vtr.editor.leftW', '400', 'leftW', 400],
    ['vtr.editor.rightW', '100', 'rightW', 320],
    ['vtr.editor.leftOpen', '"yes"', 'leftOpen', true],
    ['vtr.editor.rightTab', '"export"', 'rightTab', 'export'],
    ['vtr.editor.rightTab', '{not json', 'rightTab', 'clips'],
  ])('reads %s = %s as %s %s', (key, text, field, expected) => {
    // Only the key under test has a text, so each case stands alone. Stored texts are read as
    // JSON: an unknown choice, a wrong type or broken JSON gives the default and does not throw. A
    // width out of range also falls back to 320 and is not clamped, as 99999 and 100 show.
    const storage = { getItem: (k: string) => (k === key ? text : null), setItem: () => {} };
    expect(readPrefs(storage)[field as keyof typeof PREFS]).toBe(expected);
  });
});
