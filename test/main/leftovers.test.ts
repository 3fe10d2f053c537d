// Start-up clears what a run that was cut off left behind, and only that: files of a run that is
// still going, finished exports and the investigator's own files stay.
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { takeSeries } from '../../src/main/export/deliver';
import { clearLeftovers, exportNotesDir, NotedPaths } from '../../src/main/leftovers';
import { ensureDir, projectDir, RUN_TAG, runIsGoing, tempDir, workDir } from '../../src/main/paths';
import { createProject, loadProject, persist } from '../../src/main/store/projects';
import { withDataDir } from './fixtures/data-dir';

const dataDir = withDataDir();

/** The tag of a run that has ended: this process's id with another start. */
const DEAD = `r${process.pid}-1`;

/**
 * Makes the parent folders as needed. Without a text the file is empty, which is enough where only
 * its name matters.
 */
const touch = (path: string, text = '') => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
};

describe('run tags', () => {
  it('tell this run and a run that has ended apart', () => {
    // DEAD carries the same process id as this run, so the id cannot decide alone; the start after
    // the hyphen has to differ too. That matters because the system may give an old id to a new
    // process.
    expect(runIsGoing(RUN_TAG)).toBe(true);
    expect(runIsGoing(DEAD)).toBe(false);
  });
});

describe('an export cut off by a crash', () => {
  // Lays out the folder as a crash during part 2 leaves it: part 1 whole, part 2 an empty file
  // that holds the name, and its content half copied beside it. The status is what the saved
  // project says about the export, and it decides whether the parts may go.
  async function deadExport(status: 'running' | 'done') {
    const { id } = await createProject({ title: 'Case K', timezone: 'UTC' });
    const project = await loadProject(id);
    const folder = join(dataDir(), 'out');
    const exportId = 'e1';
    project.exports = [{ id: exportId, status, folder } as never];
    await persist(project);
    const part1 = join(folder, 'Case K - part 1 of 2.mp4');
    const part2 = join(folder, 'Case K - part 2 of 2.mp4');
    touch(part1, 'whole part');
    touch(part2);
    touch(`${part2}.partial`, 'half');
    // Not the dead export's: an earlier export's file, another name's empty file, a file of the investigator.
    touch(join(folder, 'Case K.mp4'), 'an earlier export');
    touch(join(folder, 'Other - part 1 of 2.mp4'));
    touch(join(folder, 'Case K notes.txt'));
    // The note lists the two parts but not the .partial file, so clearing has to work out that
    // name from the part's own.
    const note = { projectId: id, exportId, folder, base: 'Case K', ext: 'mp4', paths: [part1, part2] };
    // The tag in the note's file name tells which run wrote it; with DEAD it counts as left
    // behind.
    touch(join(exportNotesDir(), `${exportId}.${DEAD}.json`), JSON.stringify(note));
    return folder;
  }

  it('loses its files and half-copied parts; nothing else in the folder is touched', async () => {
    const folder = await deadExport('running');
    await clearLeftovers();
    expect(readdirSync(folder).sort()).toEqual(['Case K notes.txt', 'Case K.mp4', 'Other - part 1 of 2.mp4']);
    expect(readdirSync(exportNotesDir())).toEqual([]);
  });

  it('keeps the files of an export its project holds as done', async () => {
    const folder = await deadExport('done');
    await clearLeftovers();
    // The crash came after the project had recorded the export as done, so the parts are finished
    // work. The note has served its purpose and goes all the same.
    expect(readdirSync(folder)).toContain('Case K - part 1 of 2.mp4');
    expect(readdirSync(exportNotesDir())).toEqual([]);
  });

  it('is told from an export of this run, whose note stays', async () => {
    const folder = join(dataDir(), 'live');
    const created = new NotedPaths({ projectId: 'p', exportId: 'e2', folder, base: 'Case K', ext: 'mp4' });
    touch(join(folder, 'Case K.mp4'));
    // The path is noted under this run's tag, which makes clearLeftovers pass over both the note
    // and the file.
    created.add(join(folder, 'Case K.mp4'));
    await clearLeftovers();
    expect(existsSync(join(folder, 'Case K.mp4'))).toBe(true);
    expect(readdirSync(exportNotesDir())).toEqual([`e2.${RUN_TAG}.json`]);
    // Ending the export normally removes its note, so a later start finds nothing to clear.
    await created.end();
    expect(readdirSync(exportNotesDir())).toEqual([]);
  });
});

describe('the names of an export', () => {
  it('are one series: parts never join the names of parts already there', async () => {
    const folder = ensureDir(join(dataDir(), 'series'));
    touch(join(folder, 'Case K - part 2 of 2.mp4'), 'a dead export');
    const created = new Set<string>();
    const names = await takeSeries(folder, ['Case K - part 1 of 2.mp4', 'Case K - part 2 of 2.mp4'], created);
    // Only the name of part 2 was taken, yet both parts get "(2)". Numbering them one by one would
    // put a new part 1 beside the old part 2, and the two would look like one recording.
    expect(names).toEqual(['Case K - part 1 of 2 (2).mp4', 'Case K - part 2 of 2 (2).mp4']);
    expect(readdirSync(folder).sort()).toEqual([
      'Case K - part 1 of 2 (2).mp4',
      'Case K - part 2 of 2 (2).mp4',
      'Case K - part 2 of 2.mp4',
    ]);
    // The set receives full paths while the answer holds bare names, so the names are joined to
    // the folder before comparing.
    expect([...created].sort()).toEqual(names.map((n) => join(folder, n)).sort());
  });
});

describe('work files', () => {
  it('of a dead run go; those of this run, working copies and projects stay', async () => {
    const temp = ensureDir(tempDir());
    for (const name of [
      `export-a.${DEAD}`,
      `voice-b.${DEAD}`,
      'still-1234',
      `export-c.${RUN_TAG}`,
      'previews',
    ])
      mkdirSync(join(temp, name), { recursive: true });
    // One hour back. This folder carries no run tag, so its age is the only sign that nobody is
    // using it; fix-5678 has no tag either but is new, and stays.
    const old = new Date(Date.now() - 3600_000);
    utimesSync(join(temp, 'still-1234'), old, old);
    mkdirSync(join(temp, 'fix-5678'));
    const video = workDir('v1');
    // In a video's work folder an untagged temporary file goes even when it was just written:
    // proxy.tmp.mp4 is cleared, while the finished proxy.mp4 and the poster of this run stay.
    for (const name of ['proxy.mp4', `proxy.${DEAD}.tmp.mp4`, 'proxy.tmp.mp4', `poster.${RUN_TAG}.tmp.jpg`])
      touch(join(video, name));
    mkdirSync(join(video, `analysis-tmp.${DEAD}`), { recursive: true });
    const { id } = await createProject({ title: 'P', timezone: 'UTC' });
    const voices = join(projectDir(id), 'Voice-overs');
    touch(join(voices, 'Voice-over 001.m4a'), 'kept');
    // A voice-over cut off while being written, under a hidden name beside the finished ones.
    touch(join(voices, `.Voice-over 002.m4a.${DEAD}.partial.m4a`));
    // A project whose creation was cut off: it sits next to the real projects under a .new- name
    // and must go as a whole folder.
    touch(join(projectDir(id), '..', '.new-0a1b2c3d-0000-4000-8000-00000000aaaa', 'project.json'));

    await clearLeftovers();
    const left = readdirSync(temp);
    expect(left).toContain(`export-c.${RUN_TAG}`);
    expect(left).toContain('previews');
    // Work of an earlier version touched moments ago may still be going on.
    expect(left).toContain('fix-5678');
    // Removed by hand, since clearLeftovers keeps it and the temporary folder should not hold on
    // to it after the test.
    rmSync(join(temp, 'fix-5678'), { recursive: true });
    for (const gone of [`export-a.${DEAD}`, `voice-b.${DEAD}`, 'still-1234'])
      expect(left).not.toContain(gone);
    rmSync(join(temp, `export-c.${RUN_TAG}`), { recursive: true });
    expect(readdirSync(video).sort()).toEqual([`poster.${RUN_TAG}.tmp.jpg`, 'proxy.mp4']);
    expect(readdirSync(voices)).toEqual(['Voice-over 001.m4a']);
    // The project's own folder is all that remains, so the half-made one is gone and the real one
    // was not mistaken for a leftover.
    expect(readdirSync(join(projectDir(id), '..'))).toEqual([id]);
  });
});
