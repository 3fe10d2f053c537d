// Each test file works in a temporary folder of its own, so a test that checks what the program
// leaves in its temporary folder never sees the work of another file running beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const own = mkdtempSync(join(tmpdir(), 'vve-test-tmp-'));
process.env.TMPDIR = own;

afterAll(() => {
  rmSync(own, { recursive: true, force: true });
});
