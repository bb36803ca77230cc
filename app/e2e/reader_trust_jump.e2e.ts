/*
 * Browser tests of jumping through a 420-page document by typing a page number into the field that
 * the page indicator opens. The tests open the files list, then the file, and wait for the
 * indicator's text before they act, because that text is also how a jump is seen to land. Typing a
 * page returns once the field has closed, not once the page is reached, so the callers check the
 * result themselves.
 */
import type { Page } from '@playwright/test';
import { expect, expectFingerSized, nextFrames, test } from './fixtures';
import { drawn, expectNoPolicyViolations, indicator, LARGE_FILE, openFile, openFilesList, reader, viewerBox } from './reader_trust_support';

// Has to run at module level to cover the tests below. The list it checks is filled by what
// openFilesList sets up, so a test that skipped that call would pass unchecked.
expectNoPolicyViolations();

const field = (page: Page) => reader(page).locator('.pdf-reader__jump-field');
const mark = (page: Page) => reader(page).locator('.reader-mark');
const shownPage = (page: Page, n: number) => expect(indicator(page)).toHaveText(`${n} / ${LARGE_FILE.pages}`);

/** A tap on the page indicator, then `text` typed into the field it opens, then the keypad's go. */
async function typePage(page: Page, text: string): Promise<void> {
  await indicator(page).tap();
  await expect(field(page)).toBeFocused();
  await field(page).fill(text);
  await field(page).press('Enter');
  // The field closes for accepted and rejected text alike, so its going says nothing about whether
  // a jump follows.
  await expect(field(page)).toHaveCount(0);
}

test.describe('the page indicator jumps to a typed page', () => {
  test('digits of all three kinds jump there, first and last page included; the bookmark mark follows', async ({ page, service }) => {
    await openFilesList(page, service, { bookmarks: { [LARGE_FILE.bookmarkKey]: 35 } });
    await openFile(page, LARGE_FILE.index);
    await shownPage(page, 35);
    await expect(mark(page)).toBeVisible();

    // Each target differs from the page before it (35, 200, 35, 420, 1, 35), so the indicator
    // check cannot pass on the old page, and the mark has to go and come back.
    for (const [text, target, marked] of [
      ['200', 200, false],
      ['٣٥', 35, true],
      ['۴۲۰', 420, false],
      ['١', 1, false],
      ['۳۵', 35, true],
    ] as const) {
      await typePage(page, text);
      await shownPage(page, target);
      await expect(drawn(page, target)).toBeVisible();
      await expect(mark(page)).toHaveCount(marked ? 1 : 0);
    }
  });

  test('out of range or garbage: the field closes, nothing is shown, the page and scroll stay', async ({ page, service }) => {
    await openFilesList(page, service);
    await openFile(page, LARGE_FILE.index);
    await shownPage(page, 1);
    // Starting from page 7 rather than 1 makes a wrong jump visible, such as 0 being clamped to
    // the first page.
    await typePage(page, '٧');
    await shownPage(page, 7);
    const scrollTop = () => viewerBox(page).evaluate((box) => box.scrollTop);
    const before = await scrollTop();

    // 0 and 421 lie just outside 1 to 420. A lenient parse such as parseInt would turn 3.5 into 3
    // and 12a into 12, and so would jump.
    for (const text of ['0', '٠', '421', '۵۰۰۰', '-3', '3.5', 'abc', '12a', '', ' ']) {
      await typePage(page, text);
      // A jump is asked for as the field closes and scrolls within the frames after it.
      await nextFrames(page);
      await shownPage(page, 7);
      expect(await scrollTop(), text).toBe(before);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(page.locator('ion-modal, .wait-dialog')).toHaveCount(0);
    }
  });

  test('pages not drawn yet are sized as drawn ones, so pages drawn above the one jumped to do not move it', async ({ page, service }) => {
    await openFilesList(page, service);
    await openFile(page, LARGE_FILE.index);
    await shownPage(page, 1);
    await typePage(page, '٩');
    await shownPage(page, 9);
    await expect(drawn(page, 9)).toBeVisible();
    // Drawn pages (1 and those about 9) and pages never drawn (those between) side by side.
    const heights = await viewerBox(page).evaluate((box) =>
      [...box.querySelectorAll<HTMLElement>('.page')].slice(0, 14).map((p) => ({ page: p.dataset.pageNumber, drawn: p.querySelector('canvas') !== null, height: p.getBoundingClientRect().height })),
    );
    // Both kinds must be present, or the equal heights below would prove nothing.
    expect(heights.some((h) => h.drawn) && heights.some((h) => !h.drawn), JSON.stringify(heights)).toBe(true);
    // Heights are compared unrounded: eight pages lie above page 9, and each that changed by 1 px
    // on being drawn would shift it by 1 px.
    expect(new Set(heights.map((h) => h.height)).size, JSON.stringify(heights)).toBe(1);
  });

  test('the indicator is a finger-sized target even at rest; leaving the field closes it without a jump', async ({ page, service }, testInfo) => {
    await openFilesList(page, service);
    await openFile(page, LARGE_FILE.index);
    await shownPage(page, 1);
    // At rest, after reading has stopped moving, it is still there to be tapped.
    await expect(indicator(page)).not.toHaveClass(/--shown/, { timeout: 5000 });
    await expectFingerSized(indicator(page));
    expect(Number(await indicator(page).evaluate((el) => getComputedStyle(el).opacity))).toBeGreaterThan(0.3);

    await page.screenshot({ path: testInfo.outputPath('indicator-at-rest.png') });
    await indicator(page).tap();
    await field(page).fill('300');
    await page.screenshot({ path: testInfo.outputPath('jump-field.png') });
    // Focus leaves with 300 typed but no Enter pressed, so the indicator must still read page 1.
    await field(page).blur();
    await expect(field(page)).toHaveCount(0);
    await shownPage(page, 1);
  });
});
