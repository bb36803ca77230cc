import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { readSettings } from './src/settings_env.ts';
import { chromiumArgs, chromiumPath } from './chromium_path.ts';
import { offlineShell, webShell } from './scripts/web_shell.ts';
import { BENCH_BUILD_MODE, startChunks } from './scripts/start_chunks.ts';
import { blockedPageWatch } from './test_support/blocked_page_watch.ts';

/**
 * The data pdf.js loads by name at run time (CMaps, the standard fonts, its WebAssembly decoders,
 * the ICC profile) is shipped in the app under "pdfjs/": copied into the build, served in
 * development. The scripting engine is left out: the reader runs no document scripts.
 */
function pdfjsAssets(): Plugin {
  const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const folders = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
  const shipped = (name: string) => !name.startsWith('quickjs');
  return {
    name: 'pdfjs-assets',
    configureServer(server) {
      server.middlewares.use('/pdfjs', (request, response, next) => {
        const [folder, name, ...rest] = (request.url ?? '').split('?')[0]!.split('/').filter(Boolean);
        if (rest.length > 0 || !folder || !name || !folders.includes(folder) || !shipped(name) || !readdirSync(path.join(root, folder)).includes(name)) {
          return next();
        }
        response.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : name.endsWith('.js') ? 'text/javascript' : 'application/octet-stream');
        response.end(readFileSync(path.join(root, folder, name)));
      });
    },
    generateBundle() {
      for (const folder of folders) {
        for (const name of readdirSync(path.join(root, folder)).filter(shipped)) {
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: readFileSync(path.join(root, folder, name)) });
        }
      }
    },
  };
}

export default defineConfig(({ mode, command }) => {
  // A malformed setting must stop the build, not ship an app that cannot reach its service.
  const settings = command === 'build' ? readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }) : undefined;
  const blockedPages = blockedPageWatch();
  return {
    base: './',
    plugins: [react(), pdfjsAssets(), ...(settings ? [webShell(settings), offlineShell()] : [])],
    build: {
      target: 'es2022',
      // The reader's chunk (pdf.js' viewer, loaded only when a file is opened) is about 730 kB;
      // every chunk of start-up and the other screens is far below this.
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        output: {
          // pdf.js' worker ships as .mjs; WebView asset loaders and some servers do not serve that
          // extension as JavaScript, and a module worker refuses any other type.
          assetFileNames: (asset) =>
            asset.names[0]?.endsWith('.mjs') ? 'assets/[name]-[hash].js' : 'assets/[name]-[hash][extname]',
          // The first screens' code in few files (scripts/start_chunks.ts), but for the reader bench's build.
          ...(mode === BENCH_BUILD_MODE ? {} : { codeSplitting: startChunks() }),
        },
        // @ionic/core declares no sideEffects; without this every component is bundled, and every
        // module its index re-exports (controllers, the iOS transition) with it.
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic\/core\/components\/[^/]+\.js$/.test(id),
        },
      },
    },
    test: {
      reporters: ['default', blockedPages.reporter],
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
            exclude: ['src/**/*.browser.test.{ts,tsx}'],
          },
        },
        {
          extends: true,
          // Named up front so that a module first imported lazily mid-run does not make Vite
          // re-optimise and reload the page under a running test.
          optimizeDeps: {
            include: [
              'react',
              'react-dom',
              'react-dom/client',
              '@ionic/core/components',
              '@ionic/core/components/ion-app.js',
              '@ionic/core/components/ion-content.js',
              '@ionic/core/components/ion-icon.js',
              '@ionic/core/components/ion-modal.js',
              '@ionic/core/components/ion-nav.js',
              '@ionic/core/components/ion-spinner.js',
              '@ionic/core/components/ion-toast.js',
              'ionicons/icons',
              '@capacitor/core',
              '@capacitor/app',
              '@capacitor/preferences',
              '@aparajita/capacitor-secure-storage',
              '@testing-library/react',
              'countries-list',
              'lossless-json',
              'pdfjs-dist',
              'pdfjs-dist/web/pdf_viewer.mjs',
              'pdfjs-dist/legacy/build/pdf.mjs',
              'pdfjs-dist/legacy/web/pdf_viewer.mjs',
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            globalSetup: ['test_support/pdf_viewer_server.ts'],
            setupFiles: ['test_support/announce_test.ts'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
              instances: [{ browser: 'chromium' }],
              commands: blockedPages.commands,
            },
          },
        },
      ],
    },
  };
});
