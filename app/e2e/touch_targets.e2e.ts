import type { Locator, Page } from '@playwright/test';
import { expect, expectFingerSized, expectScreenEntered, expectStack, test } from './fixtures';
import { cardsOf, drawn, home, loadingOver, modal, reader, screenOf, startHome } from './screen_support';

/** The title bar's back control: a finger's size, its arrow where it was (within 3 of the bar's middle) and no bigger. */
async function expectBackControl(page: Page, screen: string): Promise<Locator> {
  // Measured once the screen stands still: while it comes in, it moves over the one below.
  await expectScreenEntered(screenOf(page, screen));
  const back = screenOf(page, screen).locator('ion-back-button');
  await expectFingerSized(back);
  const bar = (await screenOf(page, screen).locator('ion-toolbar').boundingBox())!;
  const arrow = (await back.locator('ion-icon').boundingBox())!;
  expect(Math.abs(arrow.y + arrow.height / 2 - (bar.y + bar.height / 2))).toBeLessThanOrEqual(3);
  expect(arrow.height).toBeLessThanOrEqual(26);
  return back;
}

test('the back control of the purchased volumes, parts, files and reader screens, and the bookmark sheet\'s buttons, are finger-sized', async ({ page, service }) => {
  await startHome(page, service);
  await home(page).locator('ion-menu-button').click();
  await expect(home(page).locator('ion-menu')).toHaveClass(/show-menu/);
  await home(page).locator('ion-menu').getByText('المجلدات المشتراه').click();
  await expectStack(page, ['MyHomePage', 'OrderUserScreen']);
  await loadingOver(page);
  await (await expectBackControl(page, 'OrderUserScreen')).click();
  await expectStack(page, ['MyHomePage']);

  // Down the reading path, each screen's control looked at while it is on top.
  await home(page).locator('.first-volume').click();
  await loadingOver(page);
  await expectBackControl(page, 'PartsOfBook');
  await cardsOf(page, 'PartsOfBook').first().click();
  await loadingOver(page);
  await expectBackControl(page, 'QuarterOfPartOfBook');
  await cardsOf(page, 'QuarterOfPartOfBook').first().click();
  await expectStack(page, ['MyHomePage', 'PartsOfBook', 'QuarterOfPartOfBook', 'ShowFilePdfOfBook']);
  await expectBackControl(page, 'ShowFilePdfOfBook');

  await reader(page).locator('.reader-menu').click();
  const buttons = modal(page, 'bookmark-sheet').locator('ion-button');
  await expect(buttons).toHaveCount(2);
  for (const button of await buttons.all()) {
    await expectFingerSized(button);
    // The same button as before: filled with the primary colour, corners of 8, 50 of inner space at each side.
    const look = await button.evaluate((el) => {
      const native = getComputedStyle(el.shadowRoot!.querySelector('.button-native')!);
      return { fill: native.backgroundColor, radius: native.borderTopLeftRadius, start: native.paddingInlineStart, end: native.paddingInlineEnd };
    });
    expect(look).toEqual({ fill: drawn.primary, radius: '8px', start: '50px', end: '50px' });
  }
  // Both fit the sheet's 150, with their gaps of 10.
  const sheetBox = (await modal(page, 'bookmark-sheet').evaluate((el) => el.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect().toJSON())) as DOMRect;
  const lastBox = (await buttons.last().boundingBox())!;
  expect(lastBox.y + lastBox.height + 10).toBeLessThanOrEqual(sheetBox.y + sheetBox.height + 0.5);
});
