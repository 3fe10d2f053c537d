// A back end killed in the middle of exports and voice-overs leaves no media tool running, and
// the next start leaves no half-copied part, no part of the dead export, no work of the dead run
// and no half-made voice-over; every finished export's parts stay one series.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadProject } from '../../src/main/store/projects';
import { fixtureFolder } from '../helpers/clips';
import { makeTone } from './export-originals';
import { makeSyncClip } from './export-run-media';
import { clipOf, exportAndWait, projectWith, quickSettings, videoRecord } from './export-run-project';
import { withDataDir } from './fixtures/data-dir';
import { killDuringMedia, leftoversAfterStart } from './media-crash';
import { bundleFixture } from './processes';

const dataDir = withDataDir();
const fx = fixtureFolder('vve-media-crash-');
let clip = '';
let tone = '';
beforeAll(() => {
  clip = makeSyncClip(join(fx.dir, 'clip.mov'), { seconds: 6 });
  tone = join(fx.dir, 'tone.m4a');
  makeTone(tone, 2);
});
afterAll(() => fx.remove());

const KILLS = 4;

describe('a back end killed during exports and voice-overs', () => {
  it('leaves no tool running, and the next start leaves nothing half-made or mixed', async () => {
    const project = await projectWith(
      [videoRecord('v1', 1, clip, 6)],
      [clipOf('v1', '2026-03-05T21:59:58.000Z')],
    );
    const whole = await exportAndWait(project, quickSettings(project), join(fx.dir, 'whole'));
    const bytes =
      (await loadProject(project.id)).exports.find((e) => e.id === whole.id)?.files[0]?.bytes ?? 0;
    expect(bytes).toBeGreaterThan(0);
    const splitMb = String(bytes / 2.5 / 1e6);
    const folder = join(fx.dir, 'parts');
    const bundle = await bundleFixture('export-loop');
    let seen = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const killed = await killDuringMedia(
        bundle,
        [project.id, folder, splitMb, tone],
        dataDir(),
        // Every other kill is aimed at the copying of a later part into the folder.
        kill % 2 === 0 ? 200 + Math.random() * 2500 : Math.random() * 40,
        kill % 2 === 0 ? undefined : /^Saving piece [2-9]/,
      );
      expect(killed.alive).toBe(0);
      seen += killed.seen;
      expect(await leftoversAfterStart(project.id, folder)).toEqual({
        halfParts: [],
        strayParts: [],
        mixedSeries: 0,
        deadWork: [],
        strayVoices: [],
      });
    }
    expect(seen).toBeGreaterThan(0);
  }, 180_000);
});
