/** What the benches share: the phone they emulate, the slow link, and a book service of their own. */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A mid-range Android phone, as Playwright's context options. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'ar-EG',
} as const;

/** ~1.6 Mbps down, 750 kbps up, 150 ms latency: a weak mobile link. */
export const SLOW_LINK = { latencyMs: 150, downBytesPerSecond: (1.6 * 1024 * 1024) / 8, upBytesPerSecond: (750 * 1024) / 8 };

/** Starts the local book service on `port`, serving `appDir`; resolves with its stop. */
export async function startService(options: { port: number; appDir: string; dataDir: string; seed: 'light' | 'full' }): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(repoRoot, 'service'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BOOK_SERVICE_HOST: '127.0.0.1',
      BOOK_SERVICE_PORT: String(options.port),
      BOOK_SERVICE_DATA_DIR: options.dataDir,
      BOOK_SERVICE_APP_DIR: options.appDir,
      BOOK_SERVICE_SEED: options.seed,
      BOOK_SERVICE_LOG_LEVEL: 'warn',
    },
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    // The full seed writes the 420-page file on a first start: give it time.
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 300_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Book service on ')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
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
