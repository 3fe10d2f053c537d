// Each test file works in a temporary folder of its own, so a test that checks what the program
// leaves in its temporary folder never sees the work of another file running beside it. The
// user's configuration and documents folders are in it too, unless a test names its own: a test
// that runs without a data folder of its own then writes no projects, exports or fonts list into
// the home folder of whoever runs the tests.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const own = mkdtempSync(join(tmpdir(), 'vve-test-tmp-'));
process.env.TMPDIR = own;
for (const [name, folder] of [
  ['XDG_CONFIG_HOME', 'config'],
  ['XDG_DOCUMENTS_DIR', 'Documents'],
] as const) {
  if (process.env[name]) continue;
  process.env[name] = join(own, folder);
  mkdirSync(process.env[name], { recursive: true });
}

afterAll(() => {
  rmSync(own, { recursive: true, force: true });
});
