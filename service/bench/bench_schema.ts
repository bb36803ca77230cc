/** The PostgreSQL database the benches run on, each run in a schema of its own that it drops after. */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** BOOK_SERVICE_BENCH_DATABASE_URL, else BOOK_SERVICE_TEST_DATABASE_URL; '' when neither is set. */
export const benchDatabaseUrl = (): string => process.env.BOOK_SERVICE_BENCH_DATABASE_URL || process.env.BOOK_SERVICE_TEST_DATABASE_URL || '';

/** One statement on a connection of its own, outside any schema a run creates. */
async function admin(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Runs `work` with a new, empty schema of the database at `url`, and drops the schema once it has ended, however it ended. */
export async function withBenchSchema<T>(url: string, work: (schema: string) => Promise<T>): Promise<T> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await admin(url, `CREATE SCHEMA ${schema}`);
  try {
    return await work(schema);
  } finally {
    await admin(url, `DROP SCHEMA ${schema} CASCADE`);
  }
}
