// Builds the page with Vite and bundles the back end for Node 20 and the bridge with esbuild.
import { build as esbuild } from 'esbuild';
import { build as vite } from 'vite';

await vite({ configFile: 'vite.config.ts', logLevel: 'warn' });
await esbuild({
  entryPoints: ['src/main/index.ts'],
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  outfile: 'out/main/index.js',
  logLevel: 'warning',
});
// The bridge, loaded by the window into every document before the page's own code.
await esbuild({
  entryPoints: ['src/bridge/index.ts'],
  bundle: true,
  format: 'iife',
  target: 'chrome120',
  outfile: 'out/bridge/index.js',
  logLevel: 'warning',
});
