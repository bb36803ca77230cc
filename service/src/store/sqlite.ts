import fs from 'node:fs';
import Database from 'better-sqlite3';
import { insertCatalogueSteps, StoreCore } from './core';
import type { Statement, Steps } from './steps';
import { MIGRATIONS_TABLE, pendingMigrations } from './migrations';
import { ACCOUNT_TABLES, CATALOGUE_TABLES, SQL, type QueryName } from './queries';
import type { Catalogue } from './types';
import { StoreUnavailableError } from './types';

/** How long a statement waits for another process's lock (the admin command's) before it gives up with a 503. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5_000;

/**
 * The driver's own wait for a lock blocks the whole process (it is synchronous), so every other
 * request would wait with it: once open, the driver gives up at once and the store waits between
 * tries on the event loop instead, from 1 ms doubling up to 50 ms.
 */
const FIRST_RETRY_MS = 1;
const LONGEST_RETRY_MS = 50;

type SqliteError = InstanceType<typeof Database.SqliteError>;

const isBusy = (error: unknown): error is SqliteError =>
  error instanceof Database.SqliteError && (error.code.startsWith('SQLITE_BUSY') || error.code.startsWith('SQLITE_LOCKED'));

const lockedError = (error: SqliteError): StoreUnavailableError =>
  new StoreUnavailableError(`the SQLite database is locked: ${error.message}`, { cause: error });

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Phones, names and code hashes live in these files: owner-only whatever the folder's mode or the
 * umask. SQLite creates the WAL and SHM files with the database file's mode; the chmod also mends
 * files left readable by an earlier version.
 */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name) && (fs.statSync(name).mode & 0o077) !== 0) fs.chmodSync(name, 0o600);
  }
}

function migrate(sqlite: Database.Database, now: number): void {
  sqlite.exec(MIGRATIONS_TABLE);
  sqlite.transaction(() => {
    const applied = sqlite.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    for (const step of pendingMigrations(applied)) {
      sqlite.exec(step.sqlite);
      sqlite.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(step.version, step.name, now);
    }
  }).immediate();
}

/** The embedded store: one file in the data folder, shared by the service and the admin command. */
export class SqliteStore extends StoreCore {
  readonly kind = 'sqlite';
  private readonly s: Record<QueryName, Database.Statement>;

  private constructor(
    readonly sqlite: Database.Database,
    private readonly busyTimeoutMs: number,
  ) {
    super();
    this.s = Object.fromEntries(Object.entries(SQL).map(([name, text]) => [name, sqlite.prepare(text)])) as Record<QueryName, Database.Statement>;
  }

  /** Opens (creating when needed) and migrates; ":memory:" gives a private database for tests. */
  static open(file: string, now = Date.now(), busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): SqliteStore {
    if (file !== ':memory:') ownerOnly(file);
    const sqlite = new Database(file);
    // Nothing else runs yet while opening waits for the admin command, say: the driver may wait.
    sqlite.pragma(`busy_timeout = ${Math.round(busyTimeoutMs)}`);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    migrate(sqlite, now);
    sqlite.pragma('busy_timeout = 0');
    if (file !== ':memory:') ownerOnly(file);
    return new SqliteStore(sqlite, busyTimeoutMs);
  }

  /**
   * Runs `attempt` until no other process holds the lock it needs, waiting between tries on the
   * event loop so that requests meanwhile go on; after the busy time-out, the store is unavailable.
   */
  private async whenFree<T>(attempt: () => T): Promise<T> {
    const deadline = performance.now() + this.busyTimeoutMs;
    for (let wait = FIRST_RETRY_MS; ; wait = Math.min(wait * 2, LONGEST_RETRY_MS)) {
      try {
        return attempt();
      } catch (error) {
        if (!isBusy(error)) throw error;
        const left = deadline - performance.now();
        if (left <= 0) throw lockedError(error);
        await pause(Math.min(wait, left));
      }
    }
  }

  private step({ name, params }: Statement): unknown[] {
    const statement = this.s[name];
    if (statement.reader) return statement.all(...params);
    statement.run(...params);
    return [];
  }

  private run<T>(steps: Steps<T>): T {
    for (let next = steps.next(); ; next = steps.next(this.step(next.value))) {
      if (next.done === true) return next.value;
    }
  }

  /** Each statement is its own transaction here, so one that met a lock is simply tried again. */
  protected async perform<T>(steps: Steps<T>): Promise<T> {
    for (let next = steps.next(); ; ) {
      if (next.done === true) return next.value;
      const statement = next.value;
      next = steps.next(await this.whenFree(() => this.step(statement)));
    }
  }

  /** Takes the write lock at the start, so that a transaction never fails half-way on it. */
  protected async transact<T>(steps: Steps<T>): Promise<T> {
    return this.write(() => this.run(steps));
  }

  /**
   * Only the lock taken by BEGIN IMMEDIATE is waited for and tried again: once `work` has begun it
   * cannot be run twice (its steps are under way), so a lock met inside it ends the transaction.
   */
  private write<T>(work: () => T): Promise<T> {
    return this.whenFree(() => {
      let begun = false;
      try {
        return this.sqlite
          .transaction(() => {
            begun = true;
            return work();
          })
          .immediate();
      } catch (error) {
        if (begun && isBusy(error)) throw lockedError(error);
        throw error;
      }
    });
  }

  protected isUniqueViolation(error: unknown): boolean {
    return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
  }

  async replaceCatalogue(catalogue: Catalogue, now: number): Promise<void> {
    await this.write(() => {
      this.deleteAccounts();
      for (const table of CATALOGUE_TABLES) this.sqlite.exec(`DELETE FROM ${table}`);
      this.run(insertCatalogueSteps(catalogue, now));
    });
  }

  private deleteAccounts(): void {
    for (const table of ACCOUNT_TABLES) this.sqlite.exec(`DELETE FROM ${table}`);
    this.sqlite.exec("DELETE FROM sqlite_sequence WHERE name = 'orders'");
  }

  async clearAccounts(): Promise<void> {
    await this.write(() => this.deleteAccounts());
  }

  async close(): Promise<void> {
    this.sqlite.close();
  }
}
