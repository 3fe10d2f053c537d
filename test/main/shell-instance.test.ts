/*
 * Checks the two ends of the program's life: the lock that lets one copy run per data folder, and
 * the clean-up when it quits. The lock is a local socket; a second start reaches the first copy
 * through it, wakes it and gets null instead of a lock. The quit part uses real sleep processes to
 * show which children are ended, and then runs the registered hooks. Locks must be released before
 * the same folder can be taken again.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LOCK_SOCKET, lockAddress, takeInstanceLock } from '../../src/main/shell/instance';
import {
  childrenInGroup,
  endChildren,
  onQuit,
  parseStat,
  runQuitHooks,
} from '../../src/main/shell/lifecycle';

const folder = mkdtempSync(join(tmpdir(), 'kst-lock-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it just checks that the process exists and throws when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('one copy of the program', () => {
  it('gives the lock to the first start and brings it forward at the second', async () => {
    let knocks = 0;
    const first = await takeInstanceLock(folder, () => knocks++);
    expect(first).not.toBeNull();
    expect(await takeInstanceLock(folder, () => {})).toBeNull();
    expect(await takeInstanceLock(folder, () => {})).toBeNull();
    // Both knocks are counted by now, so a refused start answers null only after the first copy
    // has been told.
    expect(knocks).toBe(2);
    await first?.release();
    const again = await takeInstanceLock(folder, () => {});
    expect(again).not.toBeNull();
    await again?.release();
  });

  it('takes over the socket file of a copy that ended without closing it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kst-stale-'));
    // A socket file nobody listens on, as a killed program leaves it.
    const server = createServer();
    await new Promise<void>((r) => server.listen(join(dir, LOCK_SOCKET), r));
    const handle = (server as unknown as { _handle: { close(): void } })._handle;
    handle.close();
    const lock = await takeInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock?.release();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes the place of a stray file of that name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kst-file-'));
    // This is an ordinary file, not a socket, so nothing can listen on it and the lock has to
    // replace it.
    writeFileSync(join(dir, LOCK_SOCKET), 'x');
    const lock = await takeInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    await lock?.release();
    rmSync(dir, { recursive: true, force: true });
  });

  it('uses a name of its own when the folder path is too long for a socket', async () => {
    // Linux limits a socket path to roughly 108 bytes, and 120 characters in the last folder alone
    // exceed that. The leading zero character selects the abstract namespace, where the address is
    // no file on disk.
    const long = join(folder, 'x'.repeat(120));
    expect(lockAddress(long).startsWith('\0')).toBe(true);
    // The address must depend on the folder alone; if it varied between calls, two starts would
    // not find each other.
    expect(lockAddress(long)).toBe(lockAddress(long));
    expect(lockAddress('/home/u/.config/Vantrel Video Editor')).toBe(
      '/home/u/.config/Vantrel Video Editor/instance.sock',
    );
    const lock = await takeInstanceLock(long, () => {});
    expect(lock).not.toBeNull();
    expect(await takeInstanceLock(long, () => {})).toBeNull();
    await lock?.release();
  });
});

describe("the program's end", () => {
  it('reads a process line whose name holds blanks and brackets', () => {
    // The name itself contains brackets and blanks, so it ends at the last closing bracket. After
    // it come the state S, the parent 100 and the group 4200.
    expect(parseStat('4242 (ff (x) y) S 100 4200 4200 0 -1')).toEqual({ pid: 4242, ppid: 100, pgrp: 4200 });
    expect(parseStat('garbage')).toBeNull();
  });

  it('ends the children of its own group and leaves a detached one alone', async () => {
    const media = spawn('sleep', ['30'], { stdio: 'ignore' });
    // A detached child gets a process group of its own, which is what sets it apart from the
    // first.
    const apart = spawn('sleep', ['30'], { stdio: 'ignore', detached: true });
    const mediaPid = media.pid as number;
    const apartPid = apart.pid as number;
    await new Promise((r) => setTimeout(r, 100));
    expect(childrenInGroup()).toContain(mediaPid);
    expect(childrenInGroup()).not.toContain(apartPid);
    // Listening starts before the children are ended so the exit can't be missed. Waiting for it
    // also matters because a process that has ended but was not yet collected still answers signal
    // 0.
    const ended = new Promise((r) => media.once('exit', r));
    endChildren();
    await ended;
    expect(alive(mediaPid)).toBe(false);
    expect(alive(apartPid)).toBe(true);
    // endChildren leaves this one running, so the test has to end it itself.
    process.kill(apartPid, 'SIGKILL');
  });

  it('runs every quit hook, a failing one too', async () => {
    const ran: string[] = [];
    // The failing hook comes first, so "b" in the list proves that the error did not stop the
    // rest. runQuitHooks must not reject either, or the await below would fail the test.
    onQuit(() => {
      ran.push('a');
      throw new Error('x');
    });
    onQuit(async () => {
      ran.push('b');
    });
    await runQuitHooks();
    expect(ran).toEqual(['a', 'b']);
  });
});
