/*
 * Checks that the profile's values are texts and derives their type.
 */
import { recordCodec, type Decoded } from './fields';

/** The profile endpoint's answer. */
export const User = recordCodec('User', [
  { key: 'country', kind: 'text' },
  { key: 'email', kind: 'text' },
  { key: 'full_Name', kind: 'text' },
  { key: 'code', kind: 'text' },
  { key: 'dateOfBrith', kind: 'text' },
  { key: 'phone', kind: 'text' },
]);
/**
 * A missing key reads as undefined; dateOfBrith stays unparsed text.
 */
export type User = Decoded<typeof User>;
