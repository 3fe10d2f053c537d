import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The page is served by the back end from out/renderer; relative asset paths keep it origin-agnostic.
export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react(), tailwindcss()],
  build: { outDir: '../../out/renderer', emptyOutDir: true, sourcemap: true },
});
