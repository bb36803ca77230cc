import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
import { PostgresStore } from '../src/store/postgres';
import { SqliteStore } from '../src/store/sqlite';
import type { BookStore, StoreKind } from '../src/store/types';
import { TEST_DATABASE_URL_VARIABLE, testDatabaseUrlSetting } from './postgres_url';

export interface TestStore {
  store: BookStore;
  /** Rows of a raw query, for checks the store's interface does not offer. */
  rows(sql: string): Promise<Record<string, unknown>[]>;
  /** Closes the store and throws its data away. */
  dispose(): Promise<void>;
}

export function testDatabaseUrl(): string {
  const url = testDatabaseUrlSetting();
  if (url === undefined) throw new Error(`${TEST_DATABASE_URL_VARIABLE} is not set`);
  return url;
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A schema of its own in the test database; instances given the same schema share one store. */
export async function newPostgresSchema(): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  return { schema, drop: () => adminQuery(`DROP SCHEMA ${schema} CASCADE`) };
}

export async function connectPostgres(schema: string, poolSize?: number): Promise<PostgresStore> {
  return PostgresStore.connect({ url: testDatabaseUrl(), schema, ...(poolSize === undefined ? {} : { poolSize }) });
}

/** One fresh, empty, migrated store of each kind. */
export const STORE_FACTORIES: Record<StoreKind, () => Promise<TestStore>> = {
  sqlite: async () => {
    const store = SqliteStore.open(':memory:');
    return {
      store,
      rows: async (sql) => store.sqlite.prepare(sql).all() as Record<string, unknown>[],
      dispose: () => store.close(),
    };
  },
  postgres: async () => {
    const { schema, drop } = await newPostgresSchema();
    const store = await connectPostgres(schema, 4);
    return {
      store,
      rows: async (sql) => (await store.pool.query(sql)).rows,
      dispose: async () => {
        await store.close();
        await drop();
      },
    };
  },
};

/** The store the running test project is about (see vitest.config.ts). */
export const storeKind = (): StoreKind => inject('store');

export const newTestStore = (): Promise<TestStore> => STORE_FACTORIES[storeKind()]();
