import { expect, expectStack, test } from './fixtures';
import { home, seedLoggedIn } from './screen_support';

/** Two lines on a card, and far more than two (cut after the second). */
const TWO_LINES = 'المجلد الثالث في شرح المسائل';
const MANY_LINES = 'المجلد الرابع في شرح المسائل الطويلة والفوائد المتفرقة من أبواب العلم كلها';

for (const viewport of [{ width: 412, height: 915 }, { width: 360, height: 640 }]) {
  test(`names on two lines or more move no cover: covers, prices and buttons stand on one line inside their cards (${viewport.width}×${viewport.height})`, async ({ page, service }) => {
    await page.setViewportSize(viewport);
    const { token } = await seedLoggedIn(page, service);
    // The catalogue as the service has it, two names made long; reals keep their fraction on the wire.
    const books = (await (await fetch(`${service.directURL}/api/Home/GetBooks`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { id: number; fileName: string }[];
    const names: Record<number, string> = { 3: TWO_LINES, 4: MANY_LINES };
    const body = JSON.stringify(books.map((b) => ({ ...b, fileName: names[b.id] ?? b.fileName }))).replace(/"price":(\d+)([,}])/g, '"price":$1.0$2');
    await service.fault({ method: 'GET', path: '/api/Home/GetBooks', times: 1, body });
    await page.goto('/');
    await expectStack(page, ['MyHomePage']);
    const cards = home(page).locator('.volume-card');
    await expect(cards).toHaveCount(4);
    await expect(cards.nth(2).locator('.volume-name')).toContainText(MANY_LINES);
    await expect(page.locator('.wait-dialog')).toHaveCount(0);
    await cards.first().scrollIntoViewIfNeeded();

    const layout = await cards.evaluateAll((all) =>
      all.map((card) => {
        const box = (selector: string) => card.querySelector(selector)!.getBoundingClientRect();
        const name = card.querySelector('.volume-name')!;
        return {
          shownLines: Math.round(name.clientHeight / parseFloat(getComputedStyle(name).lineHeight)),
          cover: box('.cached-image').top,
          name: box('.volume-name').top,
          price: box('.volume-price').top,
          button: box('ion-button.volume-buy').top,
          card: card.getBoundingClientRect().top,
          roomAbove: box('.cached-image').top - card.getBoundingClientRect().top,
          roomBelow: card.getBoundingClientRect().bottom - box('ion-button.volume-buy').bottom,
        };
      }),
    );
    // Cards whose names take one line and two stand side by side; the longest is cut after two.
    const lines = layout.map((l) => l.shownLines);
    expect(lines[0]).toBe(1);
    expect(lines.slice(1, 3)).toEqual([2, 2]);
    expect(Math.max(...lines)).toBe(2);
    for (const card of layout.slice(1)) {
      for (const part of ['cover', 'name', 'price', 'button', 'card'] as const) expect(card[part], part).toBeCloseTo(layout[0]![part], 0);
    }
    // Centred in the card (the button's own margin of 4 aside), nothing outside it.
    const { roomAbove, roomBelow } = layout[0]!;
    expect(roomAbove).toBeGreaterThan(0);
    expect(roomBelow).toBeGreaterThan(0);
    expect(Math.abs(roomAbove - roomBelow)).toBeLessThanOrEqual(5);
  });
}
