import pg from 'pg';
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from '../config';
import type { ThrottleRule } from '../throttle';
import { retryAfterSeconds } from '../throttle';
import { MIGRATIONS_TABLE, pendingMigrations } from './migrations';
import { ACCOUNT_TABLES, CATALOGUE_TABLES, SQL, type QueryName } from './queries';
import type {
  AttemptResult, BookRow, BookStore, Catalogue, FileRow, OrderRow, OrderStatus, PartRow, PlaceOrderResult,
  SetStatusResult, ThrottleCheck, UserRow,
} from './types';
import { StoreUnavailableError } from './types';

const INT8_OID = 20;
const UNIQUE_VIOLATION = '23505';
/** Any constant: the advisory lock under which instances starting together apply schema steps one at a time. */
const MIGRATION_LOCK = 7_301_114;

/** Times in ms and counts come back as int8; every one of them fits a double exactly. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

const numbered = (text: string): string => {
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
};

/** Every shared statement as a named (server-side prepared) query. */
const PREPARED = Object.fromEntries(Object.entries(SQL).map(([name, text]) => [name, { name, text: numbered(text) }])) as Record<
  QueryName,
  { name: string; text: string }
>;

type Queryable = pg.Pool | pg.PoolClient;

/**
 * Applies the schema steps not yet applied, on a connection of its own without the requests'
 * time-outs: a step may take a while, and instances starting together wait here for each other.
 */
async function migrate(client: pg.Client, now: number): Promise<void> {
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(MIGRATIONS_TABLE);
    const applied = (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version);
    for (const step of pendingMigrations(applied)) {
      await client.query(step.postgres);
      await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [step.version, step.name, now]);
    }
    await client.query('COMMIT');
  } finally {
    // Closing the connection also rolls back a transaction that failed half-way.
    await client.end();
  }
}

/**
 * Server errors that say the database cannot serve now, rather than that the statement is wrong:
 * a cancelled statement (its time-out), a lost connection (class 08), a server going down (57P),
 * too many connections or no resources (class 53).
 */
const UNAVAILABLE_CODES = /^(57014|08...|57P..|53...)$/;

/**
 * What the driver threw, as the store's error. Anything but a server error comes from the driver or
 * the network (a time-out, a refused or dropped connection): the database is unavailable.
 */
function storeError(error: unknown): unknown {
  if (error instanceof pg.DatabaseError && !UNAVAILABLE_CODES.test(error.code ?? '')) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new StoreUnavailableError(`PostgreSQL is unavailable: ${reason}`, { cause: error });
}

async function query<R extends pg.QueryResultRow>(on: Queryable, config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
  try {
    return await on.query<R>(config);
  } catch (error) {
    throw storeError(error);
  }
}

export interface PostgresOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Schema to use instead of the role's default (tests give each store its own). */
  schema?: string;
  poolSize?: number;
  timeouts?: DatabaseTimeouts;
}

/** The shared store for several instances: a pool per instance, prepared statements, transactions. */
export class PostgresStore implements BookStore {
  readonly kind = 'postgres';

  private constructor(readonly pool: pg.Pool) {}

  /** Connects and applies the schema steps not yet applied; instances starting together take turns. */
  static async connect(options: PostgresOptions, now = Date.now()): Promise<PostgresStore> {
    if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new Error(`not a schema name: "${options.schema}"`);
    const timeouts = options.timeouts ?? DEFAULT_DATABASE_TIMEOUTS;
    const searchPath = options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` };
    await migrate(new pg.Client({ connectionString: options.url, connectionTimeoutMillis: timeouts.connectMs, ...searchPath }), now);
    const pool = new pg.Pool({
      connectionString: options.url,
      max: options.poolSize ?? 10,
      types,
      // A database that stops answering must not hold requests: each wait ends in a 503.
      connectionTimeoutMillis: timeouts.connectMs,
      statement_timeout: timeouts.statementMs,
      query_timeout: timeouts.queryMs,
      // A transaction left open by a connection this side gave up on releases its locks.
      idle_in_transaction_session_timeout: timeouts.queryMs,
      keepAlive: true,
      ...searchPath,
    });
    // An idle connection the server dropped must not take the process down.
    pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
    const store = new PostgresStore(pool);
    return store;
  }

  private async rows<R extends pg.QueryResultRow>(name: QueryName, params: unknown[] = [], on: Queryable = this.pool): Promise<R[]> {
    return (await query<R>(on, { ...PREPARED[name], values: params })).rows;
  }

  private async row<R extends pg.QueryResultRow>(name: QueryName, params: unknown[] = [], on: Queryable = this.pool): Promise<R | undefined> {
    return (await this.rows<R>(name, params, on))[0];
  }

  /** Runs `work` in one transaction on one connection; any failure rolls it back. */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect().catch((error: unknown) => {
      throw storeError(error);
    });
    // A connection that timed out may still carry its unanswered query: it is closed, never reused,
    // and the server rolls back what it had begun when the connection goes.
    let broken: Error | undefined;
    try {
      await query(client, { text: 'BEGIN' });
      const result = await work(client);
      await query(client, { text: 'COMMIT' });
      return result;
    } catch (error) {
      if (error instanceof StoreUnavailableError) {
        broken = error;
      } else {
        await query(client, { text: 'ROLLBACK' }).catch((rollback: unknown) => {
          broken = rollback instanceof Error ? rollback : new Error(String(rollback));
          console.error('PostgreSQL rollback failed:', broken.message);
        });
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async insertUser(name: string, phone: string, country: string, codeHash: string, now: number): Promise<number | null> {
    return (await this.row<{ id: number }>('insertUser', [name, phone, country, codeHash, now]))?.id ?? null;
  }

  async userByPhone(phone: string): Promise<UserRow | undefined> {
    return this.row('userByPhone', [phone]);
  }

  async users(): Promise<UserRow[]> {
    return this.rows('users');
  }

  async usersWithPendingOrders(): Promise<UserRow[]> {
    return this.rows('usersWithPendingOrders');
  }

  async insertToken(hash: string, userId: number, expiresAt: number): Promise<void> {
    await this.rows('insertToken', [hash, userId, expiresAt]);
  }

  async userForToken(hash: string, now: number): Promise<UserRow | undefined> {
    return this.row('userForToken', [hash, now]);
  }

  async purge(now: number, attemptsBefore: number): Promise<void> {
    await this.rows('deleteExpiredTokens', [now]);
    await this.rows('deleteOldAttempts', [attemptsBefore]);
  }

  async books(): Promise<BookRow[]> {
    return this.rows('books');
  }

  async bookById(id: number): Promise<BookRow | undefined> {
    return this.row('bookById', [id]);
  }

  async partsOfBook(bookId: number): Promise<PartRow[]> {
    return this.rows('partsOfBook', [bookId]);
  }

  async partById(id: number): Promise<PartRow | undefined> {
    return this.row('partById', [id]);
  }

  async filesOfPart(partId: number): Promise<FileRow[]> {
    return this.rows('filesOfPart', [partId]);
  }

  async fileById(id: number): Promise<FileRow | undefined> {
    return this.row('fileById', [id]);
  }

  async mayRead(userId: number, book: BookRow): Promise<boolean> {
    return book.free === 1 || (await this.row('approvedOrder', [userId, book.id])) !== undefined;
  }

  async placeOrder(userId: number, bookId: number, now: number): Promise<PlaceOrderResult> {
    return this.transaction(async (client): Promise<PlaceOrderResult> => {
      const book = await this.row<BookRow>('bookById', [bookId], client);
      if (book === undefined) return { kind: 'unknown-book' };
      if (book.available !== 1 || book.free === 1) return { kind: 'unavailable' };
      // A concurrent insert for the same user and volume makes this one wait for it, then do nothing.
      const inserted = await this.row<{ id: number }>('insertOrder', [userId, bookId, book.price, now], client);
      if (inserted === undefined) return { kind: 'already-ordered' };
      const order = await this.row<OrderRow>('orderById', [inserted.id], client);
      if (order === undefined) throw new Error(`order ${inserted.id} vanished after insert`);
      return { kind: 'placed', order };
    });
  }

  async orderById(id: number): Promise<OrderRow | undefined> {
    return this.row('orderById', [id]);
  }

  async ordersOfUser(userId: number): Promise<OrderRow[]> {
    return this.rows('ordersOfUser', [userId]);
  }

  async orders(): Promise<OrderRow[]> {
    return this.rows('orders');
  }

  async setOrderStatus(id: number, status: OrderStatus, now: number): Promise<SetStatusResult> {
    if ((await this.row('orderById', [id])) === undefined) return 'unknown-order';
    try {
      await this.rows('setOrderStatus', [status, now, id]);
      return 'updated';
    } catch (error) {
      // Reviving a refused order while another one for the same volume still counts.
      if (error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION) return 'already-active';
      throw error;
    }
  }

  async contentPaths(): Promise<string[]> {
    return (await this.rows<{ path: string }>('contentPaths')).map((r) => r.path);
  }

  async catalogueIsEmpty(): Promise<boolean> {
    return (await this.row('anyBook')) === undefined;
  }

  async replaceCatalogue(catalogue: Catalogue, now: number): Promise<void> {
    await this.transaction(async (client) => {
      await query(client, { text: `TRUNCATE ${[...ACCOUNT_TABLES, ...CATALOGUE_TABLES].join(', ')} RESTART IDENTITY` });
      await this.insertCatalogue(client, catalogue, now);
    });
  }

  async fillEmptyCatalogue(catalogue: Catalogue, now: number): Promise<boolean> {
    return this.transaction(async (client) => {
      // Of several first starts, one fills the catalogue; the others wait here and find it full.
      await query(client, { text: 'LOCK TABLE books IN EXCLUSIVE MODE' });
      if ((await this.row('anyBook', [], client)) !== undefined) return false;
      await this.insertCatalogue(client, catalogue, now);
      return true;
    });
  }

  private async insertCatalogue(client: pg.PoolClient, { books, parts, files }: Catalogue, now: number): Promise<void> {
    for (const b of books) await this.rows('insertBook', [b.id, b.name, b.price, b.cover, b.free ? 1 : 0, now], client);
    for (const p of parts) await this.rows('insertPart', [p.id, p.bookId, p.name, p.info, p.position], client);
    for (const f of files) await this.rows('insertFile', [f.id, f.partId, f.name, f.path, f.position], client);
  }

  async clearAccounts(): Promise<void> {
    await query(this.pool, { text: `TRUNCATE ${ACCOUNT_TABLES.join(', ')} RESTART IDENTITY` });
  }

  async countAttempt(checks: ThrottleCheck[], now: number): Promise<AttemptResult> {
    return this.transaction(async (client): Promise<AttemptResult> => {
      // One lock per window key, taken in a fixed order so that two attempts never wait on each other.
      const keys = [...new Set(checks.map(({ rule, key }) => `${rule.bucket}:${key}`))].sort();
      for (const key of keys) await query(client, { text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', values: [key] });
      for (const { rule, key } of checks) {
        await this.rows('deleteStaleAttempts', [rule.bucket, key, now - rule.windowMs], client);
        const window = await this.row<{ n: number; oldest: number | null }>('windowOfAttempts', [rule.bucket, key], client);
        if (window !== undefined && window.oldest !== null && window.n >= rule.limit) {
          return { kind: 'blocked', retryAfterSeconds: retryAfterSeconds(window.oldest, rule, now) };
        }
      }
      const ids: number[] = [];
      for (const { rule, key } of checks) {
        const inserted = await this.row<{ id: number }>('insertAttempt', [rule.bucket, key, now], client);
        if (inserted === undefined) throw new Error('an attempt was not recorded');
        ids.push(inserted.id);
      }
      return { kind: 'counted', ids };
    });
  }

  async takeBackAttempt(id: number): Promise<void> {
    await this.rows('deleteAttempt', [id]);
  }

  async forgetAttempts(rule: ThrottleRule, key: string): Promise<void> {
    await this.rows('forgetAttempts', [rule.bucket, key]);
  }

  async clearAttempts(): Promise<void> {
    await this.rows('clearAttempts');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
