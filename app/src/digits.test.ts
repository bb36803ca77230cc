/*
 * Checks that Arabic-Indic and Persian digits become ASCII ones, while letters, spaces, signs and
 * ASCII digits stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { asciiDigits } from './digits';

describe('asciiDigits', () => {
  it.each([
    ['٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['٠1۲3 ٤-', '0123 4-'],
    ['01012345678', '01012345678'],
    ['كود ٧', 'كود 7'],
    ['', ''],
  ])('%s → %s', (text, ascii) => {
    expect(asciiDigits(text)).toBe(ascii);
  });
});
