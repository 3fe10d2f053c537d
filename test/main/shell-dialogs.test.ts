/*
 * Checks the dialogs, which are shown by running zenity, without opening a window. One group
 * compares the argument lists built for each kind of dialog; the other puts a double in place of
 * the runner and checks how exit codes and output become answers. The runner and the parent window
 * are module-wide state, so both are cleared after each test. The close guard is tested on top,
 * since its question goes through the same message box.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CLOSE_WHILE_EXPORTING, mayClose } from '../../src/main/shell/close-guard';
import {
  type DialogOutcome,
  extensionGlob,
  folderDialogArgs,
  messageBox,
  messageBoxArgs,
  openDialogArgs,
  saveDialogArgs,
  setDialogParent,
  setDialogRunner,
  showFolderDialog,
  showOpenDialog,
  showSaveDialog,
} from '../../src/main/shell/dialogs';

/** A double of zenity: records each command line and answers the next outcome. */
function zenityDouble(...outcomes: DialogOutcome[]) {
  const calls: string[][] = [];
  setDialogRunner(async (args) => {
    calls.push(args);
    // Once the prepared outcomes are used up, further dialogs count as cancelled.
    return outcomes.shift() ?? { code: 1, stdout: '' };
  });
  // The array is returned while still empty and fills as dialogs are shown, so tests read it after
  // the calls.
  return calls;
}

afterEach(() => {
  // A runner or parent left set would leak into the next test; a leftover parent, for instance,
  // would add an --attach argument to its list.
  setDialogRunner(null);
  setDialogParent(null);
});

describe('dialog command lines', () => {
  it('matches extensions in any letter case', () => {
    // Letters become a pair of both cases and digits stay as they are, so mp4 gives [mM][pP]4 and
    // also matches MP4 or Mp4.
    expect(extensionGlob('mp4')).toBe('*.[mM][pP]4');
    expect(extensionGlob('*')).toBe('*');
    expect(extensionGlob('h264')).toBe('*.[hH]264');
  });

  it('builds an open dialog for several files with filters', () => {
    setDialogParent('0x3a00007');
    // The line break replaces zenity's default separator "|", which may itself occur in a file
    // name. --attach appears because a parent was set above.
    expect(
      openDialogArgs({
        title: 'Add videos',
        multiple: true,
        filters: [
          { name: 'Videos', extensions: ['mp4', 'mov'] },
          { name: 'All files', extensions: ['*'] },
        ],
      }),
    ).toEqual([
      '--file-selection',
      '--title=Add videos',
      '--modal',
      '--attach=0x3a00007',
      '--multiple',
      '--separator=\n',
      '--file-filter=Videos | *.[mM][pP]4 *.[mM][oO][vV]',
      '--file-filter=All files | *',
    ]);
  });

  it('builds a folder dialog that starts in its folder, with its own accept label', () => {
    // The slash added to the end of the path makes the dialog open inside the folder instead of
    // selecting it within its parent.
    expect(
      folderDialogArgs({
        title: 'Choose the folder to save the exported video in',
        defaultPath: '/data/Exports',
        acceptLabel: 'Save here',
      }),
    ).toEqual([
      '--file-selection',
      '--directory',
      '--title=Choose the folder to save the exported video in',
      '--modal',
      '--ok-label=Save here',
      '--filename=/data/Exports/',
    ]);
  });

  it('builds a save dialog that asks before replacing a file', () => {
    expect(saveDialogArgs({ title: 'Save', defaultPath: '/a/b.mp3' })).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save',
      '--modal',
      '--filename=/a/b.mp3',
    ]);
  });

  it('keeps message texts from being read as markup', () => {
    // The text is passed on unescaped and --no-markup makes zenity show it literally; read as
    // markup, "<b>&" would be malformed.
    const args = messageBoxArgs({ kind: 'info', title: 'T', message: '<b>&', buttons: ['OK'] });
    expect(args).toEqual([
      '--info',
      '--title=T',
      '--modal',
      '--text=<b>&',
      '--no-markup',
      '--icon-name=dialog-information',
      '--ok-label=OK',
    ]);
  });

  it('asks the close question with "Keep working" as the default and the answer to Escape', () => {
    // Closing is the OK button, so exit code 0 means close. --default-cancel puts Enter on "Keep
    // working".
    expect(messageBoxArgs(CLOSE_WHILE_EXPORTING)).toEqual([
      '--question',
      '--title=An export is running',
      '--modal',
      '--text=An export is still running. Closing the program stops it.',
      '--no-markup',
      '--icon-name=dialog-warning',
      '--ok-label=Close and stop the export',
      '--cancel-label=Keep working',
      '--default-cancel',
    ]);
  });
});

describe('dialog answers', () => {
  it('answers the chosen files, none when cancelled, and fails when zenity cannot show it', async () => {
    // Outcomes are used up in call order. The names hold a blank, a quote, a semicolon and a
    // percent sign to show that the output is split at line breaks alone, and the final break adds
    // no empty entry.
    zenityDouble(
      { code: 0, stdout: "/v/a b.mp4\n/v/it's;%.MOV\n" },
      { code: 1, stdout: '' },
      { code: 255, stdout: '' },
    );
    expect(await showOpenDialog({ title: 'Add videos', multiple: true })).toEqual([
      '/v/a b.mp4',
      "/v/it's;%.MOV",
    ]);
    expect(await showOpenDialog({ title: 'Add videos', multiple: true })).toEqual([]);
    // Code 255 must reject, since an empty list would look like a cancelled dialog.
    await expect(showOpenDialog({ title: 'Add videos' })).rejects.toThrow("couldn't show its dialog");
  });

  it('answers one folder or null, one file or null', async () => {
    zenityDouble(
      { code: 0, stdout: '/data/Exports\n' },
      { code: 1, stdout: '' },
      { code: 0, stdout: '/a/b.mp3\n' },
    );
    expect(await showFolderDialog({ title: 'x' })).toBe('/data/Exports');
    expect(await showFolderDialog({ title: 'x' })).toBeNull();
    expect(await showSaveDialog({ title: 'x' })).toBe('/a/b.mp3');
  });

  // Button 1 closes and button 0 keeps working. Code 0 alone leads to 1; an unexpected code, or
  // null when the process gave none, counts as keep working, so a failed dialog doesn't stop an
  // export.
  it.each([
    [{ code: 0, stdout: '' }, 1],
    [{ code: 1, stdout: '' }, 0],
    [{ code: 5, stdout: '' }, 0],
    [{ code: null, stdout: '' }, 0],
  ])('the close question answered %o is button %i', async (outcome, button) => {
    zenityDouble(outcome);
    expect(await messageBox(CLOSE_WHILE_EXPORTING)).toBe(button);
  });

  it('names every button of a box with more than two', async () => {
    // With three buttons the exit code no longer tells which was pressed, so the label on stdout
    // decides: "Later" is index 1. Empty output means no button was pressed and gives cancelId,
    // here 2.
    const calls = zenityDouble({ code: 1, stdout: 'Later\n' }, { code: 1, stdout: '' });
    const box = {
      kind: 'question' as const,
      title: 't',
      message: 'm',
      buttons: ['Now', 'Later', 'Never'],
      cancelId: 2,
    };
    expect(await messageBox(box)).toBe(1);
    expect(calls[0]).toEqual(
      expect.arrayContaining(['--switch', '--extra-button=Now', '--extra-button=Later']),
    );
    expect(await messageBox(box)).toBe(2);
  });

  it('closes at once when no export runs, and asks first when one does', async () => {
    const calls = zenityDouble({ code: 1, stdout: '' }, { code: 0, stdout: '' });
    expect(await mayClose(() => false)).toBe(true);
    expect(calls).toHaveLength(0);
    // The first prepared outcome is still unused, because the call without an export showed no
    // dialog. Code 1 refuses the close, and code 0 on the next call allows it.
    expect(await mayClose(() => true)).toBe(false);
    expect(await mayClose(() => true)).toBe(true);
    expect(calls).toHaveLength(2);
  });
});
