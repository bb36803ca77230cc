import pg from 'pg';
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from '../config';
import { attemptSteps, fillEmptyCatalogueSteps, insertCatalogueSteps, StoreCore } from './core';
import type { Steps } from './steps';
import { MIGRATIONS_TABLE, pendingMigrations } from './migrations';
import { ACCOUNT_TABLES, CATALOGUE_TABLES, SQL, type QueryName } from './queries';
import type { AttemptResult, Catalogue, ThrottleCheck } from './types';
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

async function send<R extends pg.QueryResultRow>(on: Queryable, config: pg.QueryConfig): Promise<pg.QueryResult<R>> {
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
export class PostgresStore extends StoreCore {
  readonly kind = 'postgres';

  private constructor(readonly pool: pg.Pool) {
    super();
  }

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
    return new PostgresStore(pool);
  }

  private async rows<R extends pg.QueryResultRow>(name: QueryName, params: unknown[] = [], on: Queryable = this.pool): Promise<R[]> {
    return (await send<R>(on, { ...PREPARED[name], values: params })).rows;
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
      await send(client, { text: 'BEGIN' });
      const result = await work(client);
      await send(client, { text: 'COMMIT' });
      return result;
    } catch (error) {
      if (error instanceof StoreUnavailableError) {
        broken = error;
      } else {
        await send(client, { text: 'ROLLBACK' }).catch((rollback: unknown) => {
          broken = rollback instanceof Error ? rollback : new Error(String(rollback));
          console.error('PostgreSQL rollback failed:', broken.message);
        });
      }
      throw error;
    } finally {
      client.release(broken);
    }
  }

  private async run<T>(on: Queryable, steps: Steps<T>): Promise<T> {
    for (let next = steps.next(); ; next = steps.next(await this.rows(next.value.name, next.value.params, on))) {
      if (next.done === true) return next.value;
    }
  }

  protected perform<T>(steps: Steps<T>): Promise<T> {
    return this.run(this.pool, steps);
  }

  protected transact<T>(steps: Steps<T>): Promise<T> {
    return this.transaction((client) => this.run(client, steps));
  }

  protected isUniqueViolation(error: unknown): boolean {
    return error instanceof pg.DatabaseError && error.code === UNIQUE_VIOLATION;
  }

  async replaceCatalogue(catalogue: Catalogue, now: number): Promise<void> {
    await this.transaction(async (client) => {
      await send(client, { text: `TRUNCATE ${[...ACCOUNT_TABLES, ...CATALOGUE_TABLES].join(', ')} RESTART IDENTITY` });
      await this.run(client, insertCatalogueSteps(catalogue, now));
    });
  }

  override fillEmptyCatalogue(catalogue: Catalogue, now: number): Promise<boolean> {
    return this.transaction(async (client) => {
      // Of several first starts, one fills the catalogue; the others wait here and find it full.
      await send(client, { text: 'LOCK TABLE books IN EXCLUSIVE MODE' });
      return this.run(client, fillEmptyCatalogueSteps(catalogue, now));
    });
  }

  async clearAccounts(): Promise<void> {
    await send(this.pool, { text: `TRUNCATE ${ACCOUNT_TABLES.join(', ')} RESTART IDENTITY` });
  }

  override countAttempt(checks: ThrottleCheck[], now: number): Promise<AttemptResult> {
    return this.transaction(async (client) => {
      // One lock per window key, taken in a fixed order so that two attempts never wait on each other.
      const keys = [...new Set(checks.map(({ rule, key }) => `${rule.bucket}:${key}`))].sort();
      for (const key of keys) await send(client, { text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', values: [key] });
      return this.run(client, attemptSteps(checks, now));
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
