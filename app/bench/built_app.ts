/**
 * The production build served by the local book service, for the bench and the web audit: one
 * build into a folder of the caller's, one service on a port of the caller's.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../scripts/precompress';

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
  const child = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(repoRoot, 'service'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BOOK_SERVICE_HOST: '127.0.0.1',
      BOOK_SERVICE_PORT: String(port),
      BOOK_SERVICE_DATA_DIR: dataDir,
      BOOK_SERVICE_APP_DIR: appDir,
      BOOK_SERVICE_SEED: seed,
      BOOK_SERVICE_LOG_LEVEL: 'warn',
    },
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    // A first full seed writes the 420-page file (~30 s on a quiet machine).
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), seed === 'full' ? 300_000 : 120_000);
    child.stdout.on('data', () => {
      if (output.includes('Book service on ')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${output}`));
    });
  });
  return async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
}

/** The benches' slow phone link, in CDP's network-conditions terms: ~1.6 Mbps down, 750 kbps up, 150 ms latency. */
export const SLOW_LINK = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
export type LinkConditions = typeof SLOW_LINK;
