/**
 * The production build served by the local book service, for the bench and the web audit: one
 * build into a folder of the caller's, one service on a port of the caller's.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../scripts/precompress';
import { startBookService } from '../test_support/book_service';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.join(appRoot, '..');

/** Builds the app for the service at 127.0.0.1:`port` (probe host: localhost:`port`); `prepare` may add pages before compression. */
export function buildForService(appDir: string, port: number, prepare?: (appDir: string) => void): void {
  const result = spawnSync(
    process.execPath,
    [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: appRoot,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_SERVICE_BASE_URL: `http://127.0.0.1:${port}`,
        VITE_CONNECTIVITY_PROBE_HOST: `localhost:${port}`,
      },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed:\n${result.stdout}\n${result.stderr}`);
  prepare?.(appDir);
  precompress(appDir);
}

/** Starts the service over the build, with a light seed unless told; resolves with its stop. */
export async function startService(appDir: string, dataDir: string, port: number, seed: 'light' | 'full' = 'light'): Promise<() => Promise<void>> {
  const service = await startBookService({
    port,
    dataDir,
    appDir,
    settings: { BOOK_SERVICE_SEED: seed, BOOK_SERVICE_LOG_LEVEL: 'warn' },
    // A first full seed writes the 420-page file (~30 s on a quiet machine).
    startTimeoutMs: seed === 'full' ? 300_000 : 120_000,
  });
  return service.stop;
}

/** The benches' slow phone link, in CDP's network-conditions terms: ~1.6 Mbps down, 750 kbps up, 150 ms latency. */
export const SLOW_LINK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export type LinkConditions = typeof SLOW_LINK;
