// With the program's fonts folder gone, a fix preview and a still refuse with the export's own
// sentence, and nothing is saved; with the fonts back, both are made by the real tools.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { previewFix } from '../../src/main/media/previews';
import { saveStill } from '../../src/main/media/stills';
import { projectDir, workDir } from '../../src/main/paths';
import { createProject, loadProject, readHistory } from '../../src/main/store/projects';
import type { Project, VideoRecord } from '../../src/shared/records';
import { makeClip } from '../helpers/clips';
import { withDataDir } from './fixtures/data-dir';

const fonts = vi.hoisted(() => ({ dir: null as string | null }));
vi.mock('../../src/main/paths', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/main/paths')>();
  return { ...real, fontsDir: () => fonts.dir ?? real.fontsDir() };
});

withDataDir();
let media = '';
beforeAll(() => {
  media = mkdtempSync(join(tmpdir(), 'vve-fonts-'));
  makeClip(join(media, 'lobby.mp4'), { seconds: 2 });
});
afterAll(() => rmSync(media, { recursive: true, force: true }));

async function project(): Promise<Project> {
  const { id } = await createProject({ title: 'Lot 4', timezone: 'America/Chicago' });
  const p = await loadProject(id);
  const original = join(media, 'lobby.mp4');
  p.videos = [
    { id: 'v1', seq_number: 1, file_name: 'lobby.mp4', path: original, duration_seconds: 2 } as VideoRecord,
  ];
  p.data = {
    cameras: [{ id: 'cam1', name: 'Lobby' }],
    clips: [
      {
        mediaId: 'v1',
        cameraId: 'cam1',
        start: '2026-10-30T20:04:05.000Z',
        originalStart: null,
        cuts: [],
        rotate: 0,
        brightness: 0,
        contrast: 0,
        fixes: [],
      },
    ],
    screens: [],
    sortByTime: true,
  };
  mkdirSync(workDir('v1'), { recursive: true });
  makeClip(join(workDir('v1'), 'proxy.mp4'), { seconds: 2 });
  return p;
}

const MISSING =
  /^The fonts for the burned-in date and time are missing \(DejaVuSans\.ttf, DejaVuSans-Bold\.ttf, DejaVuSansMono\.ttf, DejaVuSerif\.ttf in \/nowhere\/fonts\)\. Reinstall the program\.$/;

describe('without the program fonts', () => {
  it('a fix preview and a still refuse as the export does and save nothing', async () => {
    const p = await project();
    fonts.dir = '/nowhere/fonts';
    try {
      await expect(previewFix(p, { mediaId: 'v1', kind: 'brighten', from: 0, to: 1 })).rejects.toThrow(
        MISSING,
      );
      await expect(saveStill(p, 'v1', 1, null)).rejects.toThrow(MISSING);
    } finally {
      fonts.dir = null;
    }
    expect(p.stills ?? []).toEqual([]);
    expect(existsSync(join(projectDir(p.id), 'Stills'))).toBe(false);
    expect((await readHistory(p.id)).map((e) => e.action)).not.toContain('still_saved');

    // With the fonts in place both are made.
    expect(await previewFix(p, { mediaId: 'v1', kind: 'brighten', from: 0, to: 1 })).toMatch(
      /^kst:|\/temp\//,
    );
    const still = await saveStill(p, 'v1', 1, null);
    expect(existsSync(still.path)).toBe(true);
    expect(readdirSync(join(projectDir(p.id), 'Stills'))).toHaveLength(1);
  });
});
