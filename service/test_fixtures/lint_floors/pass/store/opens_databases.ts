// Only the store opens the databases.
import Database from 'better-sqlite3';
import pg from 'pg';
export { retryAfterSeconds } from '../throttle';
export const drivers = { Database, pg };
