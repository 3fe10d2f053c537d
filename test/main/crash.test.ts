// A crash at any moment of a save leaves a project that loads with every save that was answered,
// every stored change with its edit-log lines, and no log line of a change that was not stored.
import { describe, expect, it } from 'vitest';
import { readHistory, resetStoreForTests } from '../../src/main/store/projects';
import { agreement, bigProject, buildSaveLoop, runAndKill } from './crash-loop';
import { withDataDir } from './fixtures/data-dir';

/**
 * Called as a function while a test runs. The child gets the same folder through KST_DATA_DIR, so
 * it saves into the project this process made and reads back.
 */
const dataDir = withDataDir();

const KILLS = 24;

describe('a crash in the middle of saving', () => {
  it('leaves every answered save stored, and the project file and its edit log in step', async () => {
    const id = await bigProject();
    const bundle = await buildSaveLoop();
    let lastAcked = 0;
    let answered = 0;
    for (let kill = 0; kill < KILLS; kill++) {
      const versions = await runAndKill(bundle, id, dataDir(), 30);
      const acked = Math.max(...versions);
      expect(acked).toBeGreaterThan(lastAcked);
      lastAcked = acked;
      answered += versions.length;
      const found = await agreement(id);
      // project.json itself is whole at every moment; the backup is never needed for a crash.
      expect(found).toMatchObject({
        whole: true,
        storedWithoutLog: 0,
        logWithoutStored: 0,
        linesParse: true,
      });
      expect(found.version).toBeGreaterThanOrEqual(acked);
    }
    // As a new start of the program reads it: every answered save logged its cut before its answer.
    resetStoreForTests();
    const entries = await readHistory(id);
    expect(entries.filter((e) => e.action === 'cut_added').length).toBeGreaterThanOrEqual(answered);
    expect(entries.some((e) => e.action === 'not_stored')).toBe(false);
  }, 60_000);
});
