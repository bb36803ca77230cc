import { Type } from 'typebox';

/**
 * Row ids as both stores hold them. PostgreSQL's integer columns end at 2^31−1, and SQLite keeps to
 * the same range, so an id beyond it names no row on either store rather than failing on one.
 */
export const MAX_ROW_ID = 2_147_483_647;

/** The form of an id in a path or query: decimal digits, however many. */
export const ID_PATTERN = '^[0-9]+$';

/** An id parameter (path or query): the one place its form is written. */
export const IdParam = Type.String({ pattern: ID_PATTERN });

/**
 * The row id a well-formed id names, or undefined when no row can have it (0, or beyond the
 * columns' range): the caller answers as it does for any unknown id.
 */
export function rowId(id: string | number): number | undefined {
  const value = typeof id === 'number' ? id : /^[0-9]{1,10}$/.test(id) ? Number(id) : Number.NaN;
  return Number.isSafeInteger(value) && value >= 1 && value <= MAX_ROW_ID ? value : undefined;
}
