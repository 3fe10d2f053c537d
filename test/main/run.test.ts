/*
 * Exercises the code that starts ffmpeg and ffprobe, from its pure text helpers up to whole child
 * processes. The font configuration is tested on its own because a run writes that file before it
 * starts a tool. The largest group puts shell scripts under both tool names first on PATH, so a
 * test can choose the output, exit code and duration; the last group uses the installed tools. The
 * tests share PATH, KST_DATA_DIR, the remembered font configuration and the count of running
 * children, so what one test changes has to be put back before the next.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Canceled,
  commandLine,
  FFMPEG_LEAD,
  failureMessage,
  keepTail,
  LineSplitter,
  run,
  runningCount,
  SAFE_INPUT,
  shellQuote,
  stopAllRuns,
} from '../../src/main/media/run';
import {
  binPath,
  escapeFontPath,
  fontConfigFile,
  fontConfigText,
  fontsDir,
  resetFontConfigForTests,
} from '../../src/main/paths';
import { withDataDir } from './fixtures/data-dir';

const dataDir = withDataDir();
// Once written, the font configuration is remembered in the process. Without this reset the write
// tests would depend on which test ran first.
beforeEach(() => resetFontConfigForTests());

describe('pure pieces', () => {
  it('splits lines across chunks, drops the CR of CRLF and never hands over an unended piece', () => {
    const s = new LineSplitter();
    // A CR at the end of a chunk may be half of a CRLF, so nothing is handed over yet. The LF that
    // opens the next chunk ends the line, and the CR held from before must still be dropped.
    expect(s.push('one\r')).toEqual([]);
    expect(s.push('\ntwo\nthr')).toEqual(['one', 'two']);
    expect(s.push('ee')).toEqual([]);
  });

  it('keeps only the tail of the error output', () => {
    // The limit applies to old and new text together: "abcdef" cut to 4 characters is "cdef".
    // Without a limit argument it is 4000.
    expect(keepTail('abc', 'def', 4)).toBe('cdef');
    expect(keepTail('', 'x'.repeat(5000)).length).toBe(4000);
  });

  it.each([
    ['ffmpeg', 1, '', 'ffmpeg exited with 1'],
    ['ffprobe', 1, '  \n ', 'ffprobe exited with 1'],
    ['ffmpeg', 1, 'a\nb\r\nc\nd\n', 'b | c | d'],
    ['ffmpeg', 2, 'only\n', 'only'],
  ])('%s exit %s with %j gives %j', (cmd, code, stderr, message) => {
    // Blank error output falls back to tool name and exit code. Otherwise the last three lines are
    // joined, so "a" is dropped from a, b, c, d, and the exit code is left out.
    expect(failureMessage(cmd, code, stderr)).toBe(message);
  });

  it.each([
    ['plain', 'plain'],
    ['-protocol_whitelist', '-protocol_whitelist'],
    ['two words', "'two words'"],
    ["it's", `'it'\\''s'`],
    ['a;rm -rf x', "'a;rm -rf x'"],
    ['$HOME', "'$HOME'"],
    ['', "''"],
    ['Café.mp4', "'Café.mp4'"],
  ])('quotes %j for a shell as %s', (arg, quoted) => {
    // Inside single quotes a shell expands nothing, so a quote in the text has to close the
    // string, add an escaped quote and reopen it. The empty argument needs its own pair of quotes
    // or it would vanish from the command.
    expect(shellQuote(arg)).toBe(quoted);
  });

  it('writes a reproducible command line with its environment and folder', () => {
    // The parentheses make a subshell, so pasting the line into a terminal doesn't change that
    // terminal's folder.
    expect(commandLine('/usr/bin/ffmpeg', ['-i', 'a b.mp4'], { FONTCONFIG_FILE: '/x y/f' }, '/w')).toBe(
      "(cd /w && FONTCONFIG_FILE='/x y/f' /usr/bin/ffmpeg -i 'a b.mp4')",
    );
  });

  it('SAFE_INPUT is the protocol guard, in order', () => {
    expect([...SAFE_INPUT]).toEqual(['-protocol_whitelist', 'file']);
  });
});

describe('font configuration', () => {
  it('escapes backslashes, ampersands and angle brackets only', () => {
    // Backslashes become forward slashes, while & and < become entities. XML allows > and double
    // quotes in element text, so they stay.
    expect(escapeFontPath('C:\\Fonts & <Co> "x"')).toBe('C:/Fonts &amp; &lt;Co> "x"');
  });

  it('is six lines, each ended by a line feed', () => {
    expect(fontConfigText('/a&b/<f', '/c/cache')).toBe(
      '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>/a&amp;b/&lt;f</dir>\n  <cachedir>/c/cache</cachedir>\n</fontconfig>\n',
    );
  });

  it('is written once per run into the fontconfig folder of the application data', () => {
    const file = fontConfigFile();
    expect(file).toBe(join(dataDir(), 'AppData', 'fontconfig', 'fonts.conf'));
    expect(readFileSync(file, 'utf8')).toContain(`<dir>${escapeFontPath(fontsDir())}</dir>`);
    expect(readFileSync(file, 'utf8')).toContain(
      `<cachedir>${join(dataDir(), 'AppData', 'fontconfig', 'cache')}`,
    );
    // Deleting the file shows that the second call answers from memory: it returns the same path
    // and doesn't write the file again.
    rmSync(file);
    expect(fontConfigFile()).toBe(file);
    expect(existsSync(file)).toBe(false);
  });

  it('a refused write fails the run, starts nothing, and is tried again next time', async () => {
    // A plain file in place of the data folder makes creating any folder below it fail, which
    // works even for a user whom permissions don't stop.
    const blocked = join(dataDir(), 'blocked');
    writeFileSync(blocked, 'a file where a folder should be');
    process.env.KST_DATA_DIR = blocked;
    await expect(run('ffprobe', ['-version'])).rejects.toThrow(/ENOTDIR|EEXIST/);
    process.env.KST_DATA_DIR = dataDir();
    // The failure must not be remembered, or this run would fail too. PATH isn't replaced in this
    // group, so this needs an installed ffprobe.
    await expect(run('ffprobe', ['-version'])).resolves.toContain('ffprobe version');
  });
});

// A stand-in for the tools: a small script on PATH that behaves as each test needs.
describe('running a tool', () => {
  let bin = '';
  const savedPath = process.env.PATH;
  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), 'vve-fake-tools-'));
  });
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  afterEach(() => {
    process.env.PATH = savedPath;
    vi.useRealTimers();
  });

  // Writes one script under both tool names, so a test may run either. The execute bit is needed
  // to start it, and the closing check makes a test stop here if the lookup still finds an
  // installed tool.
  function fake(script: string): void {
    mkdirSync(bin, { recursive: true });
    for (const name of ['ffmpeg', 'ffprobe']) {
      const file = join(bin, name);
      writeFileSync(file, `#!/bin/sh\n${script}\n`);
      chmodSync(file, 0o755);
    }
    process.env.PATH = `${bin}:${savedPath}`;
    expect(binPath('ffmpeg')).toBe(join(bin, 'ffmpeg'));
  }

  it('passes every argument as it is, never through a shell', async () => {
    fake('for a in "$@"; do printf "%s\\n" "$a"; done');
    const args = ['-i', '/x/-x.mp4', "it's; rm -rf ~ & $(id) `id` %d", 'Überwachung 監視.mp4', ''];
    // The script prints one argument per line, so the empty last argument shows up as a bare line
    // feed. A shell in between would have expanded $(id) and the backquotes.
    expect(await run('ffmpeg', args)).toBe(`${args.join('\n')}\n`);
  });

  it('decodes UTF-8 across chunk edges, collected or line by line', async () => {
    // The pauses push the pieces into separate chunks: é is split after its first byte (303 | 251
    // octal) and € after its second (342 202 | 254). Decoding chunk by chunk would give
    // replacement characters.
    fake("printf 'caf\\303'; sleep 0.2; printf '\\251 \\342\\202'; sleep 0.2; printf '\\254\\r\\nend'");
    expect(await run('ffprobe', [])).toBe('café €\r\nend');
    const lines: string[] = [];
    // With a line callback the collected result is empty. The CR is dropped here, though the
    // collected text above keeps it, and "end" is held back because no line feed follows.
    expect(await run('ffprobe', [], { onLine: (l) => lines.push(l) })).toBe('');
    expect(lines).toEqual(['café €']);
  });

  it('hands over CRLF and LF lines and keeps back the unended last piece', async () => {
    fake("printf 'first\\r\\nsecond\\nlast'");
    const lines: string[] = [];
    expect(await run('ffmpeg', [], { onLine: (l) => lines.push(l) })).toBe('');
    expect(lines).toEqual(['first', 'second']);
  });

  it('gives the child the font configuration, below-normal priority, and its working folder', async () => {
    fake('echo "$FONTCONFIG_FILE"; ps -o ni= -p $$; pwd');
    const cwd = mkdtempSync(join(tmpdir(), 'vve-cwd-'));
    const out = (await run('ffmpeg', [], { cwd })).split('\n');
    expect(out[0]).toBe(fontConfigFile());
    // ps pads the number, hence the trim. Ten is Node's below-normal priority on Linux.
    expect(out[1]?.trim()).toBe('10');
    expect(out[2]).toBe(cwd);
    rmSync(cwd, { recursive: true });
  });

  it('fails with the last three lines of a large error output', async () => {
    // About 400 lines of 38 characters run far past the 4000 that are kept, so this also shows
    // that trimming while reading leaves the end intact.
    fake(
      'i=0; while [ $i -lt 400 ]; do echo "noise line $i with some padding text" >&2; i=$((i+1)); done; echo "x: Invalid data" >&2; exit 1',
    );
    await expect(run('ffprobe', [])).rejects.toThrow(
      /^noise line 398 with some padding text \| noise line 399 with some padding text \| x: Invalid data$/,
    );
  });

  it('names the tool and the exit code when the error output is empty', async () => {
    fake('exit 1');
    await expect(run('ffprobe', [])).rejects.toThrow(/^ffprobe exited with 1$/);
  });

  it('passes on a start failure that names the program', async () => {
    process.env.PATH = join(bin, 'nothing-here');
    const err = await run('ffmpeg', []).catch((e: unknown) => e);
    expect((err as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(String((err as Error).message)).toContain('ffmpeg');
  });

  it('a signal cancelled before the call starts nothing', async () => {
    // The script would leave a marker file, so its absence proves that no child ran.
    fake(`touch '${join(bin, 'started')}'`);
    const c = new AbortController();
    c.abort();
    const err = await run('ffmpeg', [], { signal: c.signal }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Canceled);
    expect((err as Error).message).toBe('Canceled');
    expect(existsSync(join(bin, 'started'))).toBe(false);
  });

  it('a cancel kills the child, and wins over an exit with 0 after it', async () => {
    // exec turns the shell into sleep under the same process id, so the printed number is the
    // process that has to die. Without it, killing the shell could leave sleep running.
    fake('echo $$; exec sleep 30');
    const c = new AbortController();
    let pid = 0;
    const running = run('ffmpeg', [], {
      signal: c.signal,
      onLine: (l) => {
        pid = Number(l);
        c.abort();
      },
    });
    await expect(running).rejects.toBeInstanceOf(Canceled);
    expect(alive(pid)).toBe(false);

    // This child may end with 0 before the kill reaches it. The cancel must still decide the
    // result, or the caller would take a cancelled run for a finished one.
    fake('echo done; exit 0');
    const d = new AbortController();
    await expect(run('ffmpeg', [], { signal: d.signal, onLine: () => d.abort() })).rejects.toBeInstanceOf(
      Canceled,
    );
    expect(runningCount()).toBe(0);
  });

  it('a time-out kills the child and says so, in minutes', async () => {
    fake('exec sleep 30');
    // Just the two timeout functions are faked, so the child's own events still arrive in real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const running = run('ffmpeg', [], { timeoutMs: 60_000 }).catch((e: unknown) => e);
    // Time moves on right after the call, with no await between. This works only if run sets its
    // timer before it first yields; a timer set later would never fire.
    vi.advanceTimersByTime(60_000);
    const err = (await running) as Error;
    expect(err.message).toMatch(/Stopped after 1 minutes$/);
    expect(err).not.toBeInstanceOf(Canceled);
  });

  it('two calls at once both start; at quit no child is left', async () => {
    fake('echo $$; exec sleep 30');
    const pids: number[] = [];
    // Each failure is caught into a value, so Promise.all waits for both children and doesn't stop
    // at the first rejection.
    const both = [0, 1].map(() =>
      run('ffmpeg', [], { onLine: (l) => pids.push(Number(l)) }).catch((e: unknown) => e as Error),
    );
    // Both ids must have been printed before the stop, or a child could be missed by the check
    // below.
    await vi.waitFor(() => expect(pids.length).toBe(2));
    expect(runningCount()).toBe(2);
    stopAllRuns();
    const errors = await Promise.all(both);
    expect(errors.every((e) => e instanceof Error)).toBe(true);
    expect(pids.some(alive)).toBe(false);
    expect(runningCount()).toBe(0);
  });
});

describe('the real tools', () => {
  it('ffprobe reads a file whose name looks like an option and holds quotes and blanks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vve-run-'));
    const file = join(dir, `-x it's "odd"; 100%.wav`);
    // The tone is generated by ffmpeg itself, so no sample file is needed.
    await run('ffmpeg', [...FFMPEG_LEAD, '-f', 'lavfi', '-i', 'sine=duration=0.2', file]);
    const out = JSON.parse(
      await run('ffprobe', [...SAFE_INPUT, '-v', 'error', '-print_format', 'json', '-show_format', file], {
        timeoutMs: 60_000,
      }),
    );
    expect(out.format.filename).toBe(file);
    rmSync(dir, { recursive: true });
  });

  it('the protocol guard refuses anything but local files', async () => {
    // The message has to be the whitelist's own. A refused connection would fail this test, so
    // nothing needs to listen at the address.
    await expect(
      run('ffprobe', [...SAFE_INPUT, '-v', 'error', '-show_format', 'http://127.0.0.1:9/x.mp4']),
    ).rejects.toThrow(/Protocol not on whitelist|not on whitelist/i);
  });
});

/**
 * Signal 0 delivers nothing and throws when the process doesn't exist. A killed child that hasn't
 * been reaped still counts as present, so ask after its run has settled.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
