import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { readSettings } from './src/settings_env.ts';
import { chromiumArgs, chromiumPath } from './chromium_path.ts';
import { webShell } from './scripts/web_shell.ts';

export default defineConfig(({ mode, command }) => {
  // A malformed setting must stop the build, not ship an app that cannot reach its service.
  const settings = command === 'build' ? readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env }) : undefined;
  return {
    base: './',
    plugins: [react(), ...(settings ? [webShell(settings)] : [])],
    build: {
      target: 'es2022',
      rolldownOptions: {
        // @ionic/core declares no sideEffects; without this every component is bundled.
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id),
        },
      },
    },
    test: {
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
              '@ionic/react',
              '@ionic/core/components',
              '@ionic/core/components/ion-app.js',
              '@ionic/core/components/ion-content.js',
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
            ],
          },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            browser: {
              enabled: true,
              headless: true,
              provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  };
});
