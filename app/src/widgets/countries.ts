import { countries, type TCountryCode } from 'countries-list';
import { asciiDigits } from '../digits';

/** One entry of the country picker's list. */
export interface Country {
  /** The country's own name for itself, as the list gives it (stored as "countryName"). */
  name: string;
  /** ISO 3166-1 alpha-2 code, upper case ("EG"). */
  code: string;
  /** International dial code with its plus sign ("+20"). */
  dialCode: string;
}

/** Codes of the entries listed first, above a divider. */
export const favouriteCodes: readonly string[] = ['EG', 'SA', 'KW'];

/** The entry the picker starts on, found by its lower-case code. */
export const initialCountryCode = 'eg';

// Some native names carry left-to-right or right-to-left marks that would leak into the stored name.
const directionMarks = /[\u200E\u200F]/g;

const collator = new Intl.Collator('ar');

function byName(a: Country, b: Country): number {
  return collator.compare(a.name, b.name) || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);
}

function buildList(): Country[] {
  return (Object.keys(countries) as TCountryCode[])
    .map((code) => {
      const entry = countries[code];
      // Several dial codes (e.g. the Dominican Republic): the first one stands for the country.
      const first = entry.phone[0];
      return {
        name: entry.native.replace(directionMarks, ''),
        code,
        dialCode: first === undefined ? '' : `+${first}`,
      };
    })
    .filter((c) => c.dialCode !== '')
    .sort(byName);
}

/** Every country, in a stable order: by name, with an Arabic collator. */
export const allCountries: readonly Country[] = buildList();

/** Finds an entry by its alpha-2 code, in either case. */
export function findCountry(code: string): Country | undefined {
  const upper = code.toUpperCase();
  return allCountries.find((c) => c.code === upper);
}

/** The name as the picker shows it: up to its first comma, without square brackets. */
export function shortName(name: string): string {
  const comma = name.indexOf(',');
  return (comma < 0 ? name : name.slice(0, comma)).replace(/[[\]]/g, '');
}

// Most entries carry the country's own name in its own script ("Deutschland", "中国"); a reader
// searches in Arabic, so the Arabic name is matched as well, though never shown.
const arabicNames = new Intl.DisplayNames('ar', { type: 'region', fallback: 'none' });
const arabicNameCache = new Map<string, string>();

/** The platform's Arabic name of the country ("ألمانيا" for DE), folded for searching; "" when it has none. */
function arabicSearchName(code: string): string {
  let name = arabicNameCache.get(code);
  if (name === undefined) {
    name = foldArabic(arabicNames.of(code) ?? '');
    arabicNameCache.set(code, name);
  }
  return name;
}

/**
 * Arabic as readers type it loosely: without short vowels or tatweel, any alef with hamza or madda
 * as a bare alef, final ya and ta marbuta as alef maqsura and ha.
 */
function foldArabic(text: string): string {
  return text
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
    .replace(/\u064A/g, '\u0649')
    .replace(/\u0629/g, '\u0647');
}

/** The list's English name of the country ("EGYPT" for EG), upper-cased for searching; "" when it has none. */
function englishSearchName(code: string): string {
  return (countries[code as TCountryCode]?.name ?? '').toUpperCase();
}

/**
 * Whether an entry's code, dial code or upper-cased name contains the upper-cased search text, or
 * its Arabic or English name contains it ("Egypt", "saudi" find the countries whose own names are
 * Arabic); digits typed on an Arabic keypad count as the same digits.
 */
export function matchesSearch(country: Country, text: string): boolean {
  const needle = asciiDigits(text).toUpperCase();
  return (
    country.code.includes(needle) ||
    country.dialCode.includes(needle) ||
    country.name.toUpperCase().includes(needle) ||
    englishSearchName(country.code).includes(needle) ||
    arabicSearchName(country.code).includes(foldArabic(needle))
  );
}

export interface CountrySections {
  favourites: Country[];
  others: Country[];
}

/** The list as the picker draws it for a search text: the favourites that match, then the rest that match. */
export function filterCountries(text: string, list: readonly Country[] = allCountries): CountrySections {
  const matching = list.filter((c) => matchesSearch(c, text));
  return {
    favourites: matching.filter((c) => favouriteCodes.includes(c.code)),
    others: matching.filter((c) => !favouriteCodes.includes(c.code)),
  };
}
