/*
 * Checks parsePageNumber against a 420-page document with two tables: texts that must give a page
 * number, both ends of the range included, and texts that must give undefined.
 */
import { describe, expect, it } from 'vitest';
import { parsePageNumber } from './page_number';

describe('the page number typed into the jump field', () => {
  it.each([
    ['ASCII digits', '200', 200],
    ['Arabic-Indic digits', '٢٠٠', 200],
    ['Persian digits', '۲۰۰', 200],
    ['digits of two kinds mixed', '٢۰0', 200],
    ['the first page', '١', 1],
    ['the last page', '۴۲۰', 420],
    ['spaces around it', ' 35 ', 35],
    ['leading zeros', '007', 7],
  ])('%s: %s names page %i', (_case, text, page) => {
    expect(parsePageNumber(text, 420)).toBe(page);
  });

  // The twenty nines pass the digits-only pattern and fall to the range check, as 0 and 421 do;
  // '1e2' must fail the pattern, because Number would read it as page 100.
  it.each([
    ['nothing', ''],
    ['only spaces', '   '],
    ['zero', '0'],
    ['zero in Arabic-Indic digits', '٠'],
    ['one past the last page', '421'],
    ['far past it', '99999999999999999999'],
    ['a negative number', '-5'],
    ['a fraction', '3.5'],
    ['an Arabic decimal separator', '٣٫٥'],
    ['letters', 'abc'],
    ['digits then letters', '12a'],
    ['an exponent', '1e2'],
    ['a space inside', '1 2'],
    ['a sign', '+5'],
  ])('%s (%j) names no page', (_case, text) => {
    expect(parsePageNumber(text, 420)).toBeUndefined();
  });
});
