// A double of the shell's dialog function (zenity) and of its system openers: each records the
// command line it was given and answers what the test put in line, so the handlers' own code,
// dialog arguments included, runs as it does for the investigator.
import { afterEach, beforeEach } from 'vitest';
import { type DialogOutcome, setDialogRunner } from '../../src/main/shell/dialogs';
import { setSystemRunner } from '../../src/main/shell/system';

export interface DialogDouble {
  /** Every dialog's arguments, in order. */
  calls: string[][];
  /** Every system opener started: the program and its arguments. */
  opened: Array<{ command: string; args: string[] }>;
  /** The next dialog answers these paths as chosen. */
  choose: (...paths: string[]) => void;
  /** The next dialog is cancelled (or closed). */
  cancel: () => void;
  /** The value of one `--name=` argument of a dialog's command line. */
  option: (call: string[] | undefined, name: string) => string | undefined;
  /** Every `--file-filter=` argument of a dialog's command line. */
  filters: (call: string[] | undefined) => string[];
}

export function dialogDouble(): DialogDouble {
  const calls: string[][] = [];
  const opened: Array<{ command: string; args: string[] }> = [];
  const answers: DialogOutcome[] = [];
  beforeEach(() => {
    calls.length = 0;
    opened.length = 0;
    answers.length = 0;
    setDialogRunner(async (args) => {
      calls.push(args);
      return answers.shift() ?? { code: 1, stdout: '' };
    });
    setSystemRunner(async (command, args) => {
      opened.push({ command, args });
      return { code: 0 };
    });
  });
  afterEach(() => {
    setDialogRunner(null);
    setSystemRunner(null);
  });
  return {
    calls,
    opened,
    choose: (...paths) => answers.push({ code: 0, stdout: `${paths.join('\n')}\n` }),
    cancel: () => answers.push({ code: 1, stdout: '' }),
    option: (call, name) => call?.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3),
    filters: (call) => (call ?? []).filter((a) => a.startsWith('--file-filter=')).map((a) => a.slice(14)),
  };
}
