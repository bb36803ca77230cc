import { describe, expect, it } from 'vitest';
import { pageSizeStep } from './pdfjs_build';

describe('pageSizeStep', () => {
  // What pdf.js' viewer sets as a drawn page's --scale-round-x/y at each ratio (read off pdf.js 6).
  it.each([
    [1, 1],
    [1.25, 4],
    [1.5, 2],
    [1.75, 4],
    [2, 1],
    [2.25, 3],
    [2.5, 2],
    [2.625, 3],
    [2.75, 3],
    [3, 1],
    [1.1, 7],
    [0.9, 8],
    [0.75, 4],
    [0.5, 2],
  ])('at a pixel ratio of %s is %s CSS pixels', (ratio, step) => {
    expect(pageSizeStep(ratio)).toBe(step);
  });
});
