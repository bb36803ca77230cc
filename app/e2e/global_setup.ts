/*
 * Prepares the files that the workers share before any browser test starts, and returns the
 * function that deletes them when the run ends. The steps run one after another as child
 * processes, and the first that fails stops the run with its output. The resulting paths travel to
 * the workers in environment variables, because workers are separate processes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from '../scripts/precompress';
import { APP_ORIGIN, ENV_APP_DIR, ENV_CONSOLE_DIR, ENV_RUN_DIR, ENV_TEMPLATE_DIR, PROBE_HOST } from './e2e_env';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.join(appRoot, '..');

function run(what: string, command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  // A process ended by a signal has a null status, so it counts as failed too and the message
  // shows the signal instead.
  if (result.status !== 0) {
    throw new Error(`${what} failed (exit ${result.status ?? result.signal}):\n${result.stdout}\n${result.stderr}`);
  }
}

/**
 * Builds the app with the test settings into a folder of this run (app/dist stays as it is) and
 * seeds one light catalogue that each worker's service copies.
 */
export default function globalSetup(): () => void {
  const runDir = mkdtempSync(path.join(tmpdir(), 'qalamora-e2e-'));
  const appDir = path.join(runDir, 'app');
  const templateDir = path.join(runDir, 'template');
  const consoleDir = path.join(runDir, 'console');

  run('Building the app for the browser tests', process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'warn'], appRoot, {
    VITE_SERVICE_BASE_URL: APP_ORIGIN,
    VITE_CONNECTIVITY_PROBE_HOST: PROBE_HOST,
  });
  // Runs after the build, since it works on the files the build has written.
  precompress(appDir);
  run("Building the seller's console", process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', 'console', '--outDir', consoleDir, '--emptyOutDir', '--logLevel', 'warn'], path.join(repoRoot, 'service'), {});
  run('Seeding the test catalogue', process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'src/cli.ts', 'seed'], path.join(repoRoot, 'service'), {
    BOOK_SERVICE_DATA_DIR: templateDir,
    BOOK_SERVICE_SEED: 'light',
  });

  // Set only once each step has succeeded; worker processes started later inherit these values.
  process.env[ENV_RUN_DIR] = runDir;
  process.env[ENV_APP_DIR] = appDir;
  process.env[ENV_CONSOLE_DIR] = consoleDir;
  process.env[ENV_TEMPLATE_DIR] = templateDir;
  // With force, a folder that is already gone is not an error.
  return () => rmSync(runDir, { recursive: true, force: true });
}
