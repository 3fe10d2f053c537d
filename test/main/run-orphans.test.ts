// No media tool outlives the back end: a back end killed outright (SIGKILL, nothing of its own
// runs) takes every ffmpeg it started with it.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { withDataDir } from './fixtures/data-dir';
import { bundleFixture, stillRunning, waitForChildren } from './processes';

const dataDir = withDataDir();

describe('a back end killed during long tool runs', () => {
  it('leaves none of its ffmpeg children running', async () => {
    const bundle = await bundleFixture('media-loop');
    for (let round = 0; round < 3; round++) {
      const child = spawn(process.execPath, [bundle, '3'], {
        env: { ...process.env, KST_DATA_DIR: dataDir() },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // The tools run as the back end's own children, under their own names.
      const pids = await waitForChildren(child.pid ?? -1, 'ffmpeg', 3);
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
      const left = await stillRunning(pids, 2000);
      for (const pid of left) process.kill(pid, 'SIGKILL');
      expect(left).toEqual([]);
    }
  }, 60_000);
});
