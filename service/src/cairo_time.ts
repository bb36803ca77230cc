/** Days and months as the seller lives them: in Cairo, whose offset from UTC changes with summer time. */
const CAIRO = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Africa/Cairo',
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export interface CairoDate {
  year: number;
  month: number;
  day: number;
}

function wallClock(ms: number): CairoDate & { hour: number; minute: number; second: number } {
  const parts = Object.fromEntries(CAIRO.formatToParts(ms).map((p) => [p.type, p.value]));
  const n = (key: string) => Number(parts[key]);
  return { year: n('year'), month: n('month'), day: n('day'), hour: n('hour'), minute: n('minute'), second: n('second') };
}

export function cairoDate(ms: number): CairoDate {
  const { year, month, day } = wallClock(ms);
  return { year, month, day };
}

/** Cairo's date and time to the minute, as a spreadsheet reads it: "2027-01-03 14:05". */
export function cairoStamp(ms: number): string {
  const w = wallClock(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}

/** The instant Cairo's clocks show midnight starting that day (months past 12 roll into the next year). */
export function cairoMidnight(year: number, month: number, day: number): number {
  const naive = Date.UTC(year, month - 1, day);
  let guess = naive;
  // Two rounds settle it: the offset at the guess is the offset at midnight unless the clocks change between.
  for (let round = 0; round < 2; round += 1) {
    const w = wallClock(guess);
    const offset = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - guess;
    guess = naive - offset;
  }
  return guess;
}
