import { databaseFile } from '../config';
import { PostgresStore } from './postgres';
import { SqliteStore } from './sqlite';
import type { BookStore } from './types';

export interface StoreSettings {
  /** postgres://… selects PostgreSQL; unset keeps SQLite in the data folder. */
  databaseUrl: string | undefined;
  dataDir: string;
}

/** Opens the configured store and brings its schema up to date. */
export async function openStore(settings: StoreSettings): Promise<BookStore> {
  if (settings.databaseUrl !== undefined) return PostgresStore.connect({ url: settings.databaseUrl });
  return SqliteStore.open(databaseFile(settings.dataDir));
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
