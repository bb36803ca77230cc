// A route speaking to the database itself instead of through the store.
import pg from 'pg';
export const Pool = pg.Pool;
