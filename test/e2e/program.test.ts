// The real program's entry, started as the start command starts it (headless, automated run).
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NO_DISPLAY, readyLine } from '../../src/main/index';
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
    let said = '';
    first.stderr?.on('data', (c) => {
      errors += c;
    });
    first.stdout?.on('data', (c) => {
      said += c;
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
    // Once the window is up, one line says so and how to stop the program.
    await waitFor(() => said.includes('\n'), 10_000, 'the line that the program runs');
    expect(said).toBe(`${readyLine(true)}\n`);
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

  it('without a display and not headless, ends with a sentence that says what to do', async () => {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    delete env.KST_HEADLESS;
    const child = startProgram(join(root, 'no-display'), env);
    children.push(child);
    let errors = '';
    child.stderr?.on('data', (c) => {
      errors += c;
    });
    expect(await exitOf(child)).toBe(1);
    expect(errors).toBe(`${NO_DISPLAY}\n`);
    expect(NO_DISPLAY).toBe(
      'No display found: run Vantrel Video Editor on a desktop, or set KST_HEADLESS=1 for automated runs.',
    );
    expect(browsersUsing(join(root, 'no-display', 'AppData', 'chromium'))).toEqual([]);
  });
});
