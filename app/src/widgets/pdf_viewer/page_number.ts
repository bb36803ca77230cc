import { asciiDigits } from '../../digits';

/**
 * The page a typed text names: a whole number in ASCII, Arabic-Indic or Persian digits (as phone
 * keypads type them), from 1 to `count`; anything else names none.
 */
export function parsePageNumber(text: string, count: number): number | undefined {
  const digits = asciiDigits(text.trim());
  if (!/^[0-9]+$/.test(digits)) return undefined;
  const page = Number(digits);
  return page >= 1 && page <= count ? page : undefined;
}
