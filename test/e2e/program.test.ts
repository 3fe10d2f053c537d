// The real program's entry, started as the start command starts it (headless, automated run).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { browsersUsing, exitOf, httpGet, isAlive, startProgram, waitFor } from './helpers';

const root = mkdtempSync(join(tmpdir(), 'kst-program-'));
const appData = join(root, 'AppData');
const children: ReturnType<typeof startProgram>[] = [];

afterAll(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

describe('the program', () => {
  it('runs once; a second start ends; when the browser ends the program ends', async () => {
    const first = startProgram(root);
    children.push(first);
    let errors = '';
    first.stderr?.on('data', (c) => {
      errors += c;
    });
    const profile = join(appData, 'chromium');
    const [browser] = await waitFor(
      () => {
        const found = browsersUsing(profile);
        return found.length > 0 && existsSync(join(appData, 'server-port')) ? found : null;
      },
      30_000,
      'the window',
    );
    const port = Number(readFileSync(join(appData, 'server-port'), 'utf8'));
    // The server answers, but nothing without the window's cookie.
    expect((await httpGet(port, '/', { Host: `127.0.0.1:${port}` })).status).toBe(403);

    const second = startProgram(root);
    children.push(second);
    expect(await exitOf(second)).toBe(0);
    expect(browsersUsing(profile)).toEqual([browser]);
    expect(first.exitCode).toBeNull();

    process.kill(browser as number, 'SIGKILL');
    expect(await exitOf(first)).toBe(0);
    expect(errors).toBe('');
    expect(isAlive(browser as number)).toBe(false);

    // The lock went with it: the next start is the first again.
    const third = startProgram(root);
    children.push(third);
    await waitFor(() => browsersUsing(profile).length > 0, 30_000, 'the next window');
    expect(Number(readFileSync(join(appData, 'server-port'), 'utf8'))).toBe(port);
    // Ended by the system, it closes its window too (the tsx runner in front reports the signal).
    third.kill('SIGTERM');
    await exitOf(third);
    await waitFor(() => browsersUsing(profile).length === 0, 10_000, 'the browser to end');
  });
});
