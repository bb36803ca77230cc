/** Starting and stopping service instances for the benches, each in a process of its own. */
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * Startup covers a fresh process that compiles TypeScript through tsx as it loads, hence the
 * generous limit.
 */
const START_TIMEOUT_MS = 120_000;
/**
 * The directory above this one. It is the child's working directory, so the relative 'src/main.ts'
 * resolves wherever the bench is run from.
 */
const serviceRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only from the
 * close callback, so this server has let go of it before the child tries to bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Starts one instance and resolves with its address once it listens. */
export async function startInstance(env: Record<string, string>, children: ChildProcess[]): Promise<string> {
  const port = await freePort();
  // Later spreads win: the caller's env overrides the inherited one, and the port, host and log
  // level set here override both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, ...env, BOOK_SERVICE_PORT: String(port), BOOK_SERVICE_HOST: '127.0.0.1', BOOK_SERVICE_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait below, so stopAll also ends a child whose start times out.
  children.push(child);
  // Both streams collect here, so the ready line is found even when it arrives split over two
  // chunks, and both errors can quote what was printed.
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`instance did not start within ${START_TIMEOUT_MS / 1000} s:\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Book service on')) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${port}`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // After a successful start this still fires on exit, but rejecting a settled promise has no
    // effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`instance exited with ${code}:\n${output}`));
    });
  });
}

/**
 * splice(0) empties the caller's array while copying it, so a second call, say from SIGINT and
 * then a finally block, signals no child twice.
 */
export async function stopAll(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.splice(0).map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already exited emits no second 'exit', and waiting for one would
          // never end.
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}

export async function post(base: string, url: string, body: unknown): Promise<{ data: string }> {
  const response = await fetch(`${base}${url}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as { data: string };
}
