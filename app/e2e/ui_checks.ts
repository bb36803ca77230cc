import { expect, type Locator, type Page } from '@playwright/test';

/** Waits for a message bar with this title (and message) to be fully shown, not just present. */
export async function expectMessageBar(page: Page, title: string, message?: string): Promise<void> {
  const bar = page.locator('ion-toast.message-bar', { hasText: title });
  await expect(bar.locator('.toast-header')).toHaveText(title);
  if (message !== undefined) await expect(bar.locator('.toast-message')).toHaveText(message);
  await expect(bar.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
}

/** A touch target a finger can hit: at least 44 by 44 CSS pixels once shown. */
export async function expectFingerSized(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  const box = (await target.boundingBox())!;
  expect(box.width, 'width').toBeGreaterThanOrEqual(44);
  expect(box.height, 'height').toBeGreaterThanOrEqual(44);
}
