/**
 * `npm start`: builds the app (and the seller's console) for the local book service (at the address the service will have)
 * and serves it from there. The build prints only warnings and errors: the service's line with
 * the address to open is the last thing printed.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError } from '../../service/src/config.ts';
import { precompress } from './precompress.ts';
import { appSettingsForLocalService } from './service_address.ts';

const appRoot = fileURLToPath(new URL('..', import.meta.url));
const repoRoot = path.join(appRoot, '..');

function main(): void {
  let env: NodeJS.ProcessEnv;
  try {
    env = { ...process.env, ...appSettingsForLocalService(process.env) };
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Setting error: ${error.message}`);
    process.exit(1);
  }
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: appRoot,
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  precompress(path.join(appRoot, 'dist'));
  // The seller's console, served by the service at /console/.
  const consoleBuild = spawnSync(process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', 'console', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'service'),
    stdio: 'inherit',
    env,
  });
  if (consoleBuild.status !== 0) process.exit(consoleBuild.status ?? 1);

  const service = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(repoRoot, 'service'),
    stdio: 'inherit',
    env,
  });
  // Ctrl-C reaches the service through the terminal; a SIGTERM sent to this script is passed on.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => service.kill('SIGTERM'));
  service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

main();
