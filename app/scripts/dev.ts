/**
 * `npm run dev`: the local book service and Vite's dev server side by side. The app then runs
 * from Vite (with hot reload) and talks to the service across origins, so the service is told to
 * accept Vite's origin, and the app is given the service's address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSettingsForLocalService } from './service_address.ts';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const vitePort = Number(process.env.VITE_DEV_PORT ?? 5173);
const servicePort = Number(process.env.BOOK_SERVICE_PORT ?? 8080);
const devOrigins = [`http://127.0.0.1:${vitePort}`, `http://localhost:${vitePort}`];
const serviceOrigins = [`http://127.0.0.1:${servicePort}`, `http://localhost:${servicePort}`];

const children: ChildProcess[] = [
  spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(repoRoot, 'service'),
    stdio: 'inherit',
    env: {
      ...process.env,
      BOOK_SERVICE_CORS_ORIGINS: process.env.BOOK_SERVICE_CORS_ORIGINS ?? [...devOrigins, ...serviceOrigins].join(','),
    },
  }),
  spawn(process.execPath, [path.join(repoRoot, 'node_modules/vite/bin/vite.js'), '--host', '127.0.0.1', '--port', String(vitePort), '--strictPort'], {
    cwd: path.join(repoRoot, 'app'),
    stdio: 'inherit',
    env: { ...process.env, ...appSettingsForLocalService(process.env) },
  }),
];

let stopping = false;
function stopAll(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

for (const child of children) child.on('exit', (code) => stopAll(code ?? 1));
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));
