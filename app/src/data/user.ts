/*
 * Describes the profile answer as a table of six text fields; an unquoted number, such as a bare
 * phone, fails the record.
 */
import { recordCodec, type RecordCodec } from './fields';

/** The profile endpoint's answer. */
export interface User {
  country: string | undefined;
  email: string | undefined;
  full_Name: string | undefined;
  code: string | undefined;
  /**
   * Read from a key spelled exactly like this; an answer with `dateOfBirth` leaves it undefined.
   */
  dateOfBrith: string | undefined;
  phone: string | undefined;
}

export const User: RecordCodec<User> = recordCodec('User', [
  { key: 'country', field: 'country', kind: 'text' },
  { key: 'email', field: 'email', kind: 'text' },
  { key: 'full_Name', field: 'full_Name', kind: 'text' },
  { key: 'code', field: 'code', kind: 'text' },
  { key: 'dateOfBrith', field: 'dateOfBrith', kind: 'text' },
  { key: 'phone', field: 'phone', kind: 'text' },
]);
