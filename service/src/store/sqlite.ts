import fs from 'node:fs';
import Database from 'better-sqlite3';
import type { ThrottleRule } from '../throttle';
import { retryAfterSeconds } from '../throttle';
import { MIGRATIONS_TABLE, pendingMigrations } from './migrations';
import { ACCOUNT_TABLES, CATALOGUE_TABLES, SQL, type QueryName } from './queries';
import type {
  AttemptResult, BookRow, BookStore, Catalogue, FileRow, OrderRow, OrderStatus, PartRow, PlaceOrderResult,
  SetStatusResult, ThrottleCheck, UserRow,
} from './types';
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
export class SqliteStore implements BookStore {
  readonly kind = 'sqlite';
  private readonly s: Record<QueryName, Database.Statement>;

  private constructor(readonly sqlite: Database.Database) {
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

  private get<R>(name: QueryName, ...params: unknown[]): R | undefined {
    return guarded(() => this.s[name].get(...params) as R | undefined);
  }

  private all<R>(name: QueryName, ...params: unknown[]): R[] {
    return guarded(() => this.s[name].all(...params) as R[]);
  }

  private run(name: QueryName, ...params: unknown[]): void {
    guarded(() => this.s[name].run(...params));
  }

  /** One write transaction, taking the write lock at its start so that it never fails half-way on it. */
  private write<T>(work: () => T): T {
    return guarded(() => this.sqlite.transaction(work).immediate());
  }

  async insertUser(name: string, phone: string, country: string, codeHash: string, now: number): Promise<number | null> {
    return this.get<{ id: number }>('insertUser', name, phone, country, codeHash, now)?.id ?? null;
  }

  async userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.get('userByPhone', phone);
  }

  async users(): Promise<UserRow[]> {
    return this.all('users');
  }

  async usersWithPendingOrders(): Promise<UserRow[]> {
    return this.all('usersWithPendingOrders');
  }

  async insertToken(hash: string, userId: number, expiresAt: number): Promise<void> {
    this.run('insertToken', hash, userId, expiresAt);
  }

  async userForToken(hash: string, now: number): Promise<UserRow | undefined> {
    return this.get('userForToken', hash, now);
  }

  async purge(now: number, attemptsBefore: number): Promise<void> {
    this.run('deleteExpiredTokens', now);
    this.run('deleteOldAttempts', attemptsBefore);
  }

  async books(): Promise<BookRow[]> {
    return this.all('books');
  }

  async bookById(id: number): Promise<BookRow | undefined> {
    return this.get('bookById', id);
  }

  async partsOfBook(bookId: number): Promise<PartRow[]> {
    return this.all('partsOfBook', bookId);
  }

  async partById(id: number): Promise<PartRow | undefined> {
    return this.get('partById', id);
  }

  async filesOfPart(partId: number): Promise<FileRow[]> {
    return this.all('filesOfPart', partId);
  }

  async fileById(id: number): Promise<FileRow | undefined> {
    return this.get('fileById', id);
  }

  async mayRead(userId: number, book: BookRow): Promise<boolean> {
    return book.free === 1 || this.get('approvedOrder', userId, book.id) !== undefined;
  }

  async placeOrder(userId: number, bookId: number, now: number): Promise<PlaceOrderResult> {
    return this.write((): PlaceOrderResult => {
      const book = this.get<BookRow>('bookById', bookId);
      if (book === undefined) return { kind: 'unknown-book' };
      if (book.available !== 1 || book.free === 1) return { kind: 'unavailable' };
      const inserted = this.get<{ id: number }>('insertOrder', userId, bookId, book.price, now);
      if (inserted === undefined) return { kind: 'already-ordered' };
      const order = this.get<OrderRow>('orderById', inserted.id);
      if (order === undefined) throw new Error(`order ${inserted.id} vanished after insert`);
      return { kind: 'placed', order };
    });
  }

  async orderById(id: number): Promise<OrderRow | undefined> {
    return this.get('orderById', id);
  }

  async ordersOfUser(userId: number): Promise<OrderRow[]> {
    return this.all('ordersOfUser', userId);
  }

  async orders(): Promise<OrderRow[]> {
    return this.all('orders');
  }

  async setOrderStatus(id: number, status: OrderStatus, now: number): Promise<SetStatusResult> {
    if (this.get('orderById', id) === undefined) return 'unknown-order';
    try {
      this.run('setOrderStatus', status, now, id);
      return 'updated';
    } catch (error) {
      // Reviving a refused order while another one for the same volume still counts.
      if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return 'already-active';
      throw error;
    }
  }

  async contentPaths(): Promise<string[]> {
    return this.all<{ path: string }>('contentPaths').map((r) => r.path);
  }

  async catalogueIsEmpty(): Promise<boolean> {
    return this.get('anyBook') === undefined;
  }

  async replaceCatalogue(catalogue: Catalogue, now: number): Promise<void> {
    this.write(() => {
      this.deleteAccounts();
      for (const table of CATALOGUE_TABLES) this.sqlite.exec(`DELETE FROM ${table}`);
      this.insertCatalogue(catalogue, now);
    });
  }

  async fillEmptyCatalogue(catalogue: Catalogue, now: number): Promise<boolean> {
    return this.write(() => {
      if (this.get('anyBook') !== undefined) return false;
      this.insertCatalogue(catalogue, now);
      return true;
    });
  }

  private insertCatalogue({ books, parts, files }: Catalogue, now: number): void {
    for (const b of books) this.run('insertBook', b.id, b.name, b.price, b.cover, b.free ? 1 : 0, now);
    for (const p of parts) this.run('insertPart', p.id, p.bookId, p.name, p.info, p.position);
    for (const f of files) this.run('insertFile', f.id, f.partId, f.name, f.path, f.position);
  }

  private deleteAccounts(): void {
    for (const table of ACCOUNT_TABLES) this.sqlite.exec(`DELETE FROM ${table}`);
    this.sqlite.exec("DELETE FROM sqlite_sequence WHERE name = 'orders'");
  }

  async clearAccounts(): Promise<void> {
    this.write(() => this.deleteAccounts());
  }

  async countAttempt(checks: ThrottleCheck[], now: number): Promise<AttemptResult> {
    return this.write((): AttemptResult => {
      for (const { rule, key } of checks) {
        this.run('deleteStaleAttempts', rule.bucket, key, now - rule.windowMs);
        const window = this.get<{ n: number; oldest: number | null }>('windowOfAttempts', rule.bucket, key);
        if (window !== undefined && window.oldest !== null && window.n >= rule.limit) {
          return { kind: 'blocked', retryAfterSeconds: retryAfterSeconds(window.oldest, rule, now) };
        }
      }
      return { kind: 'counted', ids: checks.map(({ rule, key }) => this.s.insertAttempt.pluck().get(rule.bucket, key, now) as number) };
    });
  }

  async takeBackAttempt(id: number): Promise<void> {
    this.run('deleteAttempt', id);
  }

  async forgetAttempts(rule: ThrottleRule, key: string): Promise<void> {
    this.run('forgetAttempts', rule.bucket, key);
  }

  async clearAttempts(): Promise<void> {
    this.run('clearAttempts');
  }

  async close(): Promise<void> {
    this.sqlite.close();
  }
}
