// Builds the page with Vite and bundles the back end for Node 20 with esbuild.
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
