/**
 * Node only: the local book service as a child process, for the browser tests and the benches.
 * It runs `service/src/main.ts` with the given settings and is ready once it says where it listens.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface BookServiceOptions {
  port: number;
  /** The service's data folder (database, generated content). */
  dataDir: string;
  /** The built app it serves. */
  appDir: string;
  /** Further BOOK_SERVICE_* settings. */
  settings?: Record<string, string>;
  /** How long the start (with a first seed) may take. */
  startTimeoutMs: number;
}

export interface RunningBookService {
  /** What the service printed so far. */
  output: () => string;
  /** Stops it with SIGTERM and waits for its exit. */
  stop: () => Promise<void>;
}

/** The service exited before it listened; `output` says why (a taken port shows EADDRINUSE). */
export class BookServiceExit extends Error {
  constructor(
    readonly code: number | null,
    readonly output: string,
  ) {
    super(`the book service exited (${code}):\n${output}`);
  }
}

/** Resolves once the service says it listens; fails with its output if it exits or times out first. */
function whenListening(child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onData = () => {
      if (!output().includes('Book service on ')) return;
      clearTimeout(timer);
      child.off('exit', onExit);
      resolve();
    };
    const onExit = (code: number | null) => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      reject(new BookServiceExit(code, output()));
    };
    const timer = setTimeout(() => {
      child.stdout?.off('data', onData);
      child.off('exit', onExit);
      reject(new Error(`the book service did not start within ${timeoutMs / 1000} s:\n${output()}`));
    }, timeoutMs);
    child.stdout?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Starts the service and resolves once it listens; a service that fails to start is killed. */
export async function startBookService(options: BookServiceOptions): Promise<RunningBookService> {
  const child = spawn(process.execPath, [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(repoRoot, 'service'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      BOOK_SERVICE_HOST: '127.0.0.1',
      BOOK_SERVICE_PORT: String(options.port),
      BOOK_SERVICE_DATA_DIR: options.dataDir,
      BOOK_SERVICE_APP_DIR: options.appDir,
      ...options.settings,
    },
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const output = () => printed;
  // A test worker or bench that dies must not leave its service holding the port.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  try {
    await whenListening(child, output, options.startTimeoutMs);
  } catch (error) {
    process.removeListener('exit', killOnExit);
    child.kill('SIGKILL');
    throw error;
  }
  return {
    output,
    stop: async () => {
      process.removeListener('exit', killOnExit);
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
