/*
 * Checks the country list built from the countries-list package, the search over it and the
 * shortened names. The list is built once on import and shared, so the tests read it without
 * changing it. Several expectations depend on data from the package, from the flag files and from
 * the platform's Arabic region names, so an update of one of these can change the results without
 * a change in the code.
 */
import { describe, expect, it } from 'vitest';
import { allCountries, filterCountries, findCountry, shortName, type Country } from './countries';
import { flagUrl } from './country_flags';

const codes = (list: Country[]) => list.map((c) => c.code);

describe('country list', () => {
  it.each([
    ['eg', 'مصر', '+20'],
    ['SA', 'المملكة العربية السعودية', '+966'],
    ['kw', 'الكويت', '+965'],
    ['BH', 'البحرين', '+973'],
    ['LY', 'ليبيا', '+218'],
    ['DO', 'República Dominicana', '+1809'],
    ['XK', 'Republika e Kosovës', '+377'],
  ])('%s is listed as %s with dial code %s', (code, name, dialCode) => {
    // Codes are looked up in either case but come back in upper case. A country with several dial
    // codes has the first one, as +1809 for DO.
    expect(findCountry(code)).toEqual({ name, code: code.toUpperCase(), dialCode });
  });

  it('keeps no direction marks, upper-case codes and a dial code with a plus on every entry', () => {
    for (const c of allCountries) {
      expect(c.name).not.toMatch(/[\u200E\u200F]/);
      expect(c.code).toMatch(/^[A-Z]{2}$/);
      expect(c.dialCode).toMatch(/^\+[0-9]+$/);
    }
    // A set drops duplicates, so equal sizes mean that no code occurs twice.
    expect(new Set(codes([...allCountries])).size).toBe(allCountries.length);
  });

  it('has a flag file for every entry', () => {
    // Collecting the codes makes a failure name the entries that lack a flag.
    const missing = allCountries.filter((c) => flagUrl(c.code) === undefined).map((c) => c.code);
    expect(missing).toEqual([]);
  });

  it('is ordered by name with an Arabic collator', () => {
    const collator = new Intl.Collator('ar');
    for (let i = 1; i < allCountries.length; i++) {
      // Zero is allowed because names may compare as equal; the list then orders them by code.
      expect(collator.compare(allCountries[i - 1]!.name, allCountries[i]!.name)).toBeLessThanOrEqual(0);
    }
  });
});

describe('filterCountries', () => {
  it('lists the three favourites first in the list order, and each country once', () => {
    // Every string contains the empty string, so an empty search matches the whole list.
    const { favourites, others } = filterCountries('');
    // This is the order by name, not the order of favouriteCodes, because filtering walks the
    // sorted list.
    expect(codes(favourites)).toEqual(['KW', 'SA', 'EG']);
    expect(others).toHaveLength(allCountries.length - 3);
    expect(codes(others)).not.toEqual(expect.arrayContaining(['EG']));
  });

  // Text matches anywhere in a field: "20" is in +20, +420 and +220. A typed plus ties the digits
  // to the start of the dial code.
  it.each<[string, string[], string[]]>([
    ['20', ['EG'], ['CZ', 'GM']],
    ['+96', ['SA', 'KW'], ['MV', 'LB', 'JO', 'SY', 'IQ', 'YE', 'OM']],
    // "eg" is also in the English names Montenegro and Senegal.
    ['eg', ['EG'], ['BA', 'BN', 'ME', 'SN']],
    ['مصر', ['EG'], []],
    ['الكويت', ['KW'], []],
    ['deutsch', [], ['DE']],
    ['xyz123', [], []],
    // Arabic names, though the list shows each country's own
    ['ألمانيا', [], ['DE']],
    ['المانيا', [], ['DE']],
    ['اسبانيا', [], ['ES']],
    ['الصين', [], ['CN', 'HK']],
    ['السعوديه', ['SA'], []],
    // English names, in any case, though the list shows each country's own
    ['Egypt', ['EG'], []],
    ['saudi', ['SA'], []],
    ['KUWAIT', ['KW'], []],
    ['germany', [], ['DE']],
    ['Czech', [], ['CZ']],
    ['japan', [], ['JP']],
    // Digits from an Arabic or Persian keypad
    ['٢٠', ['EG'], ['CZ', 'GM']],
    ['۹۶۶', ['SA'], []],
  ])('"%s" keeps favourites %j and others %j', (text, favourites, others) => {
    const result = filterCountries(text);
    // Both sides are sorted, so these cases check which entries match, not their order. The
    // expected arrays are copied first because sort changes an array in place.
    expect(codes(result.favourites).sort()).toEqual([...favourites].sort());
    expect(codes(result.others).sort()).toEqual([...others].sort());
  });
});

describe('shortName', () => {
  // The cut at the comma comes first, then the brackets go: "[a]b[c], d" becomes "[a]b[c]" and
  // then "abc".
  it.each([
    ['مصر', 'مصر'],
    ['Korea, Republic of', 'Korea'],
    ['[Saint] Martin', 'Saint Martin'],
    ['Bonaire, [Sint] Eustatius', 'Bonaire'],
    ['[a]b[c], d', 'abc'],
    ['', ''],
  ])('%j is shown as %j', (name, shown) => {
    expect(shortName(name)).toBe(shown);
  });
});
