/*
 * Checks what the openProject operation answers, sending it through dispatch once registerHandlers
 * has put the handlers in place. Two tests make a project with newProject, change the media or the
 * logo around it and then open it through the open helper; the last opens ids that have no
 * project. Clip and picture fixtures share one folder, removed after the last test.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdQueuesForTests, queueState } from '../../src/main/media/media-jobs';
import { projectDir } from '../../src/main/paths';
import { dispatch, registerHandlers, SERVICES } from '../../src/main/services';
import { setLogoFile } from '../../src/main/settings';
import type { ImportResult, OpenedProject } from '../../src/shared/api';
import { fixtureFolder, makeClip, makePhoto } from '../helpers/clips';
import { newProject, setUpMediaTests } from '../helpers/media-env';

setUpMediaTests();
const folder = fixtureFolder('vve-handlers-open-');
const at = (name: string) => join(folder.dir, name);

beforeAll(() => {
  registerHandlers(SERVICES);
  makePhoto(at('logo.png'));
}, 60_000);
afterAll(() => folder.remove());
// Queued jobs must stay in the waiting list, where the first test looks for them; a running queue
// could take the job before the check.
beforeEach(() => holdQueuesForTests(true));

const open = (id: unknown) => dispatch('openProject', [id]) as Promise<OpenedProject>;

describe('opening a project', () => {
  it('answers the project with its views, marks a gone original and queues its work again', async () => {
    const project = await newProject();
    makeClip(at('gone.mp4'), { seconds: 1 });
    const { added } = (await dispatch('importVideos', [project.id, [at('gone.mp4')]])) as ImportResult;
    // The original goes after the import, so the project still lists the video and opening has to
    // find out that the file is missing.
    rmSync(at('gone.mp4'));
    const answer = await open(project.id);
    expect(answer.project).toMatchObject({ id: project.id, title: 'Lot 4', version: 1 });
    expect(answer.videos.map((v) => [v.id, v.missing])).toEqual([[added[0]?.id, true]]);
    expect(answer).toMatchObject({ photos: [], exports: [], narrations: [], hasLogo: false, logoUrl: null });
    expect(answer.folder).toBe(projectDir(project.id));
    expect(answer.exportSettings.logo.on).toBe(false);
    expect(answer.defaults.title).toBeDefined();
    expect(queueState('work').waiting.some((j) => j.videoId === added[0]?.id)).toBe(true);
  });

  it('names a fresh logo address when there is a logo', async () => {
    await setLogoFile(at('logo.png'));
    const project = await newProject();
    const answer = await open(project.id);
    expect(answer.hasLogo).toBe(true);
    expect(answer.logoUrl).toMatch(/^\/kst\/logo\/\d+$/);
  });

  it('fails for a bad id, and with a plain reason for a project whose folder is gone', async () => {
    await expect(open('x')).rejects.toThrow('Unknown project');
    // Unlike 'x', this id has an acceptable form, so it gets past the id check and fails at the
    // missing folder.
    await expect(open('0123456789abcdef')).rejects.toThrow("This project's folder is gone");
  });
});
