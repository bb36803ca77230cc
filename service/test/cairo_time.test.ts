import { describe, expect, it } from 'vitest';
import { cairoDate, cairoMidnight, cairoStamp } from '../src/cairo_time';

// Cairo is UTC+2 in winter and UTC+3 in summer time (from late April to late October).
describe("Cairo's clock", () => {
  it.each([
    ['winter', Date.UTC(2027, 0, 3, 12, 5), '2027-01-03 14:05'],
    ['summer, past midnight there and not yet in UTC', Date.UTC(2026, 6, 1, 21, 30), '2026-07-02 00:30'],
    ['the last minute of a year', Date.UTC(2026, 11, 31, 21, 59, 59), '2026-12-31 23:59'],
  ])('stamps an instant in %s', (_, ms, stamp) => {
    expect(cairoStamp(ms)).toBe(stamp);
  });

  it.each([
    ['winter', [2027, 1, 3], Date.UTC(2027, 0, 2, 22)],
    ['summer', [2026, 7, 2], Date.UTC(2026, 6, 1, 21)],
    ['a thirteenth month, rolled into the next year', [2026, 13, 1], Date.UTC(2026, 11, 31, 22)],
  ] as const)('finds the midnight that starts a day in %s', (_, [year, month, day], midnight) => {
    expect(cairoMidnight(year, month, day)).toBe(midnight);
    expect(cairoDate(midnight - 1).day).not.toBe(cairoDate(midnight).day);
  });
});
