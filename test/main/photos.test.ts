import { execFileSync } from 'node:child_process';
import { chmodSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  editorPhotos,
  importPhotos,
  PHOTO_MIME,
  photoMime,
  photoUrl,
  unreadablePhoto,
} from '../../src/main/media/photos';
import { FFMPEG_LEAD } from '../../src/main/media/run';
import { projectDir } from '../../src/main/paths';
import { loadProject, readHistory } from '../../src/main/store/projects';
import { fixtureFolder, makeDamagedPng, makePhoto } from '../helpers/clips';
import { newProject, setUpMediaTests, sha, storedProject } from '../helpers/media-env';

setUpMediaTests();
const folder = fixtureFolder('vve-photos-');
const at = (name: string) => join(folder.dir, name);

beforeAll(() => {
  // The names include an upper-case ending, quotes, a semicolon and a percent sign, which have to
  // come through to the caption unchanged.
  for (const name of [
    'door.jpg',
    'PLATE.JPG',
    'map.png',
    'face.webp',
    'wave.gif',
    'Zeuge; "O\'Brien" 100%.jpeg',
  ]) {
    makePhoto(at(name));
  }
  writeFileSync(at('scan.bmp'), 'BM');
  writeFileSync(at('noext'), 'x');
});
afterAll(() => folder.remove());

describe('photos', () => {
  // Only the last ending decides, in any letter case. The toString row guards against a lookup
  // that finds a property every plain object inherits. None of these paths needs to exist, as the
  // name alone is used.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.JPEG', 'image/jpeg'],
    ['a.Png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.gif', 'image/gif'],
    ['a.bmp', null],
    ['jpg', null],
    ['a.toString', null],
    ['a.jpg.txt', null],
  ])('%s is %s', (name, mime) => {
    expect(photoMime(`/x/${name}`)).toBe(mime);
  });

  it('adds each photo once, fingerprinted and logged, and answers the whole list', async () => {
    const project = await newProject();
    // Six paths give three photos: the bmp and the file without an ending are passed over, and the
    // second door.jpg is a repeat. The numbers still run 1, 2, 3, so skipped files use none up.
    const files = [
      at('door.jpg'),
      at('PLATE.JPG'),
      at('scan.bmp'),
      at('noext'),
      at('map.png'),
      at('door.jpg'),
    ];
    const list = await importPhotos(project.id, files);
    expect(list.map((p) => [p.photo_number, p.caption, p.mime_type])).toEqual([
      [1, 'door.jpg', 'image/jpeg'],
      [2, 'PLATE.JPG', 'image/jpeg'],
      [3, 'map.png', 'image/png'],
    ]);
    const stored = storedProject(project.id).photos;
    // Compared as an ordered array, so the order of the stored keys is fixed as well as their
    // names.
    expect(Object.keys(stored[0]!)).toEqual([
      'id',
      'photo_number',
      'file_url',
      'caption',
      'mime_type',
      'path',
      'file_name',
      'size',
      'sha256',
      'added_at',
    ]);
    // The stored caption stays null; the file name seen in the returned list is filled in for the
    // editor only.
    expect(stored[0]).toMatchObject({ path: at('door.jpg'), sha256: sha(at('door.jpg')), caption: null });
    expect(list[0]?.file_url).toBe(photoUrl(project.id, stored[0]!));
    const log = (await readHistory(project.id)).filter((e) => e.action === 'photo_added');
    expect(log[0]?.summary).toBe(
      `Added photo #1 (door.jpg) from ${at('door.jpg')}: SHA-256 ${sha(at('door.jpg'))}`,
    );
    expect(log[0]?.detail).toEqual({
      photoId: stored[0]!.id,
      path: at('door.jpg'),
      sha256: sha(at('door.jpg')),
    });

    // A later import carries on at 4 and answers the earlier photos too, not just the new ones.
    const more = await importPhotos(project.id, [
      at('face.webp'),
      at('wave.gif'),
      at('Zeuge; "O\'Brien" 100%.jpeg'),
    ]);
    expect(more.map((p) => p.photo_number)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(more.at(-1)?.caption).toBe('Zeuge; "O\'Brien" 100%.jpeg');
  });

  it('only repeats still store the project and answer the whole list', async () => {
    const project = await newProject();
    await importPhotos(project.id, [at('door.jpg')]);
    const file = join(projectDir(project.id), 'project.json');
    // A file that is replaced rather than overwritten gets another inode number, which is how a
    // rewrite with equal content can be noticed.
    const before = statSync(file).ino;
    // The second path is put together by hand because join would remove the "./". Both spellings
    // must be recognised as the photo already there.
    const list = await importPhotos(project.id, [at('door.jpg'), `${folder.dir}/./door.jpg`]);
    expect(list).toHaveLength(1);
    expect(storedProject(project.id).photos).toHaveLength(1);
    // Written again (a new file took the name), though nothing was added.
    expect(statSync(file).ino).not.toBe(before);
    expect(editorPhotos(await loadProject(project.id))).toEqual(list);
  });

  it('takes every kind of picture that decodes, moving ones by their first frame, and refuses the rest', async () => {
    const make = (name: string, ...codec: string[]) => {
      execFileSync(
        'ffmpeg',
        [...FFMPEG_LEAD, '-f', 'lavfi', '-i', 'testsrc2=s=64x32:r=5:d=0.6', ...codec, at(name)],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      return at(name);
    };
    const good = [
      make('still.webp', '-frames:v', '1', '-c:v', 'libwebp'),
      make('moving.webp', '-c:v', 'libwebp_anim', '-loop', '0'),
      make('moving.gif'),
      at('door.jpg'),
    ];
    const project = await newProject();
    const list = await importPhotos(project.id, good);
    expect(list.map((p) => p.caption)).toEqual(['still.webp', 'moving.webp', 'moving.gif', 'door.jpg']);

    writeFileSync(at('words.webp'), 'RIFF....WEBP only words');
    makeDamagedPng(at('damaged.png'));
    for (const name of ['words.webp', 'damaged.png']) {
      await expect(importPhotos(project.id, [at(name)])).rejects.toThrow(unreadablePhoto(name));
    }
    expect(storedProject(project.id).photos).toHaveLength(4);
  });

  it('a photo that cannot be read fails the call; those before it are kept and stored', async () => {
    const project = await newProject();
    const locked = at('locked.png');
    makePhoto(locked);
    chmodSync(locked, 0o000);
    // Root can read a file whatever its mode, so under root a missing file takes the place of the
    // locked one, with ENOENT instead of EACCES.
    const root = process.getuid?.() === 0;
    const files = [at('map.png'), root ? at('missing.png') : locked, at('door.jpg')];
    await expect(importPhotos(project.id, files)).rejects.toThrow(root ? /ENOENT/ : /EACCES/);
    // The import is not all or nothing: map.png came before the failure and stays, with its log
    // entry, while door.jpg came after it and is not added.
    expect(storedProject(project.id).photos.map((p) => p.file_name)).toEqual(['map.png']);
    expect((await readHistory(project.id)).filter((e) => e.action === 'photo_added')).toHaveLength(1);
    expect(Object.keys(PHOTO_MIME)).toEqual(['jpg', 'jpeg', 'png', 'webp', 'gif']);
  });
});
