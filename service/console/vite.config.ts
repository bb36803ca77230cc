import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

/** The seller's console: served by the book service at /console/, so its assets are addressed from there. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Fonts stay files: the console's content policy loads fonts from its own address only, never data: URLs.
    assetsInlineLimit: 0,
  },
});
