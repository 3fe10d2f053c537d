/*
 * Checks how the program's settings are read, cleaned, cached and written, using a real settings
 * file. getSettings answers from a cache once it has read the file, so tests that alter the file
 * behind its back call resetSettingsCache first. Writes run one after another and change memory
 * only when the file was written. The logo path has its own setter, and who() derives the author's
 * name from the stored settings.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appDataDir, settingsFile } from '../../src/main/paths';
import { getSettings, resetSettingsCache, saveSettings, setLogoFile, who } from '../../src/main/settings';
import { withDataDir } from './fixtures/data-dir';

withDataDir();

/**
 * Reads the disk directly, past the cache, so memory and file can be checked apart.
 */
const stored = () => JSON.parse(readFileSync(settingsFile(), 'utf8'));

function logo(): string {
  mkdirSync(appDataDir(), { recursive: true });
  const file = join(appDataDir(), 'logo.png');
  // The file has to exist, because a logo path that leads to no file is read as null.
  writeFileSync(file, 'png');
  return file;
}

describe('settings', () => {
  it('reads a missing or damaged file as the defaults', () => {
    // The default zone is that of the machine running the test, so it can't be a fixed name here.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const defaults = {
      investigatorName: '',
      licenseNumber: '',
      agency: '',
      logoFile: null,
      defaultTimezone: zone,
    };
    expect(getSettings()).toEqual(defaults);
    mkdirSync(appDataDir(), { recursive: true });
    writeFileSync(settingsFile(), '{"investigatorName": "Da');
    // Without this the second read would be answered from the cache and never meet the broken
    // JSON.
    resetSettingsCache();
    expect(getSettings()).toEqual(defaults);
  });

  it('takes each field from the file by its rule', () => {
    mkdirSync(appDataDir(), { recursive: true });
    // Each field is judged alone: 150 characters are cut to 100, a number where text belongs
    // becomes empty, and the good values beside them survive.
    writeFileSync(
      settingsFile(),
      JSON.stringify({
        investigatorName: 'n'.repeat(150),
        licenseNumber: 7781,
        agency: 'Reyes',
        logoFile: '/no/such/logo.png',
        defaultTimezone: 'Asia/Tokyo',
      }),
    );
    expect(getSettings()).toEqual({
      investigatorName: 'n'.repeat(100),
      licenseNumber: '',
      agency: 'Reyes',
      logoFile: null,
      defaultTimezone: 'Asia/Tokyo',
    });
  });

  it('stores edited settings with a two-space indent, cut but not trimmed', async () => {
    const saved = await saveSettings({
      investigatorName: ' Dana ',
      licenseNumber: 'L'.repeat(70),
      agency: 'Reyes',
      defaultTimezone: 'Not/AZone',
    });
    expect(saved.investigatorName).toBe(' Dana ');
    expect(saved.licenseNumber).toHaveLength(60);
    expect(saved.defaultTimezone).toBe(getSettings().defaultTimezone);
    expect(readFileSync(settingsFile(), 'utf8')).toContain('\n  "investigatorName": " Dana ",');
    // Comparing arrays also fixes the order of the keys in the file.
    expect(Object.keys(stored())).toEqual([
      'investigatorName',
      'licenseNumber',
      'agency',
      'logoFile',
      'defaultTimezone',
    ]);
  });

  it('changes the logo only through setLogoFile, or clears it with null', async () => {
    const file = logo();
    await setLogoFile(file);
    // A path sent with the other settings is ignored and the current logo stays; null is the one
    // value accepted here.
    expect((await saveSettings({ investigatorName: 'Dana', logoFile: '/elsewhere.png' })).logoFile).toBe(
      file,
    );
    expect((await saveSettings({ investigatorName: 'Dana', logoFile: null })).logoFile).toBeNull();
  });

  it('queues writes, so quick changes neither interleave nor undo each other', async () => {
    const file = logo();
    // The logo is set first and the 20 saves after it don't mention it, so each must build on the
    // result of the one before. The agency grows from 0 to 95 characters, so the writes differ in
    // length and overlapping ones would show.
    const writes = [
      setLogoFile(file),
      ...Array.from({ length: 20 }, (_, i) =>
        saveSettings({ investigatorName: `Name ${i}`, agency: 'A'.repeat(i * 5) }),
      ),
    ];
    await Promise.all(writes);
    expect(stored()).toMatchObject({ investigatorName: 'Name 19', logoFile: file });
    // Forces a fresh read, to show that the file alone gives the same result as memory did.
    resetSettingsCache();
    expect(getSettings()).toMatchObject({ investigatorName: 'Name 19', logoFile: file });
  });

  it('keeps the settings in memory as they were when the write fails', async () => {
    await saveSettings({ investigatorName: 'Dana' });
    // The folder blocks the path of the temporary file, so the next write fails.
    mkdirSync(`${settingsFile()}.tmp`);
    await expect(saveSettings({ investigatorName: 'Lost' })).rejects.toThrow();
    expect(getSettings().investigatorName).toBe('Dana');
    expect(stored().investigatorName).toBe('Dana');
  });

  // The name is stored with its blanks, so who() does the trimming. A blank name falls back to the
  // login name of the system user.
  it.each([
    ['  Dana Reyes ', 'Dana Reyes'],
    ['   ', userInfo().username],
  ])('names the author from %j', async (name, author) => {
    await saveSettings({ investigatorName: name });
    expect(who()).toBe(author);
  });
});
