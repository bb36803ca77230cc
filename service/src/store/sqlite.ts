import fs from 'node:fs';
import Database from 'better-sqlite3';
import { insertCatalogueSteps, StoreCore, type Statement, type Steps } from './core';
import { MIGRATIONS_TABLE, pendingMigrations } from './migrations';
import { ACCOUNT_TABLES, CATALOGUE_TABLES, SQL, type QueryName } from './queries';
import type { Catalogue } from './types';
import { StoreUnavailableError } from './types';

/** How long a write waits for another process's write (the admin command) before it gives up with a 503. */
export const DEFAULT_BUSY_TIMEOUT_MS = 5_000;

/** The database file stayed locked by another process for the whole busy time-out. */
function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Database.SqliteError && (error.code === 'SQLITE_BUSY' || error.code === 'SQLITE_LOCKED')) {
      throw new StoreUnavailableError(`the SQLite database is locked: ${error.message}`, { cause: error });
    }
    throw error;
  }
}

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

  private constructor(readonly sqlite: Database.Database) {
    super();
    this.s = Object.fromEntries(Object.entries(SQL).map(([name, text]) => [name, sqlite.prepare(text)])) as Record<QueryName, Database.Statement>;
  }

  /** Opens (creating when needed) and migrates; ":memory:" gives a private database for tests. */
  static open(file: string, now = Date.now(), busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS): SqliteStore {
    if (file !== ':memory:') ownerOnly(file);
    const sqlite = new Database(file);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    // The admin command writes while the service runs. The wait blocks this process (the driver is
    // synchronous), so it stays short.
    sqlite.pragma(`busy_timeout = ${Math.round(busyTimeoutMs)}`);
    sqlite.pragma('foreign_keys = ON');
    migrate(sqlite, now);
    if (file !== ':memory:') ownerOnly(file);
    return new SqliteStore(sqlite);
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

  protected async perform<T>(steps: Steps<T>): Promise<T> {
    return guarded(() => this.run(steps));
  }

  /** Takes the write lock at the start, so that a transaction never fails half-way on it. */
  protected async transact<T>(steps: Steps<T>): Promise<T> {
    return this.write(() => this.run(steps));
  }

  private write<T>(work: () => T): T {
    return guarded(() => this.sqlite.transaction(work).immediate());
  }

  protected isUniqueViolation(error: unknown): boolean {
    return error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE';
  }

  async replaceCatalogue(catalogue: Catalogue, now: number): Promise<void> {
    this.write(() => {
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
    this.write(() => this.deleteAccounts());
  }

  async close(): Promise<void> {
    this.sqlite.close();
  }
}
