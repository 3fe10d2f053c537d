/*
 * Checks how screens are numbered, stored, placed and given photos, and how the editor's commands
 * open and save them. The first four groups call plain functions on small values. The last group
 * loads a real editor over a fake back end, runs the commands on it, then reads the editor's store
 * and the texts told to the user. The editor has to be loaded before the commands are used, and
 * each of those tests closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  AT_THE_END,
  createScreenCommands,
  newScreen,
  SCREEN_PHOTO_LIMIT,
  startPlace,
  togglePhoto,
  withoutScreen,
  withScreen,
} from '../../src/renderer/src/components/video/state/commands/screens';
import { createEditor } from '../../src/renderer/src/components/video/state/editor';
import type { Api } from '../../src/shared/api';
import { PLAN_LIMITS } from '../../src/shared/check/sanitize';
import type { EditPlan, Screen } from '../../src/shared/project';
import type { EditorPhoto } from '../../src/shared/records';

const screen = (id: string, over: Partial<Screen> = {}): Screen => ({
  id,
  beforeMediaId: null,
  text: '',
  photoIds: [],
  seconds: 5,
  ...over,
});
const plan = (screens: Screen[]): EditPlan => ({ cameras: [], clips: [], screens, sortByTime: true });

describe('a new screen', () => {
  it.each([
    [[], 'scr1'],
    [['scr2'], 'scr3'],
    [['scr2', 'scr3'], 'scr4'],
    [['scr1', 'x'], 'scr3'],
    [['a', 'scr3', 'scr4'], 'scr5'],
  ])('with screens %j gets %j', (ids, id) => {
    // The number starts at the count of screens plus one and goes up while that id is taken. With
    // 'a', 'scr3' and 'scr4' it tries scr4, finds it in use and settles on scr5; with 'scr1' and
    // 'x' it takes scr3 at once, leaving the gap at scr2.
    expect(newScreen(plan(ids.map((i) => screen(i))), null).id).toBe(id);
  });
});

describe('storing screens', () => {
  it('appends a new screen, replaces one with its id and removes one by id', () => {
    const p = plan([screen('scr1'), screen('scr2')]);
    expect(withScreen(p, screen('scr3')).screens.map((s) => s.id)).toEqual(['scr1', 'scr2', 'scr3']);
    // Starts again from p, which must still hold its two screens: the append above may not have
    // changed the plan it was given.
    const changed = withScreen(p, screen('scr1', { text: 'Day 2' }));
    expect(changed.screens.map((s) => [s.id, s.text])).toEqual([
      ['scr1', 'Day 2'],
      ['scr2', ''],
    ]);
    expect(withoutScreen(p, 'scr1').screens.map((s) => s.id)).toEqual(['scr2']);
    // An unknown id gives back the very same plan object, so a caller can tell by identity that
    // nothing changed.
    expect(withoutScreen(p, 'nope')).toBe(p);
  });
});

describe('where the place choice starts', () => {
  const clips = [{ mediaId: 'V1' }, { mediaId: 'V2' }];
  it.each([
    ['V2', 'V2'],
    [null, AT_THE_END],
    ['V9', AT_THE_END],
  ])('a screen before %j starts on %j', (before, place) => {
    // V9 is not among the clips, so a screen whose clip has gone starts at the end, just like one
    // with null.
    expect(startPlace({ beforeMediaId: before }, clips)).toBe(place);
  });
});

describe('picking photos', () => {
  it('adds in the order clicked and takes a picked one out, the later ones moving up', () => {
    let picked: string[] = [];
    for (const id of ['A', 'B', 'C']) picked = togglePhoto(picked, id);
    expect(togglePhoto(picked, 'B')).toEqual(['A', 'C']);
  });

  it('takes no more than 100, and one more after one is taken out', () => {
    const full = Array.from({ length: SCREEN_PHOTO_LIMIT }, (_, i) => `p${i}`);
    // At the limit another photo is ignored without an error, and the list keeps its contents and
    // order.
    expect(togglePhoto(full, 'extra')).toEqual(full);
    const fewer = togglePhoto(full, 'p5');
    // Taking p5 out leaves 99, so the extra photo fits and brings the list back to 100.
    expect(togglePhoto(fewer, 'extra')).toHaveLength(SCREEN_PHOTO_LIMIT);
  });
});

describe('the screen commands of the editor', () => {
  const notices = () => {
    const said: string[] = [];
    const say = (text: string) => void said.push(text);
    return {
      said,
      notices: {
        success: say,
        error: say,
        plain: say,
        // Only the closing text of a loading notice is kept; the text it opens with is dropped.
        loading: () => ({ done: (_k: string, t: string) => say(t) }),
      },
    };
  };

  // Loads an editor whose project holds the given screens and has no photos or videos. The caller
  // supplies importPhotos, so it decides whether adding photos works or fails.
  async function opened(screens: Screen[], importPhotos: () => Promise<EditorPhoto[]>) {
    const { said, notices: n } = notices();
    const api = {
      openProject: async () => ({
        project: {
          id: 'p1',
          title: 'Gate',
          timezone: 'UTC',
          caseNumber: '',
          client: '',
          subject: '',
          version: 1,
          data: { cameras: [], clips: [], screens, sortByTime: true },
          createdAt: '',
          updatedAt: '',
        },
        videos: [],
        photos: [],
        exportSettings: null,
        defaults: null,
        hasLogo: false,
        logoUrl: null,
        exports: [],
        folder: '/p',
        narrations: [],
      }),
      saveProject: async () => ({ ok: true, version: 2 }),
      importPhotos,
    } as unknown as Api;
    const editor = createEditor({ projectId: 'p1', api, notices: n, onBack: () => {}, storage: null });
    await editor.load();
    return { editor, said, commands: createScreenCommands(editor) };
  }

  it('refuses a 51st screen with its reason, before the dialog opens', async () => {
    const full = Array.from({ length: PLAN_LIMITS.screens }, (_, i) => screen(`scr${i + 1}`, { text: 'x' }));
    const { editor, said, commands } = await opened(full, async () => []);
    commands.openScreen(null);
    expect(editor.store.get().screenEdit).toBeNull();
    expect(said).toEqual(['A project can have up to 50 screens. Remove one to add another.']);
    // The limit holds for new screens only: one that is already in the full plan still opens for
    // editing.
    commands.openScreen(full[3] as Screen);
    expect(editor.store.get().screenEdit).toEqual({ screen: full[3], isNew: false });
    editor.close();
  });

  it('keeps the dialog open when the plan refuses the screen, and closes it once stored', async () => {
    const { editor, said, commands } = await opened([], async () => []);
    commands.openScreen(null);
    const edit = editor.store.get().screenEdit;
    expect(edit?.isNew).toBe(true);
    // A photo the project doesn't have is refused by the save check.
    expect(commands.saveScreen({ ...(edit?.screen as Screen), photoIds: ['nope'] })).toBe(false);
    expect(said).toEqual(["A photo of that screen isn't one of this project's photos"]);
    // Compared by identity, so the refused save may not even have swapped the dialog's state for
    // an equal copy.
    expect(editor.store.get().screenEdit).toBe(edit);
    expect(commands.saveScreen({ ...(edit?.screen as Screen), text: 'Day 2' })).toBe(true);
    expect(editor.store.get().screenEdit).toBeNull();
    expect(editor.store.get().project?.data.screens.map((s) => s.text)).toEqual(['Day 2']);
    editor.close();
  });

  it('keeps the dialog and its screen when adding photos fails, and takes the new list when it works', async () => {
    const photo: EditorPhoto = {
      id: 'ph1',
      photo_number: 1,
      file_url: 'kst://photo/p1/ph1',
      caption: 'A',
      mime_type: 'image/png',
    };
    // Read when importPhotos runs, so flipping it later makes the second try succeed with the same
    // editor and commands.
    let fail = true;
    const { editor, said, commands } = await opened([], async () => {
      if (fail) throw new Error('The file /tmp/gone.png is no longer there');
      return [photo];
    });
    commands.openScreen(null);
    const edit = editor.store.get().screenEdit;
    await commands.addPhotos();
    expect(said).toEqual(['The file /tmp/gone.png is no longer there']);
    expect(editor.store.get().screenEdit).toBe(edit);
    fail = false;
    await commands.addPhotos();
    expect(editor.store.get().photos).toEqual([photo]);
    // The new photo joins the project's list but is not picked for the open screen by itself.
    expect(editor.store.get().screenEdit).toBe(edit);
    editor.close();
  });
});
