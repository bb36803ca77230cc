import { databaseFile, type DatabaseTimeouts } from '../config';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { BookStore } from './types';

export interface StoreSettings {
  /** postgres://… selects PostgreSQL; unset keeps SQLite in the data folder. */
  databaseUrl: string | undefined;
  databaseTimeouts: DatabaseTimeouts;
  dataDir: string;
}

/** The configured database cannot be reached or used; the message says which and why. */
export class StoreOpenError extends Error {
  override readonly name = 'StoreOpenError';
}

/** Opens the configured store and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<BookStore> {
  const { databaseUrl } = settings;
  if (databaseUrl === undefined) return SqliteStore.open(databaseFile(settings.dataDir));
  return PostgresStore.connect({ url: databaseUrl, timeouts: settings.databaseTimeouts }).catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    throw new StoreOpenError(`cannot open the PostgreSQL database ${redactDatabaseUrl(databaseUrl)}: ${reason}`, { cause: error });
  });
}

/** Where a store keeps its data, for messages. */
export const storeLocation = (settings: StoreSettings): string =>
  settings.databaseUrl === undefined ? databaseFile(settings.dataDir) : redactDatabaseUrl(settings.databaseUrl);

/** The address without its password, for messages and logs (the settings have checked that it parses). */
export function redactDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.password !== '') parsed.password = '***';
  return parsed.toString();
}
