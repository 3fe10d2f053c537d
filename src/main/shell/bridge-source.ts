// The bridge's script as the window loads it into every document. A built program carries it
// beside the back end (out/bridge/index.js); a run from the source tree bundles it afresh.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export const BUILT_BRIDGE = join('out', 'bridge', 'index.js');

/** Whether this code runs from the source tree (under tsx or vitest) rather than from the build. */
export function runningFromSource(): boolean {
  return import.meta.url.endsWith('.ts');
}

let memo: Promise<string> | null = null;

/** The bridge's script, read or built once per run. */
export function bridgeSource(root: string): Promise<string> {
  memo ??= loadBridge(root).catch((err) => {
    memo = null;
    throw err;
  });
  return memo;
}

async function loadBridge(root: string): Promise<string> {
  if (!runningFromSource()) return readFile(join(root, BUILT_BRIDGE), 'utf8');
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, 'src', 'bridge', 'index.ts')],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    write: false,
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error('The bridge could not be built');
  return file.text;
}
