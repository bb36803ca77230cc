import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { egypt, home, modal, saudi, startHome } from './screen_support';

interface LineOrder {
  text: string;
  direction: string;
  textAlign: string;
  /** Drawn x of the line's first and last characters (blanks left out), laid out on one line. */
  firstX: number;
  lastX: number;
}

/**
 * Where the first and the last character of each step line are drawn. Each line is set once more,
 * unwrapped, beside itself (same attributes, same surroundings), so that both characters are on
 * one visual line and their x positions give their drawn order.
 */
function lineOrders(block: Locator): Promise<LineOrder[]> {
  return block.locator('.steps-line').evaluateAll((lines) =>
    lines.map((line) => {
      const probe = line.cloneNode(true) as HTMLElement;
      Object.assign(probe.style, { position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', width: 'auto' });
      line.after(probe);
      const text = probe.firstChild as Text;
      const content = text.data;
      const first = content.search(/\S/);
      const last = content.length - 1 - [...content].reverse().join('').search(/\S/);
      const xOf = (at: number) => {
        const range = document.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        const r = range.getBoundingClientRect();
        return r.x + r.width / 2;
      };
      const order = {
        text: content.trim(),
        direction: getComputedStyle(line).direction,
        textAlign: getComputedStyle(line).textAlign,
        firstX: xOf(first),
        lastX: xOf(last),
      };
      probe.remove();
      return order;
    }),
  );
}

for (const [variant, country, lines] of [
  ['Egypt', egypt, 3],
  ['elsewhere', saudi, 4],
] as const) {
  test(`the purchase steps (${variant}): each English line runs left to right with its punctuation, flush right; the Arabic lines right to left`, async ({ page, service }) => {
    await startHome(page, service, { country });
    await home(page).locator('.steps-button').click();
    const sheet = modal(page, 'purchase-steps-sheet');
    await expect(sheet.locator('.steps-line')).toHaveCount(2 * lines);

    const english = await lineOrders(sheet.locator('.steps-block-en'));
    expect(english).toHaveLength(lines);
    for (const line of english) {
      expect(line, line.text).toMatchObject({ direction: 'ltr', textAlign: 'right' });
      expect(line.firstX, line.text).toBeLessThan(line.lastX);
    }
    const arabic = await lineOrders(sheet.locator('.steps-block-ar'));
    expect(arabic).toHaveLength(lines);
    for (const line of arabic) {
      expect(line, line.text).toMatchObject({ direction: 'rtl', textAlign: 'end' });
      // Every Arabic line begins with an Arabic word or, before it, a bracketed English name: its start is at the right.
      expect(line.firstX, line.text).toBeGreaterThan(line.lastX);
    }
  });
}
